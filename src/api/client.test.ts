/*
 * Exercises the API client against a fake `fetch` and a fake secure store, covering session age,
 * headers, the 30 s budget, error codes and the shape of answers. Tests put a session in the store
 * with `signedIn`, give `fetchMock` its answer, run a client call, then look at the thrown code,
 * the request sent or what the store still holds. The clock is faked and starts at `NOW`, which
 * makes ages and time-outs exact to the millisecond. Store, mock and clock are set up afresh
 * before each test; `mockFailingWrites` is emptied by the one group that fills it.
 */
import {
  authFetch,
  authFetchJson,
  authStream,
  changePassword,
  clearHistory,
  deleteAccount,
  forgotPassword,
  getHistory,
  getMe,
  hasSession,
  isSessionExpired,
  login,
  requestSummary,
  sendMessage,
} from './client';
import {
  fakeResponse,
  fakeStore,
  hangingFetch,
  outcomeAtBudget,
  resetFakeStore,
  sentRequest,
  stalledResponse,
} from './testing/fakeBackend';

/** keys whose writes fail, as a full or locked keystore's would */
const mockFailingWrites = new Set<string>();

// Jest lifts this call above the imports, so the factory has to load the fake with `require`, and
// it may refer to an outer variable only because that name begins with "mock".
jest.mock('./secureStorage', () => {
  const fake = require('./testing/fakeBackend').fakeSecureStorage();
  return {
    ...fake,
    // The set is looked up at each write, so a test can make a key fail after the client has been
    // loaded.
    setItem: (key: string, value: string) =>
      mockFailingWrites.has(key)
        ? Promise.reject(new Error('keystore full'))
        : fake.setItem(key, value),
  };
});

/**
 * Months count from zero, so 11 is December.
 */
const NOW = Date.UTC(2026, 11, 23, 12, 0, 0);
/**
 * 30 × 24 × 60 × 60 × 1000 ms. The client keeps its own limit private, so changing it there means
 * changing it here too.
 */
const DAY30 = 2_592_000_000;
const BASE = 'http://127.0.0.1:8787';

const fetchMock = jest.fn();

function signedIn(signedInAt: string | undefined = String(NOW)) {
  fakeStore.values.set('brisal_session', 'tok-1');
  if (signedInAt !== undefined) fakeStore.values.set('brisal_session_ts', signedInAt);
}

beforeEach(() => {
  // Freezes `Date.now()` at `NOW` as well as the timers; time moves only when a test advances it.
  jest.useFakeTimers({ now: NOW });
  resetFakeStore();
  fetchMock.mockReset();
  global.fetch = fetchMock;
});

afterEach(() => jest.useRealTimers());

