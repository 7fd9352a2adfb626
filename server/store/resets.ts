// Password-reset requests. No mail leaves this machine: a request is only recorded, with the
// reset token's hash, so that a test can see that it was made.
import type { Db } from '../db';
import { hashToken, newToken } from '../tokens';

const RESET_LIFETIME_MS = 60 * 60 * 1000;

export interface ResetRequest {
  email: string;
  known: boolean;
  requestedAt: number;
  expiresAt: number;
}

export class PasswordResets {
  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {}

  record(email: string, memberId: number | undefined): void {
    const at = this.now();
    this.db
      .prepare(
        'INSERT INTO password_resets (email, member_id, token_hash, requested_at, expires_at) VALUES (?, ?, ?, ?, ?)',
      )
      .run(email, memberId ?? null, hashToken(newToken()), at, at + RESET_LIFETIME_MS);
  }

  list(): ResetRequest[] {
    return this.db
      .prepare<
        [],
        { email: string; member_id: number | null; requested_at: number; expires_at: number }
      >('SELECT email, member_id, requested_at, expires_at FROM password_resets ORDER BY id')
      .all()
      .map((row) => ({
        email: row.email,
        known: row.member_id !== null,
        requestedAt: row.requested_at,
        expiresAt: row.expires_at,
      }));
  }
}
