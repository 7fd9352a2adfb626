// The spoken turns of voice sessions and the messages each one owns: its utterance and its reply.
// A message that is deleted (history cleared, account removed) is let go of by the database.
import type { Db } from '../db';

export interface TurnRow {
  id: number;
  session_id: string;
  user_message_id: number | null;
  reply_message_id: number | null;
  /** the whole reply as it was made, before any cut */
  reply_text: string | null;
  /** 1 once a later turn told what the member heard of this reply */
  heard: number;
  /** while the reply streams, the sentences spoken so far; null once its stream has ended */
  spoken: string | null;
  created_at: number;
}

export class VoiceTurns {
  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {}

  start(sessionId: string, userMessageId: number): number {
    return this.db
      .prepare('INSERT INTO voice_turns (session_id, user_message_id, created_at) VALUES (?, ?, ?)')
      .run(sessionId, userMessageId, this.now()).lastInsertRowid as number;
  }

  get(id: number): TurnRow | undefined {
    return this.db.prepare<[number], TurnRow>('SELECT * FROM voice_turns WHERE id = ?').get(id);
  }

  /** The session's turns so far, newest first. */
  ofSession(sessionId: string): TurnRow[] {
    return this.db
      .prepare<[string], TurnRow>(
        'SELECT * FROM voice_turns WHERE session_id = ? ORDER BY id DESC LIMIT 50',
      )
      .all(sessionId);
  }

  /** The turn no longer owns its utterance: a merged turn took it over. */
  releaseUtterance(id: number): void {
    this.db.prepare('UPDATE voice_turns SET user_message_id = NULL WHERE id = ?').run(id);
  }

  /** The reply is stored and its stream about to begin, nothing of it spoken yet. */
  setReply(id: number, messageId: number, text: string): void {
    this.db
      .prepare(
        "UPDATE voice_turns SET reply_message_id = ?, reply_text = ?, spoken = '' WHERE id = ?",
      )
      .run(messageId, text, id);
  }

  noteSpoken(id: number, spoken: string): void {
    this.db.prepare('UPDATE voice_turns SET spoken = ? WHERE id = ?').run(spoken, id);
  }

  endStream(id: number): void {
    this.db.prepare('UPDATE voice_turns SET spoken = NULL WHERE id = ?').run(id);
  }

  /** Turns whose stream never ended: the process stopped while they ran. */
  interrupted(): { id: number; memberId: number; spoken: string }[] {
    return this.db
      .prepare<[], { id: number; memberId: number; spoken: string }>(
        `SELECT voice_turns.id, member_id AS memberId, spoken FROM voice_turns
         JOIN voice_sessions ON voice_sessions.id = voice_turns.session_id
         WHERE spoken IS NOT NULL`,
      )
      .all();
  }

  markHeard(id: number): void {
    this.db.prepare('UPDATE voice_turns SET heard = 1 WHERE id = ?').run(id);
  }
}