describe('session age', () => {
  // The age must exceed the limit, so exactly 30 days still counts as fresh. A future time gives
  // an age of -1000 ms, "yesterday" parses to NaN and an empty string is turned away before
  // parsing. `parseInt` skips the leading space and stops at "ms", so that entry is read as 5 ms
  // over the limit.
  it.each([
    ['exactly 30 days old', false, String(NOW - DAY30)],
    ['one millisecond older', true, String(NOW - DAY30 - 1)],
    ['in the future', false, String(NOW + 1000)],
    ['not a number', false, 'yesterday'],
    ['empty', false, ''],
    ['leading space and trailing text', true, ` ${NOW - DAY30 - 5}ms`],
    ['missing', false, undefined],
  ])('a sign-in time %s: expired %s', async (_label, expired, stored) => {
    signedIn(stored);
    expect(await isSessionExpired()).toBe(expired);
  });

  it('an expired session is deleted and nothing is sent', async () => {
    signedIn(String(NOW - DAY30 - 1));
    await expect(authFetch('/api/account/me')).rejects.toThrow('AUTH_REQUIRED');
    // Both keys must go, the token and its time. The age check runs before the request is built,
    // which is why `fetch` is never reached.
    expect(fakeStore.values.size).toBe(0);
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it.each([
    ['no token', false, () => undefined],
    ['a token without a sign-in time', true, () => signedIn(undefined)],
    ['a fresh session', true, () => signedIn()],
    ['an expired session', false, () => signedIn(String(NOW - DAY30 - 1))],
  ])('hasSession with %s gives %s', async (_label, expected, arrange) => {
    arrange();
    expect(await hasSession()).toBe(expected);
  });
});

describe('requests', () => {
  it('sends the bearer token and lets the caller replace a header', async () => {
    signedIn();
    fetchMock.mockResolvedValue(fakeResponse(200));
    await authFetch('/api/x', { method: 'POST', headers: { 'content-type': 'text/plain' } });
    const sent = sentRequest(fetchMock);
    expect(sent.url).toBe(`${BASE}/api/x`);
    // Header names are merged without regard to case, so the caller's lower-case name replaces the
    // default. Merging by exact key would send both content types.
    expect(sent.headers).toEqual({ Authorization: 'Bearer tok-1', 'content-type': 'text/plain' });
  });

  it('goes without Authorization when no token is stored', async () => {
    fetchMock.mockResolvedValue(fakeResponse(401));
    const response = await authFetch('/api/account/me');
    // `authFetch` hands a 401 back as a response; turning statuses into error codes is left to the
    // typed operations.
    expect(response.status).toBe(401);
    expect(sentRequest(fetchMock).headers).toEqual({ 'Content-Type': 'application/json' });
  });

  it('fails with NETWORK_ERROR once 30 s pass without an answer', async () => {
    signedIn();
    fetchMock.mockImplementation(hangingFetch);
    // Both outcomes become strings straight away, so the rejection already has a handler when it
    // happens.
    const outcome = authFetch('/api/account/me').then(
      () => 'answered',
      (error: Error) => error.message,
    );
    expect(await outcomeAtBudget(outcome)).toBe('NETWORK_ERROR');
  });

  /** Headers after `headersMs`, then a body that never finishes. */
  const stalledBody = (headersMs: number) => () =>
    new Promise<Response>((resolve) => setTimeout(() => resolve(stalledResponse()), headersMs));

  // `login` reads its answer through `readSessionToken`, the others through `callForObject`; both
  // paths share the budget in `fetchAndRead`.
  it.each([
    ['login', () => login('a@b.c', 'pw')],
    ['getMe', () => getMe()],
    ['sendMessage', () => sendMessage('hi')],
    ['requestSummary', () => requestSummary([])],
    ['getHistory', () => getHistory()],
  ])('%s fails with NETWORK_ERROR when the body stalls, 30 s after sending', async (_name, op) => {
    signedIn();
    // Headers after 10 s leave 20 s for the body. If the budget began again at the headers, the
    // failure would come at 40 s instead of 30 s.
    fetchMock.mockImplementation(stalledBody(10_000));
    const outcome = op().then(
      () => 'answered',
      (error: Error) => error.message,
    );
    expect(await outcomeAtBudget(outcome)).toBe('NETWORK_ERROR');
    // The timer has to be cleared on failure too, which `withTimeout` does in its `finally`.
    expect(jest.getTimerCount()).toBe(0);
  });

  it('stops the timer once a whole answer has been read', async () => {
    signedIn();
    fetchMock.mockResolvedValue(fakeResponse(200, { email: 'a@b.c' }));
    await getMe();
    expect(jest.getTimerCount()).toBe(0);
  });

  it('authFetchJson keeps the budget for its body only while json() reads it', async () => {
    signedIn();
    fetchMock.mockResolvedValue(fakeResponse(200, { a: 1 }));
    const response = await authFetchJson('/api/x');
    // The first timer stops when the headers arrive. `json()` then starts another for what remains
    // of the 30 s, and that one must be gone after the read.
    expect(jest.getTimerCount()).toBe(0);
    expect(await response.json()).toEqual({ a: 1 });
    expect(jest.getTimerCount()).toBe(0);
  });

  it('an error status in time is a response, and its timer is stopped', async () => {
    // `fetch` resolves for a 500; only a rejected request becomes NETWORK_ERROR.
    fetchMock.mockResolvedValue(fakeResponse(500));
    expect((await authFetch('/api/x')).status).toBe(500);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('a transport that throws gives NETWORK_ERROR', async () => {
    fetchMock.mockRejectedValue(new TypeError('Network request failed'));
    await expect(getMe()).rejects.toThrow('NETWORK_ERROR');
  });

  it('authStream hands the request to its transport and passes its failure through', async () => {
    signedIn();
    const lost = new Error('connection reset');
    const transport = jest.fn().mockRejectedValue(lost);
    const signal = new AbortController().signal;
    // `toBe` demands the very same error object: `authStream` neither translates failures to
    // NETWORK_ERROR nor sets a time-out.
    await expect(
      authStream('/api/voice/turn', { method: 'POST', body: '{}', signal }, transport),
    ).rejects.toBe(lost);
    const [url, init] = transport.mock.calls[0] as [string, RequestInit];
    expect(url).toBe(`${BASE}/api/voice/turn`);
    // Compared by identity, as cancelling a stream rests with the caller's own signal.
    expect(init.signal).toBe(signal);
    expect(init.headers).toEqual({
      'Content-Type': 'application/json',
      Authorization: 'Bearer tok-1',
    });
  });
});

describe('sign-in', () => {
  it('posts e-mail and password without a token and stores the session with its time', async () => {
    // A sign-in time of 1 ms after the epoch is long expired. Signing in must skip the age check,
    // or it would fail with AUTH_REQUIRED, and must not send the old token.
    signedIn('1');
    fetchMock.mockResolvedValue(fakeResponse(200, { sessionToken: 'tok-2' }));
    // The spaces around the password must reach the server untrimmed.
    await login('a@b.c', ' pw ');
    const sent = sentRequest(fetchMock);
    expect([sent.url, sent.method, sent.headers, sent.body]).toEqual([
      `${BASE}/auth/login`,
      'POST',
      { 'Content-Type': 'application/json' },
      { email: 'a@b.c', password: ' pw ' },
    ]);
    expect(fakeStore.values.get('brisal_session')).toBe('tok-2');
    expect(fakeStore.values.get('brisal_session_ts')).toBe(String(NOW));
  });

  // The 401 entry carries a token to show that the status is checked before the body. For the 200
  // entries, a missing token, a number and unparsable text all end in the same code.
  it.each([
    [401, { sessionToken: 'x' }, 'INVALID_CREDENTIALS'],
    [500, {}, 'REQUEST_FAILED'],
    [200, {}, 'REQUEST_FAILED'],
    [200, { sessionToken: 42 }, 'REQUEST_FAILED'],
    [200, 'not json', 'REQUEST_FAILED'],
  ])('status %s with %j fails with %s and stores nothing', async (status, body, code) => {
    fetchMock.mockResolvedValue(fakeResponse(status, body, typeof body === 'string'));
    await expect(login('a@b.c', 'pw')).rejects.toThrow(code);
    expect(fakeStore.values.size).toBe(0);
  });
});

describe('a sign-in whose session cannot be stored', () => {
  // The set outlives a test, so a key left in it would make later sign-ins fail.
  afterEach(() => mockFailingWrites.clear());

  it.each([
    ['the token', 'brisal_session'],
    ['the sign-in time', 'brisal_session_ts'],
  ])('fails with REQUEST_FAILED and keeps nothing when %s is not written', async (_what, key) => {
    // The old session shows why `login` reads back values and not mere presence. If the token
    // write fails, "tok-1" is still there but differs from "tok-2"; if the time write fails, "1"
    // differs from the new time. Either mismatch clears both keys.
    signedIn('1');
    mockFailingWrites.add(key);
    fetchMock.mockResolvedValue(fakeResponse(200, { sessionToken: 'tok-2' }));
    await expect(login('a@b.c', 'pw')).rejects.toThrow('REQUEST_FAILED');
    expect(fakeStore.values.size).toBe(0);
    expect(await hasSession()).toBe(false);
  });
});

describe('typed operations', () => {
  type Op = [string, () => Promise<unknown>];
  // Each operation is wrapped in a function so that its request starts only after the test has set
  // up the answer.
  const ops: Op[] = [
    ['getMe', () => getMe()],
    ['changePassword', () => changePassword('old', 'newpassword')],
    ['deleteAccount', () => deleteAccount()],
    ['sendMessage', () => sendMessage('hi')],
    ['requestSummary', () => requestSummary([])],
    ['getHistory', () => getHistory()],
    ['clearHistory', () => clearHistory()],
  ];
  // For `changePassword` a 401 is reported as a wrong password; operations not listed here fall
  // back to AUTH_REQUIRED.
  const on401: Record<string, string> = { changePassword: 'INVALID_CREDENTIALS' };

  it.each(ops)(
    '%s maps 401 and other failing statuses, and keeps the session',
    async (name, op) => {
      signedIn();
      fetchMock.mockResolvedValue(fakeResponse(401));
      await expect(op()).rejects.toThrow(on401[name] ?? 'AUTH_REQUIRED');
      fetchMock.mockResolvedValue(fakeResponse(503));
      await expect(op()).rejects.toThrow('REQUEST_FAILED');
      // A 401 from the server does not sign the member out locally: these operations leave the
      // stored token alone.
      expect(fakeStore.values.get('brisal_session')).toBe('tok-1');
    },
  );

  // This request carries no token, so a 401 has no meaning of its own and maps like any other
  // failure.
  it.each([
    [401, 'REQUEST_FAILED'],
    [500, 'REQUEST_FAILED'],
  ])('forgotPassword answered %s fails with %s', async (status, code) => {
    fetchMock.mockResolvedValue(fakeResponse(status));
    await expect(forgotPassword('a@b.c')).rejects.toThrow(code);
    expect(sentRequest(fetchMock).body).toEqual({ email: 'a@b.c' });
  });

  it('sends the one new message with the tier and the attachment without its name', async () => {
    signedIn();
    fetchMock.mockResolvedValue(fakeResponse(200, { assistant: { content: 'Hello.' } }));
    const reply = await sendMessage('hi', { media_type: 'image/png', data: 'AAAA' });
    expect(reply).toEqual({ reply: 'Hello.' });
    const sent = sentRequest(fetchMock);
    expect(sent.url).toBe(`${BASE}/api/chat`);
    // Comparing text instead of objects also fixes the order of the keys and rules out extra ones.
    expect(JSON.stringify(sent.body)).toBe(
      '{"messages":[{"role":"user","content":"hi"}],"tier":"depth","attachment":{"media_type":"image/png","data":"AAAA"}}',
    );
  });

  // These answers have status 200 but the wrong shape, so the client throws `UnexpectedAnswer`. A
  // list needs its own check there because `typeof []` is "object".
  it.each([
    ['sendMessage without assistant', () => sendMessage('hi'), {}],
    ['getMe with a list', () => getMe(), []],
    ['requestSummary with text', () => requestSummary([]), 'oops'],
  ])('%s fails with an error that carries no code', async (_label, op, body) => {
    fetchMock.mockResolvedValue(fakeResponse(200, body, typeof body === 'string'));
    // Turns the rejection into a value. Should the call succeed, its result is no `Error` and the
    // next check fails.
    const error = (await op().catch((e: Error) => e)) as Error;
    expect(error).toBeInstanceOf(Error);
    expect([
      'AUTH_REQUIRED',
      'NETWORK_ERROR',
      'REQUEST_FAILED',
      'INVALID_CREDENTIALS',
    ]).not.toContain(error.message);
  });

  // Ids are given after filtering: the entries kept sit at positions 1, 5 and 7 but become 0, 1
  // and 2. Empty content is still a string, so the last one stays, while an object as content is
  // dropped.
  it('normalises the history: drops unusable entries and numbers the rest without gaps', async () => {
    fetchMock.mockResolvedValue(
      fakeResponse(200, {
        messages: [
          { role: 'system', content: 'rules' },
          { role: 'user', content: 'one', extra: 1 },
          'text',
          null,
          { role: 'assistant', content: { parts: [] } },
          { role: 'assistant', content: 'two' },
          ['user', 'x'],
          { role: 'user', content: '' },
        ],
      }),
    );
    const { messages } = await getHistory();
    expect(sentRequest(fetchMock).url).toBe(`${BASE}/api/history?tier=depth`);
    // The extra field is gone because messages are rebuilt from role and content. All share one
    // timestamp, the time of reading.
    expect(messages).toEqual([
      { id: 'history-0', role: 'user', content: 'one', timestamp: NOW },
      { id: 'history-1', role: 'assistant', content: 'two', timestamp: NOW },
      { id: 'history-2', role: 'user', content: '', timestamp: NOW },
    ]);
  });

  // Anything but a real array counts as no messages, even an object with index keys; no error is
  // thrown.
  it.each([{}, { messages: 'none' }, { messages: { 0: 'a' } }])(
    'a history answer %j is an empty history',
    async (body) => {
      fetchMock.mockResolvedValue(fakeResponse(200, body));
      expect(await getHistory()).toEqual({ messages: [] });
    },
  );
});

describe('storage that fails on every call', () => {
  // Outer `beforeEach` hooks run first, so the store's reset cannot undo this.
  beforeEach(() => {
    fakeStore.broken = true;
  });

  it('reads as signed out, and a sign-in that cannot be kept fails with REQUEST_FAILED', async () => {
    expect(await hasSession()).toBe(false);
    // An unreadable sign-in time counts as not expired. Otherwise the age check would stop
    // requests with AUTH_REQUIRED before they were sent.
    expect(await isSessionExpired()).toBe(false);
    fetchMock.mockResolvedValue(fakeResponse(200, { sessionToken: 'tok' }));
    // The server accepted the sign-in, but reading the session back does not return what was
    // written.
    await expect(login('a@b.c', 'pw')).rejects.toThrow('REQUEST_FAILED');
  });

  it('still sends requests, without a token', async () => {
    fetchMock.mockResolvedValue(fakeResponse(200, { email: 'a@b.c' }));
    expect(await getMe()).toEqual({ email: 'a@b.c' });
    expect(sentRequest(fetchMock).headers).toEqual({ 'Content-Type': 'application/json' });
  });
});
