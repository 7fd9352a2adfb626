/*
 * Runs the check-in operations for real while fetch, the secure store and the push module are
 * mocks, then compares the state each returns and the exact requests that left, in order. Before
 * each test the set-up puts back a signed-in, permission-granted phone in the Lisbon zone whose
 * backend answers 200, so a case states only what differs from that. Answers queued with the Once
 * form are used up in the order the requests go out, ahead of that standing 200. A flag turns the
 * push module into its browser form, which subscribes and registers again when the state is read.
 */
import {
  disableNotifications,
  enableNotifications,
  getNotificationState,
  markCheckinOpened,
  timeZone,
} from './notifications';
import * as push from './pushNotifications';
import {
  fakeResponse,
  fakeStore,
  outcomeAtBudget,
  resetFakeStore,
  sentRequest,
  stalledResponse,
} from './testing/fakeBackend';

// Jest lifts this call above the imports, so the factory has to require the fake itself; the
// imported names are not ready when it runs.
jest.mock('./secureStorage', () => require('./testing/fakeBackend').fakeSecureStorage());
/** Whether the push module stands for the browser's, whose subscription ends at a sign-out. */
let mockWebTwin = false;
// The factory may use the flag from outside only because its name begins with "mock", which Jest's
// hoisting check lets through.
jest.mock('./pushNotifications', () => ({
  getPermissionStatus: jest.fn(),
  requestPermission: jest.fn(),
  setChannel: jest.fn(),
  getPushToken: jest.fn(),
  // A getter, so the flag is read at each access and a test can switch platforms although the
  // module is loaded once.
  get subscriptionEndsAtSignOut() {
    return mockWebTwin;
  },
}));

const BASE = 'http://127.0.0.1:8787';
const fetchMock = jest.fn();

/** What reached the backend, as "METHOD path body". */
function sent(): string[] {
  // Each line holds method, path and body, so one comparison covers them together with the order
  // of the requests. Serialising the body again keeps its key order, which the expected strings
  // therefore pin too.
  return fetchMock.mock.calls.map((_call, i) => {
    const request = sentRequest(fetchMock, i);
    // A request without a body adds nothing, not even a space, so a read is plainly "GET
    // /api/notifications".
    const body = request.body === undefined ? '' : ` ${JSON.stringify(request.body)}`;
    return `${request.method} ${request.url.slice(BASE.length)}${body}`;
  });
}

beforeEach(() => {
  mockWebTwin = false;
  resetFakeStore();
  // Goes in after the store is reset, so that every test starts with a session and a test can
  // spoil it afterwards.
  fakeStore.values.set('brisal_session', 'tok-1');
  // The reset also drops answers a former test queued but never used; left over, they would be
  // served to the next test's first request.
  fetchMock.mockReset().mockResolvedValue(fakeResponse(200));
  global.fetch = fetchMock;
  jest.mocked(push.getPermissionStatus).mockReset().mockResolvedValue('granted');
  jest.mocked(push.requestPermission).mockReset().mockResolvedValue('granted');
  jest.mocked(push.setChannel).mockReset().mockResolvedValue();
  jest.mocked(push.getPushToken).mockReset().mockResolvedValue('ExponentPushToken[abc]');
  // Fixes the zone, since the expected bodies name it and the machine running the tests may be set
  // to another.
  jest
    .spyOn(Intl, 'DateTimeFormat')
    .mockImplementation(
      () => ({ resolvedOptions: () => ({ timeZone: 'Europe/Lisbon' }) }) as Intl.DateTimeFormat,
    );
});

afterEach(() => jest.restoreAllMocks());

/**
 * Carries another tier's preference and an extra field to show that only prefs.depth decides the
 * state.
 */
const PREFS_ON = fakeResponse(200, { prefs: { depth: true, other: false }, extra: 1 });

