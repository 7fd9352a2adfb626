// The browser twin, driven with stand-ins for the browser's Notification and service worker.
import * as push from './pushNotifications.web';

const realNavigator = global.navigator;

function browserWith(notification: unknown, serviceWorker?: unknown, pushManager?: unknown) {
  Object.assign(global, { Notification: notification, PushManager: pushManager });
  Object.defineProperty(global, 'navigator', {
    configurable: true,
    value: serviceWorker ? { serviceWorker } : {},
  });
}

afterEach(() => {
  Object.defineProperty(global, 'navigator', { configurable: true, value: realNavigator });
  Object.assign(global, { Notification: undefined, PushManager: undefined });
});

describe('the browser push platform', () => {
  it.each([
    ['granted', 'granted'],
    ['denied', 'denied'],
    ['default', 'undetermined'],
  ])('the permission %s reads as %s, and a request answers the same way', async (raw, status) => {
    browserWith({ permission: raw, requestPermission: async () => raw });
    expect(await push.getPermissionStatus()).toBe(status);
    expect(await push.requestPermission()).toBe(status);
  });

  it('a browser without notifications reads as denied', async () => {
    browserWith(undefined);
    expect(await push.getPermissionStatus()).toBe('denied');
    expect(await push.requestPermission()).toBe('denied');
  });

  it("the token is the push subscription as JSON, from the app's service worker", async () => {
    const subscription = { endpoint: 'https://push.example/abc', keys: { p256dh: 'k', auth: 'a' } };
    const register = jest.fn(async () => undefined);
    const pushManager = {
      getSubscription: jest.fn(async () => null),
      subscribe: jest.fn(async () => ({ toJSON: () => subscription })),
    };
    browserWith(
      { permission: 'granted' },
      { register, ready: Promise.resolve({ pushManager }) },
      class {},
    );
    expect(JSON.parse(await push.getPushToken())).toEqual(subscription);
    expect(register).toHaveBeenCalledWith('/push-worker.js');
    expect(pushManager.subscribe).toHaveBeenCalledWith({ userVisibleOnly: true });
  });

  it("the browser's refusal passes through unchanged", async () => {
    const refusal = new Error('Registration failed - missing applicationServerKey');
    const pushManager = {
      getSubscription: async () => null,
      subscribe: async () => Promise.reject(refusal),
    };
    browserWith(
      { permission: 'granted' },
      { register: async () => undefined, ready: Promise.resolve({ pushManager }) },
      class {},
    );
    await expect(push.getPushToken()).rejects.toBe(refusal);
  });

  it('a browser without service workers or the Push API fails with a clear error', async () => {
    browserWith({ permission: 'granted' });
    await expect(push.getPushToken()).rejects.toThrow('offers no push subscription');
  });
});
