/*
 * Runs the web face loader against a fake registry whose downloads the tests settle by hand, under
 * Jest's fake timers, so success, failure and the 12-second limit play out without a browser or
 * real waiting.
 */
import { deferred } from '../testing/deferred';
import { FACE_TIMEOUT_MS, type FaceRegistry, webFaceLoader } from './webFontFaces';

const FAMILIES = ['Serif-Bold', 'Sans-Regular', 'Sans-Medium'] as const;

function fakeRegistry() {
  const loads = new Map<string, ReturnType<typeof deferred<void>>>();
  const declared: string[] = [];
  const registry: FaceRegistry = {
    declare(family, url) {
      declared.push(`${family} ${url}`);
      const load = deferred<void>();
      loads.set(family, load);
      return { load: jest.fn(() => load.promise) };
    },
  };
  return { registry, declared, loads };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

it('declares every face at once and waits only for the ones asked for', async () => {
  const { registry, declared, loads } = fakeRegistry();
  const loader = webFaceLoader(FAMILIES, (family) => `/fonts/${family}.woff2`, registry);
  // Building the loader declares nothing; the first load call declares the whole family list,
  // including Sans-Medium, which was not asked for.
  expect(declared).toEqual([]);

  let done = false;
  void loader.load(['Serif-Bold', 'Sans-Regular']).then(() => (done = true));
  expect(declared).toEqual(FAMILIES.map((family) => `${family} /fonts/${family}.woff2`));
  loads.get('Serif-Bold')!.resolve();
  // Advancing by 0 ms lets pending promise callbacks run without bringing the timeout any nearer.
  await jest.advanceTimersByTimeAsync(0);
  expect(done).toBe(false);
  loads.get('Sans-Regular')!.resolve();
  await jest.advanceTimersByTimeAsync(0);
  expect(done).toBe(true);
  // A finished load must clear its timeout, or a timer would stay pending here.
  expect(jest.getTimerCount()).toBe(0);

  void loader.load(FAMILIES);
  expect(declared).toHaveLength(FAMILIES.length);
});

it.each([
  ['fails', (load: ReturnType<typeof deferred<void>>) => load.reject(new Error('404')), /404/],
  ['never comes', () => jest.advanceTimersByTimeAsync(FACE_TIMEOUT_MS), /within 12000 ms/],
])('fails when a face %s', async (_label, go, message) => {
  const { registry, loads } = fakeRegistry();
  const loader = webFaceLoader(FAMILIES, () => '/font.woff2', registry);
  const loading = loader.load(['Sans-Regular']);
  // The expectation is attached before the load is made to fail; otherwise the rejection would
  // occur with nothing handling it.
  const outcome = expect(loading).rejects.toThrow(message);
  await go(loads.get('Sans-Regular')!);
  await outcome;
});
