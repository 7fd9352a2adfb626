// Push notifications in the browser: the Notifications API's permission, a Push API subscription
// through the app's service worker (public/push-worker.js) as the token, and the worker's word
// when a check-in arrives or the member opens its notification. A browser without service
// workers or the Push API fails the permission request and the token with one clear error.
import { webPushKey } from '../app/config';
import type { PermissionStatus } from './pushNotifications';

const WORKER_PATH = '/push-worker.js';
const SUBSCRIBE_TIMEOUT_MS = 30_000;

/** What the service worker posts to the app's windows, and the address of one it opens. */
const RECEIVED = 'checkin-received';
const OPENED = 'checkin-opened';
const OPENED_PARAM = 'checkin';
const OPENED_VALUE = 'opened';

type Listener = () => void;
const receivedListeners = new Set<Listener>();
const openedListeners = new Set<Listener>();

/** A notification opened while nothing listened, handed to the next opened listener. */
let openedUnheard = false;

function serviceWorkers(): ServiceWorkerContainer | undefined {
  return typeof navigator === 'undefined' ? undefined : navigator.serviceWorker;
}

/** The service worker container, when this browser can subscribe to pushes at all. */
function pushCapable(): ServiceWorkerContainer {
  const workers = serviceWorkers();
  if (!workers || typeof PushManager === 'undefined') {
    throw new Error('This browser offers no push subscription (service worker and Push API).');
  }
  return workers;
}

function browserStatus(): PermissionStatus {
  if (typeof Notification === 'undefined') return 'denied';
  return Notification.permission === 'default' ? 'undetermined' : Notification.permission;
}

export async function getPermissionStatus(): Promise<PermissionStatus> {
  return browserStatus();
}

/** Asks only where a subscription can follow, so the member is never asked in vain. */
export async function requestPermission(): Promise<PermissionStatus> {
  if (typeof Notification === 'undefined') return 'denied';
  pushCapable();
  const status = await Notification.requestPermission();
  return status === 'default' ? 'undetermined' : status;
}

/** Browsers have no notification channels. */
export async function setChannel(_id: string, _name: string): Promise<void> {}

function base64urlBytes(text: string): Uint8Array<ArrayBuffer> {
  const base64 = text.replace(/-/g, '+').replace(/_/g, '/');
  const binary = atob(base64 + '='.repeat((4 - (base64.length % 4)) % 4));
  return Uint8Array.from(binary, (character) => character.charCodeAt(0));
}

function sameBytes(buffer: ArrayBuffer | null | undefined, bytes: Uint8Array): boolean {
  if (!buffer || buffer.byteLength !== bytes.length) return false;
  const view = new Uint8Array(buffer);
  return bytes.every((byte, index) => view[index] === byte);
}

/**
 * The browser's push subscription as JSON text, made for the build's application server key.
 * A browser that cannot reach its push service keeps the subscription pending for minutes, so
 * the member is not kept waiting past SUBSCRIBE_TIMEOUT_MS.
 */
export async function getPushToken(): Promise<string> {
  const workers = pushCapable();
  if (!webPushKey) throw new Error('This build has no web push key (EXPO_PUBLIC_WEB_PUSH_KEY).');
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(
      () => reject(new Error("The browser's push service did not answer.")),
      SUBSCRIBE_TIMEOUT_MS,
    );
  });
  try {
    return await Promise.race([subscribe(workers, base64urlBytes(webPushKey)), timeout]);
  } finally {
    clearTimeout(timer);
  }
}

async function subscribe(workers: ServiceWorkerContainer, serverKey: Uint8Array<ArrayBuffer>) {
  await workers.register(WORKER_PATH);
  const { pushManager } = await workers.ready;
  let subscription = await pushManager.getSubscription();
  if (subscription && !sameBytes(subscription.options?.applicationServerKey, serverKey)) {
    // Made for another key (a stand-in with a new key pair, say): its pushes would be refused.
    await subscription.unsubscribe();
    subscription = null;
  }
  subscription ??= await pushManager.subscribe({
    userVisibleOnly: true,
    applicationServerKey: serverKey,
  });
  return JSON.stringify(subscription.toJSON());
}

/**
 * A sign-out ends the subscription (below), and the next sign-in session has no registration of
 * this browser: reading check-ins as on subscribes and registers it again.
 */
export const subscriptionEndsAtSignOut = true;

/**
 * Ends this browser's push subscription, if it has one. The backend keeps a sign-in session when
 * the member signs out here, so without this a shared browser would go on showing their check-ins.
 */
export async function dropPushSubscription(): Promise<void> {
  const registration = await serviceWorkers()?.getRegistration(WORKER_PATH);
  const subscription = await registration?.pushManager?.getSubscription();
  await subscription?.unsubscribe();
}

/** Takes the mark of a window the worker opened for a notification out of the address. */
function takeOpenedMark(): boolean {
  if (typeof window === 'undefined' || !window.location || !window.history) return false;
  const url = new URL(window.location.href);
  if (url.searchParams.get(OPENED_PARAM) !== OPENED_VALUE) return false;
  url.searchParams.delete(OPENED_PARAM);
  // A reload or a bookmark of the address must not count as another opening.
  window.history.replaceState(window.history.state, '', url.pathname + url.search + url.hash);
  return true;
}

function hearWorker(): void {
  const workers = serviceWorkers();
  if (!workers) return;
  workers.addEventListener('message', (event: MessageEvent<unknown>) => {
    const type = (event.data as { type?: unknown } | null)?.type;
    if (type === OPENED && openedListeners.size === 0) openedUnheard = true;
    const heard = type === RECEIVED ? receivedListeners : type === OPENED ? openedListeners : [];
    for (const listener of heard) listener();
  });
  workers.startMessages();
}

// At load, before navigation reads the address, and before the first screen listens.
openedUnheard = takeOpenedMark();
hearWorker();

/** Calls `listener` for each check-in pushed while the app is open; gives the remover. */
export function onNotificationReceived(listener: Listener): () => void {
  receivedListeners.add(listener);
  return () => receivedListeners.delete(listener);
}

/**
 * Calls `listener` each time the member opens a check-in's notification, and once for one opened
 * before it listened, such as the one whose click opened this window. Gives the remover.
 */
export function onNotificationOpened(listener: Listener): () => void {
  openedListeners.add(listener);
  // After the caller's set-up has run, as a live opening would come.
  void Promise.resolve().then(() => {
    if (!openedUnheard || !openedListeners.has(listener)) return;
    openedUnheard = false;
    listener();
  });
  return () => openedListeners.delete(listener);
}
