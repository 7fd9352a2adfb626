// How a spoken turn changes the stored conversation: the heard part of an interrupted reply
// replaces that reply, and a merged turn replaces the utterance it continues.
import { TIER, type VoiceTurnBody, type WireMessage } from '../../src/api/contract';
import type { Context } from '../context';
import { withEllipsis } from '../responder/text';
import type { VoiceSessionRow } from '../store/voice';

/** Stores the member's side of the turn; the conversation that the reply answers. */
export function recordUtterance(
  ctx: Context,
  session: VoiceSessionRow,
  memberId: number,
  turn: VoiceTurnBody,
): WireMessage[] {
  const { conversations } = ctx;
  ctx.db.transaction(() => {
    const lastUser = session.last_user_message_id;
    const lastReply = session.last_reply_message_id;
    const continued = lastUser === null ? undefined : conversations.content(memberId, lastUser);
    let userMessage: number;
    if (
      turn.continues &&
      lastUser !== null &&
      continued !== undefined &&
      turn.text.startsWith(continued)
    ) {
      // The earlier utterance's reply was never heard: the merged turn takes its place.
      if (lastReply !== null) conversations.remove(memberId, lastReply);
      conversations.replaceContent(memberId, lastUser, turn.text);
      userMessage = lastUser;
    } else {
      if (turn.heard !== undefined && lastReply !== null) {
        const heard = turn.heard.trim();
        if (heard === '') conversations.remove(memberId, lastReply);
        else conversations.replaceContent(memberId, lastReply, withEllipsis(heard));
      }
      [userMessage] = conversations.append(memberId, TIER, [
        { role: 'user', content: turn.text, source: 'voice' },
      ]) as [number];
    }
    ctx.voice.setLastMessages(session.id, userMessage, null);
  })();
  return conversations.list(memberId, TIER).map(({ role, content }) => ({ role, content }));
}

export function recordReply(
  ctx: Context,
  session: VoiceSessionRow,
  memberId: number,
  text: string,
): void {
  ctx.db.transaction(() => {
    const [reply] = ctx.conversations.append(memberId, TIER, [
      { role: 'assistant', content: text, source: 'voice' },
    ]);
    const current = ctx.voice.get(session.id);
    ctx.voice.setLastMessages(session.id, current?.last_user_message_id ?? null, reply ?? null);
  })();
}

/** Cuts the session's last stored reply down to the sentences spoken, or drops it when none were. */
export function recordCutReply(
  ctx: Context,
  session: VoiceSessionRow,
  memberId: number,
  spoken: string[],
): void {
  const current = ctx.voice.get(session.id);
  const reply = current?.last_reply_message_id;
  if (reply === null || reply === undefined) return;
  const part = spoken.join(' ').trim();
  ctx.db.transaction(() => {
    if (part === '') {
      ctx.conversations.remove(memberId, reply);
      ctx.voice.setLastMessages(session.id, current?.last_user_message_id ?? null, null);
    } else {
      ctx.conversations.replaceContent(memberId, reply, withEllipsis(part));
    }
  })();
}
