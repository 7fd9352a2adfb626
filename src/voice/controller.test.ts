/*
 * Checks how a voice start runs from the microphone permission through the session request to the
 * engine, and which code each failure ends in. The backend, the secure storage, the permission
 * calls and the engine are fakes, so no device or network is needed. The setup before each test
 * describes a start that succeeds, and a test replaces the answers it needs to differ. One helper
 * turns a start into a plain object to compare, and the recorded fetch calls show whether an
 * opened session was also reported as ended.
 */
import {
  fakeResponse,
  fakeStore,
  hangingFetch,
  outcomeAtBudget,
  resetFakeStore,
  sentRequest,
  stalledResponse,
} from '../api/testing/fakeBackend';
import { language } from '../i18n';
import { type StartEngine, VoiceStartError, startVoice } from './controller';
import { hasMicrophonePermission, requestMicrophonePermission } from './microphoneAccess';
import type { VoiceHandle, VoiceHandlers } from './types';

// Jest moves these mocks above the imports, so the controller loads the fakes; the factory fetches
// its helper with `require` because the imported names are not ready at that point.
jest.mock('../api/secureStorage', () => require('../api/testing/fakeBackend').fakeSecureStorage());
jest.mock('./microphoneAccess', () => ({
  canCaptureMicrophone: true,
  hasMicrophonePermission: jest.fn(),
  requestMicrophonePermission: jest.fn(),
}));

/**
 * Months count from zero, so 11 is December. The fake clock starts here, and the answer's
 * `expiresAt` lies 15 minutes later.
 */
const NOW = Date.UTC(2026, 11, 23, 12, 0, 0);
const BASE = 'http://127.0.0.1:8787';
const held = hasMicrophonePermission as jest.Mock;
const request = requestMicrophonePermission as jest.Mock;
const fetchMock = jest.fn();

const API_ANSWER = {
  engine: 'api',
  sessionId: 'vs-1',
  ticket: 'tk-1',
  expiresAt: '2026-12-23T12:15:00.000Z',
  language: 'fr',
  keyterms: ['Ilvane', 'inner work'],
  sampleRate: 24000,
};

const handle: VoiceHandle = { end: jest.fn(), setMuted: jest.fn(), level: () => 0 };

function handlers(): VoiceHandlers & { onStatus: jest.Mock } {
  return { onStatus: jest.fn(), onLine: jest.fn(), onError: jest.fn() };
}

/** Runs a start and gives its outcome: the handle or the code and detail of its failure. */
async function outcome(start: Promise<VoiceHandle>) {
  try {
    return { handle: await start };
  } catch (error) {
    // Any other kind of error fails the test here, so each expected failure also proves that
    // callers get a `VoiceStartError` whose message is its code.
    expect(error).toBeInstanceOf(VoiceStartError);
    const { code, detail, message } = error as VoiceStartError;
    expect(message).toBe(code);
    return { code, detail };
  }
}

/** Lets fire-and-forget requests reach fetch. */
const settle = () => jest.advanceTimersByTimeAsync(0);

const paths = () => fetchMock.mock.calls.map(([url]) => String(url).replace(BASE, ''));

beforeEach(() => {
  jest.useFakeTimers({ now: NOW });
  resetFakeStore();
  fakeStore.values.set('brisal_session', 'tok-1');
  // The stamp equals the fake clock's start, so the sign-in is fresh until a test moves the stamp
  // back.
  fakeStore.values.set('brisal_session_ts', String(NOW));
  // `mockReset` also drops answers an earlier test set or queued, so each test starts from a
  // granted microphone and a usable session.
  held.mockReset().mockResolvedValue(true);
  request.mockReset().mockResolvedValue(true);
  fetchMock.mockReset().mockResolvedValue(fakeResponse(200, API_ANSWER));
  global.fetch = fetchMock;
});

afterEach(() => jest.useRealTimers());

