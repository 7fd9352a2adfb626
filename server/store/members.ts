// Members and their sign-in sessions.
import type { Db } from '../db';
import { hashPassword } from '../passwords';
import { hashToken, newToken } from '../tokens';

export interface Member {
  id: number;
  email: string;
  passwordHash: string;
  createdAt: number;
}

interface MemberRow {
  id: number;
  email: string;
  password_hash: string;
  created_at: number;
}

const toMember = (row: MemberRow): Member => ({
  id: row.id,
  email: row.email,
  passwordHash: row.password_hash,
  createdAt: row.created_at,
});

export const SESSION_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000;

export function normaliseEmail(email: string): string {
  return email.trim().toLowerCase();
}

export class Members {
  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {}

  byEmail(email: string): Member | undefined {
    const row = this.db
      .prepare<[string], MemberRow>('SELECT * FROM members WHERE email = ?')
      .get(normaliseEmail(email));
    return row && toMember(row);
  }

  byId(id: number): Member | undefined {
    const row = this.db.prepare<[number], MemberRow>('SELECT * FROM members WHERE id = ?').get(id);
    return row && toMember(row);
  }

  /** Adds a member; undefined when the e-mail is taken. */
  async add(email: string, password: string): Promise<Member | undefined> {
    const passwordHash = await hashPassword(password);
    const result = this.db
      .prepare('INSERT OR IGNORE INTO members (email, password_hash, created_at) VALUES (?, ?, ?)')
      .run(normaliseEmail(email), passwordHash, this.now());
    return result.changes === 1 ? this.byEmail(email) : undefined;
  }

  setPasswordHash(memberId: number, passwordHash: string): void {
    this.db
      .prepare('UPDATE members SET password_hash = ? WHERE id = ?')
      .run(passwordHash, memberId);
  }

  /** Removes the member; every table that holds their data cascades. */
  remove(memberId: number): void {
    this.db.prepare('DELETE FROM members WHERE id = ?').run(memberId);
  }

  /** A new session's token; undefined when the member no longer exists. */
  openSession(memberId: number): string | undefined {
    const token = newToken();
    const at = this.now();
    const opened = this.db
      .prepare(
        `INSERT INTO auth_sessions (token_hash, member_id, created_at, expires_at)
         SELECT ?, id, ?, ? FROM members WHERE id = ?`,
      )
      .run(hashToken(token), at, at + SESSION_LIFETIME_MS, memberId);
    return opened.changes === 1 ? token : undefined;
  }

  /** The member a session token belongs to, while it has not expired. */
  bySessionToken(token: string): Member | undefined {
    const row = this.db
      .prepare<[string, number], MemberRow>(
        `SELECT members.* FROM auth_sessions JOIN members ON members.id = auth_sessions.member_id
         WHERE token_hash = ? AND expires_at > ?`,
      )
      .get(hashToken(token), this.now());
    return row && toMember(row);
  }

  /** Signs the member out everywhere, or everywhere but the session whose token hash is kept. */
  closeSessions(memberId: number, keptTokenHash?: string): void {
    this.db
      .prepare('DELETE FROM auth_sessions WHERE member_id = ? AND token_hash IS NOT ?')
      .run(memberId, keptTokenHash ?? null);
  }

  removeExpiredSessions(): void {
    this.db.prepare('DELETE FROM auth_sessions WHERE expires_at <= ?').run(this.now());
  }
}
