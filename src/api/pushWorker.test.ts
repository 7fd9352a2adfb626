// The web build's service worker, run in a sandbox that stands in for the worker's globals.
import fs from 'node:fs';
import path from 'node:path';
import vm from 'node:vm';

/**
 * Read once as text. Each `startWorker` call evaluates it again in a new context, so no worker
 * state passes from one test to the next.
 */
const source = fs.readFileSync(
  path.join(__dirname, '..', '..', 'public', 'push-worker.js'),
  'utf8',
);
const SCOPE = 'https://app.example/';

interface FakeWindow {
  focused: boolean;
  visibilityState: 'visible' | 'hidden';
  postMessage: jest.Mock;
  focus: jest.Mock;
}

const appWindow = (focused: boolean, visibilityState: FakeWindow['visibilityState']) => ({
  focused,
  visibilityState,
  postMessage: jest.fn(),
  focus: jest.fn(async () => undefined),
});

/** Loads the worker over `windows`; `dispatch` runs an event and waits for what it waits on. */
function startWorker(windows: FakeWindow[]) {
  // Keeps one handler per event type: a second registration for the same type would replace the
  // first.
  const handlers = new Map<string, (event: unknown) => void>();
  const self = {
    addEventListener: (type: string, handler: (event: unknown) => void) =>
      handlers.set(type, handler),
    skipWaiting: jest.fn(),
    registration: { scope: SCOPE, showNotification: jest.fn(async () => undefined) },
    clients: {
      matchAll: jest.fn(async () => windows),
      openWindow: jest.fn(async () => null),
      claim: jest.fn(async () => undefined),
    },
  };
  // Apart from the language's own built-ins, the script sees just `self` and `URL`. Reaching for
  // another browser global, such as `fetch`, would throw a ReferenceError.
  vm.runInNewContext(source, { self, URL });
  const dispatch = async (type: string, event: object) => {
    const pending: Promise<unknown>[] = [];
    // Work counts only if the handler passes it to `waitUntil` before returning, since
    // `Promise.all` below reads the list right afterwards. A type without a handler does nothing,
    // and the test's expectations then fail.
    handlers.get(type)?.({ ...event, waitUntil: (work: Promise<unknown>) => pending.push(work) });
    await Promise.all(pending);
  };
  return { self, dispatch };
}

/**
 * Parsing happens on the call, so 'plain words' throws a SyntaxError inside the worker's handler,
 * not here.
 */
const pushData = (text: string) => ({
  json: () => JSON.parse(text),
});

describe('the push service worker', () => {
  it.each([
    ['a check-in', '{"title":"Ilvane","body":"How is the week going?"}', 'How is the week going?'],
    ['a push that is not JSON', 'plain words', ''],
  ])('shows %s and tells every open window', async (_name, text, body) => {
    const windows = [appWindow(false, 'hidden'), appWindow(true, 'visible')];
    const { self, dispatch } = startWorker(windows);
    await dispatch('push', { data: pushData(text) });
    // Both rows expect the same title. In the first it is also in the payload; in the second
    // nothing can be parsed, so the worker has to supply the title itself, with an empty body.
    expect(self.registration.showNotification).toHaveBeenCalledWith('Ilvane', {
      body,
      tag: 'checkin',
      renotify: true,
    });
    for (const client of windows) {
      expect(client.postMessage).toHaveBeenCalledWith({ type: 'checkin-received' });
    }
  });

  it('a click tells the window the member sees and brings it forward, even if focus is refused', async () => {
    const seen = appWindow(false, 'visible');
    // A rejection left in the work given to `waitUntil` would make `dispatch` reject and fail this
    // test.
    seen.focus.mockRejectedValue(new Error('not allowed'));
    const behind = appWindow(false, 'hidden');
    // The visible window comes second, so a worker that simply took the first in the list would
    // fail.
    const { self, dispatch } = startWorker([behind, seen]);
    const close = jest.fn();
    await dispatch('notificationclick', { notification: { close } });
    expect(close).toHaveBeenCalled();
    expect(seen.postMessage).toHaveBeenCalledWith({ type: 'checkin-opened' });
    expect(seen.focus).toHaveBeenCalled();
    expect(behind.postMessage).not.toHaveBeenCalled();
    expect(self.clients.openWindow).not.toHaveBeenCalled();
  });

  it('a click with no window open opens the app with the mark of an opening', async () => {
    const { self, dispatch } = startWorker([]);
    await dispatch('notificationclick', { notification: { close: jest.fn() } });
    // The query has to match `OPENED_PARAM` and `OPENED_VALUE` in pushNotifications.web.ts, where
    // `takeOpenedMark` looks for it at load.
    expect(self.clients.openWindow).toHaveBeenCalledWith(`${SCOPE}?checkin=opened`);
  });
});
