// The web build's service worker: shows a pushed check-in and tells the app's open windows, so
// that they reload the conversation; opening the notification brings the app forward (or opens
// it) and tells it, so that it reports the opening. The page's side of these messages and of the
// address mark is src/api/pushNotifications.web.ts.
const RECEIVED = 'checkin-received';
const OPENED = 'checkin-opened';
const OPENED_ADDRESS = './?checkin=opened';

// A new version of this worker takes over at once rather than after every window has closed.
self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));

/** The app's windows, also those opened before this worker was active. */
function appWindows() {
  return self.clients.matchAll({ type: 'window', includeUncontrolled: true });
}

function pushedCheckin(data) {
  try {
    const value = data ? data.json() : {};
    return value && typeof value === 'object' ? value : {};
  } catch {
    // A push that is not JSON still announces itself.
    return {};
  }
}

async function announceCheckin(checkin) {
  await self.registration.showNotification(
    typeof checkin.title === 'string' && checkin.title ? checkin.title : 'Ilvane',
    {
      body: typeof checkin.body === 'string' ? checkin.body : '',
      // A newer check-in takes the place of one not yet opened, and is announced again.
      tag: 'checkin',
      renotify: true,
    },
  );
  for (const client of await appWindows()) client.postMessage({ type: RECEIVED });
}

async function openApp() {
  const windows = await appWindows();
  const open =
    windows.find((client) => client.focused) ||
    windows.find((client) => client.visibilityState === 'visible') ||
    windows[0];
  if (!open) return self.clients.openWindow(new URL(OPENED_ADDRESS, self.registration.scope).href);
  // Told first: the report and the reload do not hang on the window taking the focus.
  open.postMessage({ type: OPENED });
  return open.focus().catch(() => open);
}

self.addEventListener('push', (event) => {
  event.waitUntil(announceCheckin(pushedCheckin(event.data)));
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(openApp());
});
