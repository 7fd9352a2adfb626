/*
 * Runs the real App and its start-up code against faked storage, fetch, fonts, splash and screens.
 * A test first fills `fakeStore` and tells `fetchMock` how to answer, then `start` renders the app
 * and moves the fake clock. What it checks is the route on screen, what is left in storage and
 * which fakes were called. The fakes are shared by all tests, so `beforeEach` has to put them back
 * first.
 */
import { act, render, screen } from '@testing-library/react-native';

import { fakeResponse, fakeStore, resetFakeStore } from '../api/testing/fakeBackend';
import { App } from './App';
import { loadAllFonts, loadFontsFor } from './fonts';
import { hideSplash } from './splash';

// Jest lifts these calls above the imports, so a factory has to `require` what it needs. The
// `require` here and the import above give the same module, so the tests fill the very map that
// the fake storage reads.
jest.mock('../api/secureStorage', () => require('../api/testing/fakeBackend').fakeSecureStorage());
jest.mock('./fonts', () => ({ loadFontsFor: jest.fn(), loadAllFonts: jest.fn() }));
jest.mock('./splash', () => ({ hideSplash: jest.fn(async () => undefined) }));
// Each screen shows its route's name: these tests are about where start-up lands.
jest.mock('../screens/LoginScreen', () => ({
  LoginScreen: require('./testing').routeName('Login'),
}));
jest.mock('../screens/ChatScreen', () => ({ ChatScreen: require('./testing').routeName('Chat') }));
jest.mock('../screens/SettingsScreen', () => ({
  SettingsScreen: require('./testing').routeName('Settings'),
}));

const NOW = Date.UTC(2026, 11, 23, 12, 0, 0);
const fetchMock = jest.fn();
/**
 * Set by the silent-server test, whose probe stays open until this is called.
 */
let resolveProbe: (response: Response) => void;

/**
 * The age is judged against the faked clock, so by default the session is one second old. Both
 * keys are written, and a dropped session must leave neither.
 */
function storedSession(signedInAt = NOW - 1000) {
  fakeStore.values.set('brisal_session', 'tok');
  fakeStore.values.set('brisal_session_ts', String(signedInAt));
}

/**
 * Even with 0 ms the async advance lets waiting promises run, which start-up needs to get past its
 * storage and font steps. `act` applies the resulting state updates before the test looks at the
 * screen.
 */
async function start(ms = 0) {
  render(<App />);
  await act(() => jest.advanceTimersByTimeAsync(ms));
}

beforeEach(() => {
  jest.useFakeTimers({ now: NOW });
  resetFakeStore();
  fetchMock.mockReset();
  global.fetch = fetchMock;
  // A reset mock returns undefined, but App calls `.catch` on the result of `loadAllFonts`, so
  // both font mocks need a promise again. `hideSplash` is only cleared, which keeps the async
  // function its factory gave it.
  jest.mocked(loadFontsFor).mockReset().mockResolvedValue(undefined);
  jest.mocked(loadAllFonts).mockReset().mockResolvedValue(undefined);
  jest.mocked(hideSplash).mockClear();
});

afterEach(() => jest.useRealTimers());

it('without a stored session opens sign-in and asks the backend nothing', async () => {
  await start();
  expect(screen.getByText('route:Login')).toBeOnTheScreen();
  expect(fetchMock).not.toHaveBeenCalled();
  expect(hideSplash).toHaveBeenCalledTimes(1);
});

it('deletes a session older than 30 days without a request', async () => {
  // 30 days are 30 × 86,400,000 = 2,592,000,000 ms, so this session is one millisecond past the
  // limit.
  storedSession(NOW - 2_592_000_001);
  await start();
  expect(screen.getByText('route:Login')).toBeOnTheScreen();
  expect(fakeStore.values.size).toBe(0);
  expect(fetchMock).not.toHaveBeenCalled();
});