describe('check-ins', () => {
  // A row without "permission" or "request" keeps the granted status from the set-up, and one
  // without "answers" gets the plain 200 for each request. The denied row does queue an answer, so
  // its empty request list shows that the preference is not even read.
  it.each([
    {
      case: 'permission denied: blocked without a request, though the preference is on',
      act: getNotificationState,
      permission: 'denied',
      answers: [PREFS_ON],
      result: 'blocked',
      requests: [],
    },
    {
      case: 'not asked yet with the preference on: on',
      act: getNotificationState,
      permission: 'undetermined',
      answers: [PREFS_ON],
      result: 'on',
      requests: ['GET /api/notifications'],
    },
    {
      case: 'a preference missing for the tier: off',
      act: getNotificationState,
      answers: [fakeResponse(200, { prefs: {} })],
      result: 'off',
      requests: ['GET /api/notifications'],
    },
    {
      case: 'enabling with the request denied: blocked, nothing sent',
      act: enableNotifications,
      request: 'denied',
      result: 'blocked',
      requests: [],
    },
    {
      case: 'enabling with the request undetermined: off, nothing sent',
      act: enableNotifications,
      request: 'undetermined',
      result: 'off',
      requests: [],
    },
    {
      case: 'enabling: the device, then the preference with the time zone',
      act: enableNotifications,
      result: 'on',
      requests: [
        'POST /api/notifications/devices {"kind":"expo","token":"ExponentPushToken[abc]","tier":"depth"}',
        'PUT /api/notifications {"depth":true,"timeZone":"Europe/Lisbon"}',
      ],
    },
    {
      case: 'disabling sends the time zone and leaves the device',
      act: disableNotifications,
      result: 'off',
      requests: ['PUT /api/notifications {"depth":false,"timeZone":"Europe/Lisbon"}'],
    },
    {
      case: 'markCheckinOpened reports the tier',
      act: markCheckinOpened,
      result: undefined,
      requests: ['POST /api/notifications/opened {"tier":"depth"}'],
    },
  ])('$case', async ({ act, permission, request, answers = [], result, requests }) => {
    if (permission) jest.mocked(push.getPermissionStatus).mockResolvedValue(permission);
    if (request) jest.mocked(push.requestPermission).mockResolvedValue(request);
    // Queued in request order: the first answer goes to the first fetch, and once they run out the
    // standing 200 takes over.
    for (const answer of answers) fetchMock.mockResolvedValueOnce(answer);
    expect(await act()).toBe(result);
    // Compares the whole list, so a surplus request or a swapped order fails too. Enabling has to
    // register the device before it saves the preference.
    expect(sent()).toEqual(requests);
  });

  it('enabling creates the channel "default" named "Ilvane" before asking', async () => {
    await enableNotifications();
    expect(push.setChannel).toHaveBeenCalledWith('default', 'Ilvane');
    // Jest numbers calls across all mocks from one counter, so the two positions can be compared
    // directly.
    const [channelAt] = jest.mocked(push.setChannel).mock.invocationCallOrder;
    const [requestAt] = jest.mocked(push.requestPermission).mock.invocationCallOrder;
    // If permission was never requested, the fallback 0 makes the comparison fail, because call
    // numbers start at 1.
    expect(channelAt).toBeLessThan(requestAt ?? 0);
  });

  // One row for each kind of request that must succeed. The registration row matters most: after
  // the 500 there must be no PUT, or the preference would be on for a device the backend does not
  // hold.
  it.each([
    ['a device registration answered 500', enableNotifications, 500, 'REQUEST_FAILED', 'POST'],
    ['a preference read answered 401', getNotificationState, 401, 'AUTH_REQUIRED', 'GET'],
    ['a preference write answered 503', disableNotifications, 503, 'REQUEST_FAILED', 'PUT'],
  ])('%s fails with %s, and nothing follows it', async (_case, act, status, code, method) => {
    fetchMock.mockResolvedValueOnce(fakeResponse(status));
    await expect(act()).rejects.toThrow(code);
    // Keeps only the method of each line; for the refused registration the list must be just POST.
    expect(sent().map((line) => line.split(' ')[0])).toEqual([method]);
  });

  // The first body fails while it is being parsed and the other three fail the shape check after
  // it, yet callers see the same code for all of them.
  it.each([
    ['not JSON', fakeResponse(200, 'oops', true)],
    ['an array', fakeResponse(200, [])],
    ['without prefs', fakeResponse(200, { depth: true })],
    ['with prefs that are not an object', fakeResponse(200, { prefs: true })],
  ])('a preference answer %s fails with REQUEST_FAILED', async (_case, answer) => {
    fetchMock.mockResolvedValueOnce(answer);
    await expect(getNotificationState()).rejects.toThrow('REQUEST_FAILED');
  });

  // The answer's headers arrive but its body does not, so the failure comes out of reading the
  // JSON. getSettings must let NETWORK_ERROR through there instead of turning it into
  // REQUEST_FAILED.
  it('a preference answer whose body stalls fails with NETWORK_ERROR 30 s after sending', async () => {
    // Has to come before the request, so that the timer limiting it is a fake one.
    jest.useFakeTimers();
    try {
      fetchMock.mockResolvedValueOnce(stalledResponse());
      // Both outcomes are handled at once, so a rejection that comes while the clock is moved
      // never counts as unhandled.
      const outcome = getNotificationState().then(
        () => 'answered',
        (error: Error) => error.message,
      );
      expect(await outcomeAtBudget(outcome)).toBe('NETWORK_ERROR');
      // The time limit must leave no timer behind once it has struck.
      expect(jest.getTimerCount()).toBe(0);
    } finally {
      // Put back even when an expectation fails, since later tests wait on real time.
      jest.useRealTimers();
    }
  });

  it("the platform's token error passes through unchanged and nothing is sent", async () => {
    const refused = new Error('Registration failed - push service error');
    jest.mocked(push.getPushToken).mockRejectedValue(refused);
    // Compares the error object itself, not just its text. The token is fetched before the first
    // request, so its failure leaves both the device and the preference unsent.
    await expect(enableNotifications()).rejects.toBe(refused);
    expect(sent()).toEqual([]);
  });

  // Each row spoils one thing in the working set-up: the transport, the status or the stored
  // session. All three make the send fail, and the catch in markCheckinOpened has to absorb each.
  it.each([
    ['a transport failure', () => fetchMock.mockRejectedValue(new TypeError('offline'))],
    ['a 500', () => fetchMock.mockResolvedValue(fakeResponse(500))],
    ['an expired session', () => fakeStore.values.set('brisal_session_ts', '1')],
  ])('markCheckinOpened swallows %s', async (_case, arrange) => {
    arrange();
    await expect(markCheckinOpened()).resolves.toBeUndefined();
  });

  // The two rows reach the fallback by different ways: the thrown error is caught, while a missing
  // zone fails the string check.
  it.each([
    [
      'throws',
      () =>
        jest.spyOn(Intl, 'DateTimeFormat').mockImplementation(() => {
          throw new RangeError('no zone data');
        }),
    ],
    [
      'gives no zone',
      () =>
        jest
          .spyOn(Intl, 'DateTimeFormat')
          .mockImplementation(() => ({ resolvedOptions: () => ({}) }) as Intl.DateTimeFormat),
    ],
  ])('a time-zone query that %s sends "Europe/Bucharest"', async (_case, arrange) => {
    arrange();
    expect(timeZone()).toBe('Europe/Bucharest');
    // Shows that the fallback also goes out in the saved preference, not only in the helper's
    // return value.
    await disableNotifications();
    expect(sentRequest(fetchMock).body).toEqual({ depth: false, timeZone: 'Europe/Bucharest' });
  });

  describe('reading the state with the permission granted', () => {
    const REGISTER =
      'POST /api/notifications/devices {"kind":"expo","token":"ExponentPushToken[abc]","tier":"depth"}';
    // With check-ins on, the phone answers at once, while the browser answers "on" only after a
    // token and an accepted registration. The last row stays without a registration because the
    // preference is checked before the platform is.
    it.each([
      { case: 'check-ins on: the phone registers nothing', web: false, result: 'on', requests: [] },
      {
        case: 'check-ins on: the browser subscribes and registers again',
        web: true,
        result: 'on',
        requests: [REGISTER],
      },
      {
        case: 'check-ins on: the browser whose subscription fails answers off',
        web: true,
        token: new Error("The browser's push service did not answer."),
        result: 'off',
        requests: [],
      },
      {
        case: 'check-ins on: the browser whose registration is refused answers off',
        web: true,
        registration: fakeResponse(500),
        result: 'off',
        requests: [REGISTER],
      },
      {
        case: 'check-ins off: the browser neither subscribes nor registers',
        web: true,
        prefs: fakeResponse(200, { prefs: { depth: false } }),
        result: 'off',
        requests: [],
      },
    ])('$case', async ({ web, prefs = PREFS_ON, token, registration, result, requests }) => {
      mockWebTwin = web;
      if (token) jest.mocked(push.getPushToken).mockRejectedValue(token);
      // The preference read is the first request and the registration the second, so their answers
      // must be queued in that order; without a refusal the second gets the standing 200.
      fetchMock.mockResolvedValueOnce(prefs);
      if (registration) fetchMock.mockResolvedValueOnce(registration);
      expect(await getNotificationState()).toBe(result);
      expect(sent()).toEqual(['GET /api/notifications', ...requests]);
    });
  });
});
