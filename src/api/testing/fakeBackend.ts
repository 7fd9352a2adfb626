// Test doubles for the backend client's two outside dependencies: secure storage and fetch.

export interface FakeStore {
  values: Map<string, string>;
  /** when true, every storage call throws */
  broken: boolean;
}

export const fakeStore: FakeStore = { values: new Map(), broken: false };

/** The module factory for `jest.mock('…/secureStorage', …)`. */
export function fakeSecureStorage() {
  const guard = () => {
    if (fakeStore.broken) throw new Error('keystore unavailable');
  };
  return {
    getItem: async (key: string) => {
      guard();
      return fakeStore.values.get(key) ?? null;
    },
    setItem: async (key: string, value: string) => {
      guard();
      fakeStore.values.set(key, value);
    },
    deleteItem: async (key: string) => {
      guard();
      fakeStore.values.delete(key);
    },
  };
}

export function resetFakeStore(): void {
  fakeStore.values.clear();
  fakeStore.broken = false;
}

/** A response whose body is the given JSON value, or the given text when `raw` is set. */
export function fakeResponse(status: number, body: unknown = {}, raw = false): Response {
  const text = raw ? String(body) : JSON.stringify(body);
  return {
    status,
    ok: status >= 200 && status <= 299,
    headers: new Map<string, string>(),
    json: async () => JSON.parse(text),
    text: async () => text,
  } as unknown as Response;
}

export interface SentRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: unknown;
}

/** Reads back what the client handed to fetch. */
export function sentRequest(fetchMock: jest.Mock, call = 0): SentRequest {
  const [url, init] = fetchMock.mock.calls[call] as [string, RequestInit];
  return {
    url,
    method: init.method ?? 'GET',
    headers: (init.headers ?? {}) as Record<string, string>,
    body: typeof init.body === 'string' ? JSON.parse(init.body) : undefined,
  };
}

/** A fetch that never answers but rejects once its signal is aborted, like a real one. */
export function hangingFetch(_url: string, init: RequestInit): Promise<Response> {
  return new Promise((_resolve, reject) => {
    init.signal?.addEventListener('abort', () => reject(new Error('aborted')));
  });
}

/** A response whose headers came but whose body never finishes arriving. */
export function stalledResponse(status = 200): Response {
  return {
    status,
    ok: status >= 200 && status <= 299,
    headers: new Map<string, string>(),
    json: () => new Promise(() => undefined),
    text: () => new Promise(() => undefined),
  } as unknown as Response;
}

/**
 * Runs fake time up to the 30 s request budget and gives what `outcome` settled to, after
 * checking that it was still pending 1 ms before the budget ran out.
 */
export async function outcomeAtBudget<T>(outcome: Promise<T>): Promise<T> {
  await jest.advanceTimersByTimeAsync(29_999);
  const pending = Symbol('pending');
  expect(await Promise.race([outcome, Promise.resolve(pending)])).toBe(pending);
  await jest.advanceTimersByTimeAsync(1);
  return outcome;
}
