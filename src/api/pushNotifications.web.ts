// Push notifications in the browser: the Notifications API's permission and, for the token, a
// Push API subscription through the app's service worker. Where the browser cannot give one, its
// error passes through unchanged. Pushes are not delivered to the page itself, so the events for
// a notification received or opened never fire here.
import Constants from 'expo-constants';

import type { PermissionStatus } from './pushNotifications';

const WORKER_PATH = '/push-worker.js';

function browserStatus(): PermissionStatus {
  if (typeof Notification === 'undefined') return 'denied';
  return Notification.permission === 'default' ? 'undetermined' : Notification.permission;
}

export async function getPermissionStatus(): Promise<PermissionStatus> {
  return browserStatus();
}

export async function requestPermission(): Promise<PermissionStatus> {
  if (typeof Notification === 'undefined') return 'denied';
  const status = await Notification.requestPermission();
  return status === 'default' ? 'undetermined' : status;
}

/** Browsers have no notification channels. */
export async function setChannel(_id: string, _name: string): Promise<void> {}

/** The browser's push subscription as JSON text; the server key comes from the build's `extra`. */
export async function getPushToken(): Promise<string> {
  if (!('serviceWorker' in navigator) || typeof PushManager === 'undefined') {
    throw new Error('This browser offers no push subscription (service worker and Push API).');
  }
  await navigator.serviceWorker.register(WORKER_PATH);
  const registration = await navigator.serviceWorker.ready;
  const serverKey: unknown = Constants.expoConfig?.extra?.webPushPublicKey;
  const subscription =
    (await registration.pushManager.getSubscription()) ??
    (await registration.pushManager.subscribe({
      userVisibleOnly: true,
      ...(typeof serverKey === 'string' && serverKey ? { applicationServerKey: serverKey } : {}),
    }));
  return JSON.stringify(subscription.toJSON());
}

export function onNotificationReceived(_listener: () => void): () => void {
  return () => undefined;
}

export function onNotificationOpened(_listener: () => void): () => void {
  return () => undefined;
}
