// A check-in: the companion writes first into the member's conversation. The real service then
// sends a push notification; no push leaves this machine.
import { TIER } from '../src/api/contract';
import type { Responder } from './responder/types';
import type { Conversations } from './store/conversation';

export async function placeCheckin(
  conversations: Conversations,
  responder: Responder,
  memberId: number,
): Promise<string> {
  const text = await responder.checkin(conversations.count(memberId, 'checkin'));
  conversations.append(memberId, TIER, [{ role: 'assistant', content: text, source: 'checkin' }]);
  return text;
}
