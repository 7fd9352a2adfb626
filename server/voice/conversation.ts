// How a spoken turn changes the stored conversation. Every change is tied to the turn it belongs
// to: a turn's stream changes only its own reply, what the member heard changes only the reply it
// was heard from, and a merged turn replaces only the utterance it continues.
import { TIER, type VoiceTurnBody, type WireMessage } from '../../src/api/contract';
import type { Context } from '../context';
import { CONTEXT_CHARACTERS, CONTEXT_MESSAGES } from '../store/conversation';
import { withEllipsis } from '../responder/text';
import type { TurnRow } from '../store/turns';
import type { VoiceSessionRow } from '../store/voice';

const flat = (text: string) => text.replace(/\s+/g, ' ').trim();

/**
 * The earlier turn whose reply the heard text came from: the newest one whose reply begins with
 * what was heard, or for "nothing heard in full" the newest one with a reply. Each reply is told
 * what was heard of it once.
 */
function heardFrom(earlier: TurnRow[], heard: string): TurnRow | undefined {
  const candidates = earlier.filter((turn) => turn.reply_message_id !== null && !turn.heard);
  if (heard === '') return candidates[0];
  return candidates.find((turn) => flat(turn.reply_text ?? '').startsWith(heard));
}

/** Stores the member's side of the turn; the turn's id and the newest part of the conversation. */
export function recordUtterance(
  ctx: Context,
  session: VoiceSessionRow,
  memberId: number,
  turn: VoiceTurnBody,
): { turnId: number; history: WireMessage[] } {
  const { conversations, voiceTurns: turns } = ctx;
  const turnId = ctx.db.transaction(() => {
    const earlier = turns.ofSession(session.id);
    const previous = earlier[0];
    const continued =
      previous?.user_message_id == null
        ? undefined
        : conversations.content(memberId, previous.user_message_id);
    if (
      turn.continues &&
      previous?.user_message_id != null &&
      continued !== undefined &&
      turn.text.startsWith(continued)
    ) {
      // The earlier utterance's reply was never heard: the merged turn takes its place.
      if (previous.reply_message_id !== null)
        conversations.remove(memberId, previous.reply_message_id);
      conversations.replaceContent(memberId, previous.user_message_id, turn.text);
      turns.releaseUtterance(previous.id);
      return turns.start(session.id, previous.user_message_id);
    }
    if (turn.heard !== undefined) {
      const heard = flat(turn.heard.replace(/…+$/, ''));
      const target = heardFrom(earlier, heard);
      if (target?.reply_message_id != null) {
        if (heard === '') conversations.remove(memberId, target.reply_message_id);
        else conversations.replaceContent(memberId, target.reply_message_id, withEllipsis(heard));
        turns.markHeard(target.id);
      }
    }
    const [userMessage] = conversations.append(memberId, TIER, [
      { role: 'user', content: turn.text, source: 'voice' },
    ]) as [number];
    return turns.start(session.id, userMessage);
  })();
  return {
    turnId,
    history: conversations.recent(memberId, TIER, CONTEXT_CHARACTERS, CONTEXT_MESSAGES),
  };
}

/** Stores the turn's reply; false when a merged turn has taken over its utterance meanwhile. */
export function recordReply(ctx: Context, turnId: number, memberId: number, text: string): boolean {
  return ctx.db.transaction(() => {
    const turn = ctx.voiceTurns.get(turnId);
    if (turn && turn.user_message_id === null) return false;
    const [reply] = ctx.conversations.append(memberId, TIER, [
      { role: 'assistant', content: text, source: 'voice' },
    ]) as [number];
    ctx.voiceTurns.setReply(turnId, reply, text);
    return true;
  })();
}

/**
 * Cuts the turn's reply down to the sentences spoken, or drops it when none were. What the member
 * heard, once a later turn has told it, wins over what was sent.
 */
export function recordCutReply(
  ctx: Context,
  turnId: number,
  memberId: number,
  spoken: string[],
): void {
  ctx.db.transaction(() => {
    ctx.voiceTurns.endStream(turnId);
    const turn = ctx.voiceTurns.get(turnId);
    if (!turn || turn.heard || turn.reply_message_id === null) return;
    const part = spoken.join(' ').trim();
    if (part === '') ctx.conversations.remove(memberId, turn.reply_message_id);
    else ctx.conversations.replaceContent(memberId, turn.reply_message_id, withEllipsis(part));
  })();
}

/** Cuts the replies whose streams the end of an earlier run broke off to what they had spoken. */
export function cutInterruptedReplies(ctx: Context): void {
  for (const turn of ctx.voiceTurns.interrupted()) {
    recordCutReply(ctx, turn.id, turn.memberId, [turn.spoken]);
  }
}
