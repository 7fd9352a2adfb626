// Voice sessions with their tickets and reports, and the single-use speech-service tokens.
import { randomUUID } from 'node:crypto';
import type { Db } from '../db';
import { hashToken, newToken, sameSecret } from '../tokens';

export const SPEECH_TOKEN_LIFETIME_MS = 15 * 60 * 1000;
/** Unused speech tokens kept per member; issuing another lets the oldest go. */
export const MAX_UNUSED_SPEECH_TOKENS = 20;
/** Reports of each kind kept per session, the newest: a 15-minute session sends about 95. */
export const MAX_REPORTS_PER_SESSION = 200;

export interface VoiceSessionRow {
  id: string;
  member_id: number;
  ticket_hash: string;
  language: string;
  created_at: number;
  expires_at: number;
  ended_at: number | null;
}

export interface VoiceReport {
  kind: 'diag' | 'end';
  body: unknown;
  at: number;
}

export class VoiceStore {
  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {}

  open(
    memberId: number,
    language: string,
    lifetimeMs: number,
  ): { session: VoiceSessionRow; ticket: string } {
    const ticket = newToken();
    const at = this.now();
    const id = randomUUID();
    this.db
      .prepare(
        'INSERT INTO voice_sessions (id, member_id, ticket_hash, language, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)',
      )
      .run(id, memberId, hashToken(ticket), language, at, at + lifetimeMs);
    return { session: this.get(id)!, ticket };
  }

  get(id: string): VoiceSessionRow | undefined {
    return this.db
      .prepare<[string], VoiceSessionRow>('SELECT * FROM voice_sessions WHERE id = ?')
      .get(id);
  }

  /** The session a turn may use: the member's own, with the right ticket, neither ended nor expired. */
  forTurn(id: string, ticket: string, memberId: number): VoiceSessionRow | undefined {
    const session = this.get(id);
    if (!session || session.member_id !== memberId) return undefined;
    if (!sameSecret(hashToken(ticket), session.ticket_hash)) return undefined;
    if (session.ended_at !== null || session.expires_at <= this.now()) return undefined;
    return session;
  }

  report(sessionId: string, kind: 'diag' | 'end', body: unknown): void {
    const at = this.now();
    this.db.transaction(() => {
      this.db
        .prepare('INSERT INTO voice_reports (session_id, kind, body, at) VALUES (?, ?, ?, ?)')
        .run(sessionId, kind, JSON.stringify(body), at);
      this.db
        .prepare(
          `DELETE FROM voice_reports WHERE session_id = ? AND kind = ? AND id NOT IN
           (SELECT id FROM voice_reports WHERE session_id = ? AND kind = ? ORDER BY id DESC LIMIT ?)`,
        )
        .run(sessionId, kind, sessionId, kind, MAX_REPORTS_PER_SESSION);
      if (kind === 'end') {
        this.db
          .prepare('UPDATE voice_sessions SET ended_at = ? WHERE id = ? AND ended_at IS NULL')
          .run(at, sessionId);
      }
    })();
  }

  reports(sessionId: string): VoiceReport[] {
    return this.db
      .prepare<[string], { kind: 'diag' | 'end'; body: string; at: number }>(
        'SELECT kind, body, at FROM voice_reports WHERE session_id = ? ORDER BY id',
      )
      .all(sessionId)
      .map((row) => ({ kind: row.kind, body: JSON.parse(row.body) as unknown, at: row.at }));
  }

  all(): VoiceSessionRow[] {
    return this.db
      .prepare<[], VoiceSessionRow>('SELECT * FROM voice_sessions ORDER BY created_at')
      .all();
  }

  /** A speech token for the member, tied to the sign-in session (its token hash) that asked. */
  issueSpeechToken(memberId: number, sessionHash: string): string {
    const token = newToken();
    const at = this.now();
    this.db
      .prepare(
        'INSERT INTO speech_tokens (token_hash, member_id, session_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
      )
      .run(hashToken(token), memberId, sessionHash, at, at + SPEECH_TOKEN_LIFETIME_MS);
    this.db
      .prepare(
        `DELETE FROM speech_tokens WHERE member_id = ? AND (expires_at <= ? OR (used_at IS NULL AND
         token_hash NOT IN (SELECT token_hash FROM speech_tokens WHERE member_id = ? AND used_at IS NULL
         ORDER BY created_at DESC, rowid DESC LIMIT ?)))`,
      )
      .run(memberId, at, memberId, MAX_UNUSED_SPEECH_TOKENS);
    return token;
  }

  /** Forgets the member's unused speech tokens, or those of every session but the kept one. */
  dropSpeechTokens(memberId: number, keptSessionHash?: string): void {
    this.db
      .prepare(
        'DELETE FROM speech_tokens WHERE member_id = ? AND used_at IS NULL AND session_hash IS NOT ?',
      )
      .run(memberId, keptSessionHash ?? null);
  }

  /**
   * Uses up a speech token; whom it was issued to, or undefined when it is not valid: unknown,
   * used, expired, or issued to a sign-in session that has ended since.
   */
  redeemSpeechToken(token: string): { memberId: number; sessionHash: string } | undefined {
    const at = this.now();
    const hash = hashToken(token);
    return this.db.transaction(() => {
      const row = this.db
        .prepare<[string, number, number], { member_id: number; session_hash: string }>(
          `SELECT speech_tokens.member_id, session_hash FROM speech_tokens
           JOIN auth_sessions ON auth_sessions.token_hash = speech_tokens.session_hash
             AND auth_sessions.member_id = speech_tokens.member_id
           WHERE speech_tokens.token_hash = ? AND used_at IS NULL AND speech_tokens.expires_at > ?
             AND auth_sessions.expires_at > ?`,
        )
        .get(hash, at, at);
      if (!row) return undefined;
      this.db.prepare('UPDATE speech_tokens SET used_at = ? WHERE token_hash = ?').run(at, hash);
      return { memberId: row.member_id, sessionHash: row.session_hash };
    })();
  }
}