it('drops a session that the probe answers with 401', async () => {
  storedSession();
  fetchMock.mockResolvedValue(fakeResponse(401));
  await start();
  expect(screen.getByText('route:Login')).toBeOnTheScreen();
  expect(fakeStore.values.size).toBe(0);
  expect(fetchMock.mock.calls[0]?.[0]).toBe('http://127.0.0.1:8787/api/account/me');
});

// The answers are set up by functions called inside the test, because the table is built before
// `beforeEach` resets `fetchMock`.
it.each([
  ['an offline phone', () => fetchMock.mockRejectedValue(new TypeError('Network request failed'))],
  ['a server error', () => fetchMock.mockResolvedValue(fakeResponse(500))],
])('keeps the session and opens the chat at once with %s', async (_label, arrange) => {
  storedSession();
  arrange();
  await start();
  expect(screen.getByText('route:Chat')).toBeOnTheScreen();
  expect(fakeStore.values.get('brisal_session')).toBe('tok');
});

it('opens the chat after 4 s of a silent server; a late 401 still deletes the session', async () => {
  storedSession();
  fetchMock.mockReturnValue(new Promise<Response>((resolve) => (resolveProbe = resolve)));
  // One millisecond short of the limit nothing has been decided; the next step brings the clock to
  // exactly 4,000 ms.
  await start(3_999);
  expect(screen.queryByText('route:Chat')).toBeNull();
  expect(hideSplash).not.toHaveBeenCalled();
  await act(() => jest.advanceTimersByTimeAsync(1));
  expect(screen.getByText('route:Chat')).toBeOnTheScreen();
  expect(hideSplash).toHaveBeenCalledTimes(1);

  // The late answer empties the storage but doesn't move the member off the screen already open.
  await act(async () => resolveProbe(fakeResponse(401)));
  expect(fakeStore.values.size).toBe(0);
  expect(screen.getByText('route:Chat')).toBeOnTheScreen();
});

it('a font that fails to load logs a warning, opens sign-in and hides the splash', async () => {
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  // With a valid session stored, landing on sign-in can only come from the font failure.
  storedSession();
  const broken = new Error('font file missing');
  jest.mocked(loadFontsFor).mockRejectedValue(broken);
  await start();
  expect(warn).toHaveBeenCalledWith('App prepare error:', broken);
  expect(screen.getByText('route:Login')).toBeOnTheScreen();
  expect(fetchMock).not.toHaveBeenCalled();
  expect(hideSplash).toHaveBeenCalledTimes(1);
  warn.mockRestore();
});

describe('the faces waited for before the first screen', () => {
  it.each([
    ['no stored session', () => undefined, 'route:Login', [['Login']]],
    ['a kept session', () => storedSession(), 'route:Chat', [['Chat']]],
    [
      'a session the probe drops',
      () => {
        storedSession();
        fetchMock.mockResolvedValue(fakeResponse(401));
      },
      'route:Login',
      [['Chat'], ['Login']],
    ],
  ])(
    'with %s are those of the screen it opens; the rest follow it',
    async (_l, arrange, shown, calls) => {
      // Set before `arrange`, so that the last row can replace it with a 401. That row expects two
      // font loads: the chat's before the answer, then the sign-in's.
      fetchMock.mockResolvedValue(fakeResponse(200, { email: 'a@b.c' }));
      arrange();
      await start();
      expect(screen.getByText(shown)).toBeOnTheScreen();
      expect(jest.mocked(loadFontsFor).mock.calls).toEqual(calls);
      // Jest numbers calls across all mocks in one sequence, so the two lists can be compared: the
      // first full load must come after the last `loadFontsFor`.
      const [later] = jest.mocked(loadAllFonts).mock.invocationCallOrder;
      expect(later).toBeGreaterThan(
        Math.max(...jest.mocked(loadFontsFor).mock.invocationCallOrder),
      );
    },
  );
});
