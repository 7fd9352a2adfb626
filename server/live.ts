// Work that goes on for a member beyond one answer: running turn streams and open speech
// sockets. Each is registered with the member and the sign-in session it was started under, so
// that it stops when the member or that session goes.
import type { Context } from './context';
import { hashToken } from './tokens';

interface LiveEntry {
  memberId: number;
  /** SHA-256 of the session token the work was started under */
  sessionHash: string;
  stop: () => void;
}

export class LiveWork {
  private readonly entries = new Set<LiveEntry>();

  /** Registers running work; the returned function unregisters it once it has ended. */
  add(memberId: number, sessionHash: string, stop: () => void): () => void {
    const entry: LiveEntry = { memberId, sessionHash, stop };
    this.entries.add(entry);
    return () => this.entries.delete(entry);
  }

  /** Stops the member's work, all of it or all but that of the kept session; the number stopped. */
  stop(memberId: number, keptSessionHash?: string): number {
    const ending = [...this.entries].filter(
      (entry) => entry.memberId === memberId && entry.sessionHash !== keptSessionHash,
    );
    for (const entry of ending) {
      this.entries.delete(entry);
      entry.stop();
    }
    return ending.length;
  }
}

/**
 * Ends the member's sign-in sessions, all or all but the kept one, and what runs under them;
 * `alongWith` is stored in the same transaction (a new password with the end of the others).
 */
export function endSessions(
  ctx: Context,
  memberId: number,
  keptToken?: string,
  alongWith?: () => void,
): void {
  const kept = keptToken === undefined ? undefined : hashToken(keptToken);
  ctx.db.transaction(() => {
    alongWith?.();
    ctx.members.closeSessions(memberId, kept);
    ctx.voice.dropSpeechTokens(memberId, kept);
  })();
  ctx.live.stop(memberId, kept);
}

/** Removes the member with all their data and stops everything that runs for them. */
export function removeMember(ctx: Context, memberId: number): void {
  ctx.members.remove(memberId);
  ctx.live.stop(memberId);
}
