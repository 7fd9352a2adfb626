// A check-in: the companion writes first into the member's conversation, then announces it with a
// push notification to each of the member's browser subscriptions. Phones' push tokens would go
// through the phone push service, which this machine does not reach; they are left out.
import { TIER } from '../src/api/contract';
import { type PushOutcome, type WebPushSender, sendWebPush, webSubscription } from './push/webPush';
import type { Responder } from './responder/types';
import type { Conversations } from './store/conversation';
import type { Notifications } from './store/notifications';

export interface CheckinDeps {
  conversations: Conversations;
  responder: Responder;
  notifications: Notifications;
  webPush: WebPushSender;
  log: (line: string) => void;
}

export type PushCounts = Record<'sent' | 'dropped' | 'failed', number>;

export interface Checkin {
  content: string;
  /** undefined when the member has not switched check-ins on, so nothing was announced */
  pushes?: PushCounts;
}

const NOTIFICATION_TITLE = 'Ilvane';
const PREVIEW_LENGTH = 180;
/** A newer check-in replaces one that the push service still holds for the browser. */
const TOPIC = 'checkin';

/** The notification's text: the message, cut on a character boundary when it is long. */
function preview(text: string): string {
  const characters = Array.from(text.trim());
  if (characters.length <= PREVIEW_LENGTH) return characters.join('');
  return `${characters
    .slice(0, PREVIEW_LENGTH - 1)
    .join('')
    .trimEnd()}…`;
}

/** Announces the check-in; a subscription the push service no longer knows is dropped. */
async function announceCheckin(
  deps: Pick<CheckinDeps, 'notifications' | 'webPush' | 'log'>,
  memberId: number,
  text: string,
): Promise<PushCounts | undefined> {
  if (deps.notifications.prefs(memberId).prefs[TIER] !== true) return undefined;
  const payload = JSON.stringify({ title: NOTIFICATION_TITLE, body: preview(text) });
  const targets = deps.notifications
    .devices(memberId)
    .filter((device) => device.tier === TIER)
    .flatMap((device) => {
      const subscription = webSubscription(device.token);
      return subscription ? [{ token: device.token, subscription }] : [];
    });
  const outcomes = await Promise.all(
    targets.map(async ({ token, subscription }) => {
      const { outcome, detail } = await sendWebPush(deps.webPush, subscription, payload, TOPIC);
      const service = new URL(subscription.endpoint).origin;
      if (outcome === 'gone') {
        deps.notifications.removeDevice(memberId, token);
        deps.log(`web push: ${service} no longer knows a subscription (${detail}); dropped it`);
      } else if (outcome === 'failed') {
        deps.log(`web push to ${service} failed: ${detail}`);
      }
      return outcome;
    }),
  );
  const count = (wanted: PushOutcome) => outcomes.filter((outcome) => outcome === wanted).length;
  return { sent: count('sent'), dropped: count('gone'), failed: count('failed') };
}

export async function placeCheckin(deps: CheckinDeps, memberId: number): Promise<Checkin> {
  const content = await deps.responder.checkin(deps.conversations.count(memberId, 'checkin'));
  deps.conversations.append(memberId, TIER, [{ role: 'assistant', content, source: 'checkin' }]);
  const pushes = await announceCheckin(deps, memberId, content);
  return pushes ? { content, pushes } : { content };
}
