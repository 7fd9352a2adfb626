// Check-ins: the member's preference (kept on the backend with the phone's time zone), the
// phone's push registration, and the report that a check-in notification was opened. Nothing is
// held on the phone; every operation reads afresh.
import { type JsonResponse, authFetchJson } from './client';
import {
  type DeviceBody,
  type Endpoint,
  type NotificationPrefsAnswer,
  checkinOpenedBody,
  deviceBody,
  endpoints,
  prefsChangeBody,
} from './contract';
import { errorCode, failure } from './errors';
import * as push from './pushNotifications';

export type NotificationState = 'on' | 'off' | 'blocked';

const CHANNEL_ID = 'default';
const CHANNEL_NAME = 'Ilvane';
const FALLBACK_TIME_ZONE = 'Europe/Bucharest';

/** Sends one request; 401 fails with AUTH_REQUIRED, any other status outside 2xx REQUEST_FAILED. */
async function send(endpoint: Endpoint, body?: unknown): Promise<JsonResponse> {
  const response = await authFetchJson(endpoint.path, {
    method: endpoint.method,
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  if (!response.ok) throw failure(response.status === 401 ? 'AUTH_REQUIRED' : 'REQUEST_FAILED');
  return response;
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The IANA zone the phone's settings resolve to, or the fallback when that cannot be read. */
export function timeZone(): string {
  try {
    const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
    if (typeof zone === 'string' && zone !== '') return zone;
  } catch {
    // Falls through to the fallback.
  }
  return FALLBACK_TIME_ZONE;
}

export async function getSettings(): Promise<NotificationPrefsAnswer> {
  const response = await send(endpoints.notifications);
  let answer: unknown;
  try {
    answer = await response.json();
  } catch (error) {
    throw errorCode(error) === 'NETWORK_ERROR' ? error : failure('REQUEST_FAILED');
  }
  if (!isObject(answer) || !isObject(answer.prefs)) throw failure('REQUEST_FAILED');
  return { prefs: answer.prefs };
}

export async function savePrefs(enabled: boolean): Promise<void> {
  await send(endpoints.savePrefs, prefsChangeBody(enabled, timeZone()));
}

export async function saveDevice(device: DeviceBody): Promise<void> {
  await send(endpoints.registerDevice, device);
}

export async function getNotificationState(): Promise<NotificationState> {
  const permission = await push.getPermissionStatus();
  if (permission === 'denied') return 'blocked';
  const { prefs } = await getSettings();
  if (prefs.depth !== true) return 'off';
  if (permission === 'granted' && push.subscriptionEndsAtSignOut) return renewedRegistration();
  return 'on';
}

/**
 * Check-ins are on, but this device may hold no subscription (it ended at a sign-out) or one the
 * present sign-in session never registered: it subscribes and registers again, without a prompt
 * since the permission is granted. Where that fails, nothing would arrive, so the answer is off.
 */
async function renewedRegistration(): Promise<NotificationState> {
  try {
    await saveDevice(deviceBody(await push.getPushToken()));
    return 'on';
  } catch {
    return 'off';
  }
}

export async function enableNotifications(): Promise<NotificationState> {
  await push.setChannel(CHANNEL_ID, CHANNEL_NAME);
  const status = await push.requestPermission();
  if (status === 'denied') return 'blocked';
  if (status !== 'granted') return 'off';
  const token = await push.getPushToken();
  // A failed registration ends here, so the preference never claims a device the backend lacks.
  await saveDevice(deviceBody(token));
  await savePrefs(true);
  return 'on';
}

export async function disableNotifications(): Promise<NotificationState> {
  await savePrefs(false);
  return 'off';
}

/** At sign-out: this device hears of no more check-ins. Never fails. */
export async function forgetDevice(): Promise<void> {
  try {
    await push.dropPushSubscription();
  } catch {
    // Signing out goes on; the push service lets an unused subscription go in time.
  }
}

export async function markCheckinOpened(): Promise<void> {
  try {
    await send(endpoints.checkinOpened, checkinOpenedBody());
  } catch {
    // The report is a courtesy to the backend; the member never hears of its failure.
  }
}
