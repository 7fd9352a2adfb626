// Sends one web push message (RFC 8030) to a browser's subscription through its push service,
// encrypted for the subscription (RFC 8291, aes128gcm) and signed with the stand-in's key (VAPID,
// RFC 8292). The protocol is the web-push library's; this module decides what a reply means.
import type { Agent } from 'node:https';
import webpush from 'web-push';

import type { WebPushKeys } from './keys';

export interface WebPushSender {
  keys: WebPushKeys;
  /** the contact a push service may use about this sender: a mailto: or https: address */
  subject: string;
  /** e.g. one that trusts a test endpoint's certificate; by default Node's */
  agent?: Agent;
}

export interface WebSubscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

/** "sent"; "gone" when the push service no longer knows the subscription; else "failed". */
export type PushOutcome = 'sent' | 'gone' | 'failed';

const SEND_TIMEOUT_MS = 10_000;
/** A check-in that waits longer than a day for the browser is stale news. */
const TIME_TO_LIVE_S = 24 * 60 * 60;

const isBase64url = (text: unknown, bytes: number): text is string =>
  typeof text === 'string' && Buffer.from(text, 'base64url').length === bytes;

/**
 * The browser subscription a device token holds (the web build registers its subscription's
 * JSON), or undefined for anything else, such as a phone's push token.
 */
export function webSubscription(token: string): WebSubscription | undefined {
  let value: unknown;
  try {
    value = JSON.parse(token);
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null) return undefined;
  const { endpoint, keys } = value as { endpoint?: unknown; keys?: Record<string, unknown> };
  if (typeof endpoint !== 'string' || !URL.canParse(endpoint)) return undefined;
  if (new URL(endpoint).protocol !== 'https:') return undefined;
  if (!keys || !isBase64url(keys.p256dh, 65) || !isBase64url(keys.auth, 16)) return undefined;
  return { endpoint, keys: { p256dh: keys.p256dh, auth: keys.auth } };
}

export async function sendWebPush(
  sender: WebPushSender,
  subscription: WebSubscription,
  payload: string,
  topic: string,
): Promise<{ outcome: PushOutcome; detail?: string }> {
  try {
    await webpush.sendNotification(subscription, payload, {
      vapidDetails: { subject: sender.subject, ...sender.keys },
      contentEncoding: 'aes128gcm',
      TTL: TIME_TO_LIVE_S,
      urgency: 'normal',
      topic,
      timeout: SEND_TIMEOUT_MS,
      ...(sender.agent ? { agent: sender.agent } : {}),
    });
    return { outcome: 'sent' };
  } catch (error) {
    if (error instanceof webpush.WebPushError) {
      // 404 and 410: the member unsubscribed or the browser dropped the subscription.
      const gone = error.statusCode === 404 || error.statusCode === 410;
      return { outcome: gone ? 'gone' : 'failed', detail: `status ${error.statusCode}` };
    }
    return { outcome: 'failed', detail: error instanceof Error ? error.message : String(error) };
  }
}
