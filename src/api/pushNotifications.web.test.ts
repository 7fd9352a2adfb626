// The browser twin, driven with stand-ins for the browser's Notification, service worker and
// address. Each test loads the module afresh, as a page load does.
import type * as WebPush from './pushNotifications.web';

const KEY =
  'BOr1Ao8dN1tYQn1Hn2gLJz1Nc6K8uKXhhS6KqOQUQe3l7bjvB1E0i0yKAr4uN3UvhZ8Jr2jz7hG0G2mVv5E0Z9E';
/**
 * Changed by a test before it loads the module, and read through the getter below, so each load
 * sees the key in force.
 */
let mockBuildKey = KEY;
jest.mock('../app/config', () => ({
  get webPushKey() {
    return mockBuildKey;
  },
}));

/**
 * Copying into a new Uint8Array gives it a buffer of exactly the key's length. A Buffer's own
 * memory may be a larger shared pool, which would spoil the comparison by ".buffer" further down.
 */
const keyBytes = () => new Uint8Array(Buffer.from(KEY, 'base64url'));

/**
 * Kept so that afterEach can put the real globals back after load has replaced them.
 */
const realNavigator = global.navigator;
const realWindow = global.window;

/**
 * A field left out stands for a browser that lacks the feature. The outer pushManager is the
 * global PushManager constructor, whose presence signals the Push API; the one inside the
 * registration does the subscribing.
 */
interface Browser {
  notification?: unknown;
  pushManager?: unknown;
  /** the service worker container's registration; none means no service workers */
  registration?: { pushManager: unknown };
  address?: string;
}

/** Sets up the browser and loads the module; gives it with the worker's message channel. */
function load({
  notification,
  pushManager,
  registration,
  address = 'https://app.example/',
}: Browser) {
  // Must be done before the module is loaded. A field left out becomes an undefined global, which
  // typeof reports just like one that does not exist.
  Object.assign(global, { Notification: notification, PushManager: pushManager });
  let onMessage: (event: { data: unknown }) => void = () => undefined;
  // Stays undefined without a registration, and navigator then has no serviceWorker property at
  // all.
  const serviceWorker = registration && {
    register: jest.fn(async () => undefined),
    getRegistration: jest.fn(async () => registration),
    ready: Promise.resolve(registration),
    // Keeps the handler whatever the event type, so that post can deliver a message as the worker
    // would.
    addEventListener: (_type: string, handler: typeof onMessage) => (onMessage = handler),
    startMessages: jest.fn(),
  };
  // Defined rather than assigned, because navigator can be read-only to an assignment;
  // "configurable" lets the next load and afterEach replace it again.
  Object.defineProperty(global, 'navigator', {
    configurable: true,
    value: serviceWorker ? { serviceWorker } : {},
  });
  const replaceState = jest.fn();
  // The history state holds a recognisable value, so a test can see that rewriting the address
  // passes it on unchanged.
  Object.defineProperty(global, 'window', {
    configurable: true,
    value: { location: { href: address }, history: { state: { from: 'app' }, replaceState } },
  });
  let push!: typeof WebPush;
  // A private module registry gives each load its own module state, such as a tap still waiting
  // for a listener. The callback runs synchronously, so "push" is set by the time it is returned.
  jest.isolateModules(() => {
    push = require('./pushNotifications.web');
  });
  // "post" looks up the handler when it is called; before the module registers one, a message goes
  // nowhere.
  return { push, serviceWorker, replaceState, post: (data: unknown) => onMessage({ data }) };
}

/**
 * Lets all pending promise steps finish before the test goes on.
 */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

afterEach(() => {
  Object.defineProperty(global, 'navigator', { configurable: true, value: realNavigator });
  Object.defineProperty(global, 'window', { configurable: true, value: realWindow });
  Object.assign(global, { Notification: undefined, PushManager: undefined });
  // Put back here as well, so a test that fails midway does not leave its changed key to the next.
  mockBuildKey = KEY;
});

const granted = { permission: 'granted', requestPermission: async () => 'granted' };
const subscription = { endpoint: 'https://push.example/abc', keys: { p256dh: 'k', auth: 'a' } };

/**
 * "existing" is what the browser already holds, null for none. A new subscription serialises
 * through toJSON to the sample above, which is what the token is compared with.
 */
function pushManagerWith(existing: unknown) {
  return {
    getSubscription: jest.fn(async () => existing),
    subscribe: jest.fn(async () => ({ toJSON: () => subscription })),
  };
}