describe('microphone permission', () => {
  // After the label: what the query does, what the prompt answers, whether a prompt is expected,
  // and the code, if any. A failing query counts as not held and still prompts; a failing prompt
  // counts as a refusal.
  it.each([
    ['held: no prompt', async () => true, undefined, false, undefined],
    ['not held, granted', async () => false, async () => true, true, undefined],
    [
      'query fails, granted',
      () => Promise.reject(new Error('x')),
      async () => true,
      true,
      undefined,
    ],
    ['not held, refused', async () => false, async () => false, true, 'MIC_DENIED'],
    [
      'not held, request fails',
      async () => false,
      () => Promise.reject(new Error('x')),
      true,
      'MIC_DENIED',
    ],
  ])('%s', async (_label, query, answer, prompted, code) => {
    held.mockImplementation(query);
    if (answer) request.mockImplementation(answer);
    const engine = jest.fn<ReturnType<StartEngine>, Parameters<StartEngine>>(async () => handle);
    const seen = handlers();

    const result = await outcome(startVoice(seen, engine));

    expect(seen.onStatus.mock.calls).toEqual([['connecting']]);
    expect(request).toHaveBeenCalledTimes(prompted ? 1 : 0);
    if (code) {
      expect(result).toEqual({ code, detail: undefined });
      // A refusal stops the start before a session is opened, so there is nothing to end.
      expect(fetchMock).not.toHaveBeenCalled();
    } else {
      expect(result).toEqual({ handle });
    }
  });

  it('"connecting" is reported before the permission is asked for', () => {
    // The permission query never settles, and nothing is awaited before the check, so the status
    // must come out synchronously, during the call.
    held.mockReturnValue(new Promise(() => undefined));
    const seen = handlers();
    void startVoice(seen, jest.fn());
    expect(seen.onStatus).toHaveBeenCalledWith('connecting');
  });
});