describe('the browser push platform', () => {
  // The browser's "default" means the member has not decided yet and must come out as
  // "undetermined", the word the phone uses. Passed on as "undetermined", it makes
  // enableNotifications answer "off" rather than "blocked".
  it.each([
    ['granted', 'granted'],
    ['denied', 'denied'],
    ['default', 'undetermined'],
  ])('the permission %s reads as %s, and a request answers the same way', async (raw, status) => {
    const { push } = load({
      notification: { permission: raw, requestPermission: async () => raw },
      pushManager: class {},
      registration: { pushManager: pushManagerWith(null) },
    });
    expect(await push.getPermissionStatus()).toBe(status);
    expect(await push.requestPermission()).toBe(status);
  });

  // Reading as denied makes getNotificationState answer "blocked" without asking the backend.
  it('a browser without notifications reads as denied', async () => {
    const { push } = load({});
    expect(await push.getPermissionStatus()).toBe('denied');
    expect(await push.requestPermission()).toBe('denied');
  });

  // Each row has one half of what a subscription needs: the first lacks the worker registration,
  // the second the global PushManager.
  it.each([
    ['service workers', { pushManager: class {} }],
    ['the Push API', { registration: { pushManager: pushManagerWith(null) } }],
  ])('a browser without %s is never asked, and gives no token', async (_lacking, browser) => {
    const requestPermission = jest.fn(async () => 'granted');
    const { push } = load({
      notification: { permission: 'default', requestPermission },
      ...browser,
    });
    await expect(push.requestPermission()).rejects.toThrow('offers no push subscription');
    await expect(push.getPushToken()).rejects.toThrow('offers no push subscription');
    // The check has to come before the prompt, or the member would be asked for a permission that
    // this browser cannot put to use.
    expect(requestPermission).not.toHaveBeenCalled();
  });

  it("the token is the push subscription as JSON, made for the build's key by the app's worker", async () => {
    const pushManager = pushManagerWith(null);
    const { push, serviceWorker } = load({
      notification: granted,
      pushManager: class {},
      registration: { pushManager },
    });
    // The token is a string, since the device registration sends it as one; parsed, it must give
    // back the whole subscription with its keys.
    expect(JSON.parse(await push.getPushToken())).toEqual(subscription);
    expect(serviceWorker?.register).toHaveBeenCalledWith('/push-worker.js');
    // The key must reach the browser as decoded bytes. userVisibleOnly promises a visible
    // notification for each push, without which some browsers refuse to subscribe.
    expect(pushManager.subscribe).toHaveBeenCalledWith({
      userVisibleOnly: true,
      applicationServerKey: keyBytes(),
    });
  });

  it('a subscription for this key is kept; one for another key is replaced', async () => {
    // Browsers expose a subscription's key as an ArrayBuffer, so the module has to compare the
    // contents; two buffers are never equal by identity.
    const own = {
      options: { applicationServerKey: keyBytes().buffer },
      toJSON: () => subscription,
    };
    const kept = pushManagerWith(own);
    const first = load({
      notification: granted,
      pushManager: class {},
      registration: { pushManager: kept },
    });
    expect(JSON.parse(await first.push.getPushToken())).toEqual(subscription);
    // Subscribing must be skipped here, as the subscription at hand already fits the build's key.
    expect(kept.subscribe).not.toHaveBeenCalled();

    const unsubscribe = jest.fn(async () => true);
    // Holds a different key and has no toJSON, so the token can only come from the new
    // subscription.
    const stale = { options: { applicationServerKey: new Uint8Array(65).buffer }, unsubscribe };
    const replaced = pushManagerWith(stale);
    const second = load({
      notification: granted,
      pushManager: class {},
      registration: { pushManager: replaced },
    });
    await second.push.getPushToken();
    // A browser refuses to subscribe with a new key while a subscription under another one stands,
    // which is why the old one is ended. Only the two calls are checked here, not their order.
    expect(unsubscribe).toHaveBeenCalled();
    expect(replaced.subscribe).toHaveBeenCalledTimes(1);
  });

  it("a build without a key, and the browser's refusal, fail the token", async () => {
    mockBuildKey = '';
    const registration = { pushManager: pushManagerWith(null) };
    const unkeyed = load({ notification: granted, pushManager: class {}, registration });
    await expect(unkeyed.push.getPushToken()).rejects.toThrow('no web push key');

    // Set before the second load, so that this half fails by the browser's refusal and not for
    // want of a key.
    mockBuildKey = KEY;
    const refusal = new Error('Registration failed - push service error');
    const pushManager = {
      getSubscription: async () => null,
      subscribe: () => Promise.reject(refusal),
    };
    const refused = load({
      notification: granted,
      pushManager: class {},
      registration: { pushManager },
    });
    // The browser's own error object must come through, not a new one wrapped around it.
    await expect(refused.push.getPushToken()).rejects.toBe(refusal);
  });
  it('a push service that never answers fails the token after 30 seconds', async () => {
    jest.useFakeTimers();
    try {
      const pushManager = {
        getSubscription: async () => null,
        // Never settles, so only the module's own time limit can end the wait.
        subscribe: () => new Promise(() => {}),
      };
      const { push } = load({
        notification: granted,
        pushManager: class {},
        registration: { pushManager },
      });
      const token = push.getPushToken();
      // The expectation is attached before the clock moves; otherwise the rejection would come
      // with nothing handling it.
      const failed = expect(token).rejects.toThrow('push service did not answer');
      // Stops one millisecond short of the limit: 29,999 ms must leave the token pending, and the
      // single millisecond added below makes 30,000 and fails it.
      await jest.advanceTimersByTimeAsync(29_999);
      let settled = false;
      token.catch(() => (settled = true));
      // Gives a rejection that had already happened the turn it needs to set the flag, so that
      // false really means still pending.
      await Promise.resolve();
      expect(settled).toBe(false);
      await jest.advanceTimersByTimeAsync(1);
      await failed;
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('signing out', () => {
  it("ends this browser's subscription, and asks for none where there is none", async () => {
    const unsubscribe = jest.fn(async () => true);
    const pushManager = pushManagerWith({ unsubscribe });
    // Loaded without the Notification and PushManager globals: signing out needs only the worker's
    // registration to find the subscription.
    const { push, serviceWorker } = load({ registration: { pushManager } });
    await push.dropPushSubscription();
    expect(unsubscribe).toHaveBeenCalledTimes(1);
    // Signing out must neither install a worker nor make a subscription merely to end one.
    expect(serviceWorker!.register).not.toHaveBeenCalled();
    expect(pushManager.subscribe).not.toHaveBeenCalled();

    // Two ways of having nothing to end: first a browser without service workers, then one whose
    // worker holds no subscription. Both must resolve quietly.
    await expect(load({}).push.dropPushSubscription()).resolves.toBeUndefined();
    const never = pushManagerWith(null);
    await expect(
      load({ registration: { pushManager: never } }).push.dropPushSubscription(),
    ).resolves.toBeUndefined();
  });
});

describe("the service worker's word", () => {
  // An address left out arrives as undefined, so load falls back to its plain default.
  const worker = (address?: string) =>
    load({
      notification: granted,
      pushManager: class {},
      registration: { pushManager: pushManagerWith(null) },
      address,
    });

  it('a check-in pushed and a notification opened reach their listeners; other messages none', () => {
    const { push, post, serviceWorker } = worker();
    const received = jest.fn();
    const opened = jest.fn();
    push.onNotificationReceived(received);
    push.onNotificationOpened(opened);
    // Messages added through addEventListener may be held back until the page has loaded;
    // startMessages asks for them at once.
    expect(serviceWorker?.startMessages).toHaveBeenCalled();
    post({ type: 'checkin-received' });
    post({ type: 'checkin-opened' });
    post({ type: 'something-else' });
    // A message may carry no object at all, so the handler must not read a type from null.
    post(null);
    // Counted without settling first: a live message reaches its listener within the same call.
    expect([received.mock.calls.length, opened.mock.calls.length]).toEqual([1, 1]);
  });

  it('one opened while nothing listened reaches the next listener, once', async () => {
    const { push, post } = worker();
    // Posted before anything listens, so the module must take worker messages from its loading on
    // and keep this one.
    post({ type: 'checkin-opened' });
    const first = jest.fn();
    push.onNotificationOpened(first);
    await settle();
    const second = jest.fn();
    push.onNotificationOpened(second);
    await settle();
    // The first listener uses up the waiting tap, so the second must hear nothing of it.
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([1, 0]);
  });

  it('a window opened by a click takes the mark out of its address and reports it once', async () => {
    const { push, replaceState } = worker('https://app.example/?checkin=opened&lang=fr#top');
    // Checked right after loading, before any listener exists. Only the checkin parameter goes:
    // "/?checkin=opened&lang=fr#top" becomes "/?lang=fr#top", with the language, the fragment and
    // the history state kept, and a reload does not report the tap again.
    expect(replaceState).toHaveBeenCalledWith({ from: 'app' }, '', '/?lang=fr#top');
    const removedEarly = jest.fn();
    // Subscribes and removes at once. A listener gone before its turn must not use up the tap,
    // which the next one then gets.
    push.onNotificationOpened(removedEarly)();
    const chat = jest.fn();
    push.onNotificationOpened(chat);
    await settle();
    expect([removedEarly.mock.calls.length, chat.mock.calls.length]).toEqual([0, 1]);
  });

  it('a window opened otherwise reports nothing', async () => {
    const { push, replaceState } = worker('https://app.example/?lang=fr');
    const chat = jest.fn();
    push.onNotificationOpened(chat);
    await settle();
    expect(chat).not.toHaveBeenCalled();
    // Without the mark, the address and history must be left untouched.
    expect(replaceState).not.toHaveBeenCalled();
  });
});