describe('opening the session', () => {
  it('posts the session request and hands the answer and the handlers to the engine', async () => {
    const engine = jest.fn<ReturnType<StartEngine>, Parameters<StartEngine>>(async () => handle);
    const seen = handlers();

    expect(await startVoice(seen, engine)).toBe(handle);

    const sent = sentRequest(fetchMock);
    expect(sent.url).toBe(`${BASE}/api/voice/session`);
    expect(sent.method).toBe('POST');
    expect(sent.headers.Authorization).toBe('Bearer tok-1');
    // Compared as text, so the order of the keys counts as well as their values.
    expect(JSON.stringify(sent.body)).toBe(
      `{"tier":"depth","connection":"websocket","language":"${language}","engines":["api"]}`,
    );
    expect(engine).toHaveBeenCalledWith(API_ANSWER, seen);
    // The check above compares by content; this one requires the very same handlers object, so
    // that the engine's reports reach the caller directly.
    expect(engine.mock.calls[0]![1]).toBe(seen);
    expect(paths()).toEqual(['/api/voice/session']);
  });

  it.each([
    ['empty', ''],
    ['missing', undefined],
    ['not text', 7],
  ])('a %s "language" falls back to the app\'s language', async (_label, value) => {
    fetchMock.mockResolvedValue(fakeResponse(200, { ...API_ANSWER, language: value }));
    const engine = jest.fn<ReturnType<StartEngine>, Parameters<StartEngine>>(async () => handle);
    await startVoice(handlers(), engine);
    expect(engine.mock.calls[0]![0].language).toBe(language);
  });

  it('leaves out keyterms and a sample rate that are not usable', async () => {
    fetchMock.mockResolvedValue(
      fakeResponse(200, { ...API_ANSWER, keyterms: 'Ilvane', sampleRate: '24000' }),
    );
    const engine = jest.fn<ReturnType<StartEngine>, Parameters<StartEngine>>(async () => handle);
    await startVoice(handlers(), engine);
    // `toEqual` ignores properties that are undefined. A text in place of the keyterm list or the
    // numeric rate must not reach the engine, and the start still succeeds.
    expect(engine.mock.calls[0]![0]).toEqual({
      engine: 'api',
      sessionId: 'vs-1',
      ticket: 'tk-1',
      expiresAt: API_ANSWER.expiresAt,
      language: 'fr',
    });
  });

  // One millisecond more than 30 days (2,592,000,000 ms) before the fake clock's start.
  const expiredSignIn = () =>
    fakeStore.values.set('brisal_session_ts', String(NOW - 2_592_000_001));

  // The last column is the number of requests: an expired sign-in is noticed before sending, so 0;
  // the other rows fail on the one session request.
  it.each([
    ['an expired sign-in', 'AUTH_REQUIRED', expiredSignIn, 0],
    ['status 401', 'AUTH_REQUIRED', () => fetchMock.mockResolvedValue(fakeResponse(401)), 1],
    ['no network', 'NETWORK_ERROR', () => fetchMock.mockRejectedValue(new TypeError('down')), 1],
    ['status 403', 'VOICE_UNAVAILABLE', () => fetchMock.mockResolvedValue(fakeResponse(403)), 1],
    ['status 500', 'VOICE_FAILED', () => fetchMock.mockResolvedValue(fakeResponse(500)), 1],
    [
      'a body that is not JSON',
      'VOICE_FAILED',
      () => fetchMock.mockResolvedValue(fakeResponse(200, '<html>', true)),
      1,
    ],
    [
      'no engine and no "signedUrl"',
      'VOICE_FAILED',
      () => fetchMock.mockResolvedValue(fakeResponse(200, { sessionId: 'vs-1', ticket: 't' })),
      1,
    ],
    [
      'an "api" answer with neither id nor ticket',
      'VOICE_FAILED',
      () =>
        fetchMock.mockResolvedValue(
          fakeResponse(200, { ...API_ANSWER, sessionId: undefined, ticket: '' }),
        ),
      1,
    ],
  ])('%s fails with %s, sends no end report and starts no engine', async (_l, code, arrange, n) => {
    arrange();
    const engine = jest.fn();
    expect(await outcome(startVoice(handlers(), engine))).toEqual({ code, detail: undefined });
    // Gives a stray end report time to reach fetch, so that the count would show it.
    await settle();
    expect(fetchMock).toHaveBeenCalledTimes(n);
    expect(engine).not.toHaveBeenCalled();
  });

  it('no answer within 30 seconds fails with NETWORK_ERROR', async () => {
    fetchMock.mockImplementation(hangingFetch);
    // `outcome` takes hold of the promise before the clock moves, so the rejection is already
    // handled when the time limit strikes.
    const start = outcome(startVoice(handlers(), jest.fn()));
    await jest.advanceTimersByTimeAsync(29_999);
    expect(fetchMock).toHaveBeenCalledTimes(1);
    await jest.advanceTimersByTimeAsync(1);
    expect(await start).toEqual({ code: 'NETWORK_ERROR', detail: undefined });
  });

  it('an answer whose body stalls fails with NETWORK_ERROR 30 s after sending', async () => {
    fetchMock.mockResolvedValue(stalledResponse());
    const engine = jest.fn();
    const start = outcome(startVoice(handlers(), engine));
    expect(await outcomeAtBudget(start)).toEqual({ code: 'NETWORK_ERROR', detail: undefined });
    expect(engine).not.toHaveBeenCalled();
    // The time limit must leave no timer behind once the start has failed.
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('after the backend has opened a session', () => {
  it('a "signedUrl" without the "api" engine is ended with its id and is unavailable', async () => {
    // The first reply opens the session and the second makes the end report fail; its
    // `AUTH_REQUIRED` must not replace the start's own code.
    fetchMock
      .mockResolvedValueOnce(
        fakeResponse(200, {
          engine: 'agents',
          sessionId: 'ag 7',
          ticket: 't',
          signedUrl: 'wss://x',
          language: 'en',
        }),
      )
      .mockRejectedValueOnce(new Error('AUTH_REQUIRED'));
    const engine = jest.fn();

    expect(await outcome(startVoice(handlers(), engine))).toEqual({
      code: 'VOICE_UNAVAILABLE',
      detail: undefined,
    });
    expect(engine).not.toHaveBeenCalled();
    await settle();
    // The space in the id `ag 7` has to travel as `%20` in the path.
    expect(sentRequest(fetchMock, 1)).toMatchObject({
      url: `${BASE}/api/voice/session/ag%207/end`,
      method: 'POST',
      body: {},
    });
  });

  it('an "api" session without a ticket is ended with its id and fails', async () => {
    // Here the id is present, so the session can be ended; with the id missing too, as in the
    // table above, no end report is sent.
    fetchMock.mockResolvedValue(fakeResponse(200, { ...API_ANSWER, ticket: '' }));
    const engine = jest.fn();
    expect(await outcome(startVoice(handlers(), engine))).toEqual({
      code: 'VOICE_FAILED',
      detail: undefined,
    });
    expect(engine).not.toHaveBeenCalled();
    await settle();
    expect(paths()).toEqual(['/api/voice/session', '/api/voice/session/vs-1/end']);
    expect(sentRequest(fetchMock, 1).body).toEqual({});
  });

  it('a "signedUrl" without an id is still unavailable, with nothing to end', async () => {
    // `signedUrl` makes the difference: without it, an answer that names no engine fails with
    // `VOICE_FAILED` instead.
    fetchMock.mockResolvedValue(fakeResponse(200, { signedUrl: 'wss://x', language: 'en' }));
    expect(await outcome(startVoice(handlers(), jest.fn()))).toEqual({
      code: 'VOICE_UNAVAILABLE',
      detail: undefined,
    });
    await settle();
    expect(paths()).toEqual(['/api/voice/session']);
  });

  // A lone surrogate cannot be put into a path: the end report is dropped, the code stays.
  it.each([
    ['an "agents" session', { signedUrl: 'wss://x', sessionId: '\ud800' }, 'VOICE_UNAVAILABLE'],
    ['a refused engine start', { ...API_ANSWER, sessionId: '\ud800' }, 'MIC_DENIED'],
  ])('%s whose id no path can carry keeps its code', async (_l, answer, code) => {
    fetchMock.mockResolvedValue(fakeResponse(200, answer));
    const refusal = Object.assign(new Error('denied'), { name: 'NotAllowedError' });
    // The first row never gets to this refusal: its answer is turned down earlier, hence
    // `VOICE_UNAVAILABLE` and not `MIC_DENIED`.
    const result = await outcome(startVoice(handlers(), () => Promise.reject(refusal)));
    expect(result.code).toBe(code);
    await settle();
    expect(paths()).toEqual(['/api/voice/session']);
  });

  // The error's name picks the code: `NotAllowedError` gives `MIC_DENIED`, the other rows
  // `VOICE_FAILED`. The detail is the error's message, or the thrown text itself.
  it.each([
    ['a failure', new Error('token refused'), 'VOICE_FAILED', 'token refused'],
    [
      'a refusal of the microphone',
      Object.assign(new Error('Permission denied'), { name: 'NotAllowedError' }),
      'MIC_DENIED',
      'Permission denied',
    ],
    ['a thrown text', 'boom', 'VOICE_FAILED', 'boom'],
  ])(
    'an engine start ending in %s reports the end and fails with its code',
    async (_l, err, code, detail) => {
      // The end report fails too: that must not change the outcome.
      fetchMock
        .mockResolvedValueOnce(fakeResponse(200, API_ANSWER))
        .mockResolvedValueOnce(fakeResponse(500));
      const engine = jest.fn(() => Promise.reject(err));

      expect(await outcome(startVoice(handlers(), engine))).toEqual({ code, detail });
      await settle();
      // The engine fails after the backend has opened the session, so the end report has to follow
      // the session request.
      expect(paths()).toEqual(['/api/voice/session', '/api/voice/session/vs-1/end']);
      expect(sentRequest(fetchMock, 1).body).toEqual({});
    },
  );
});
