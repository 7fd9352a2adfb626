// Limits on password guessing. Every attempt is counted before its password is checked, so that
// requests arriving together cannot all pass a limit that only sees finished checks.

/** One password check under way or failed; a success takes its pair's failures back. */
export interface Attempt {
  readonly at: number;
  readonly email: string;
  readonly address: string;
}

export type Admission = { attempt: Attempt } | { retryAfterMs: number };

/** Failures per e-mail-and-address pair: the bound the member's own mistakes meet. */
const PAIR_FAILURES = 5;
/** Failures per address over all e-mails: one address trying many members. */
const ADDRESS_FAILURES = 30;
/** Failures per e-mail over all addresses: many addresses trying one member. */
const EMAIL_FAILURES = 100;
const WINDOW_MS = 15 * 60 * 1000;
/** Keys kept before a sweep drops the ones whose attempts have all left the window. */
const SWEEP_AT_KEYS = 10_000;

class AttemptLog {
  private readonly byKey = new Map<string, Attempt[]>();

  constructor(
    private readonly max: number,
    private readonly now: () => number,
  ) {}

  /** Milliseconds until the key may try again; 0 when it may try now. */
  retryAfter(key: string): number {
    const recent = this.recent(key);
    if (recent.length < this.max) return 0;
    return Math.max(1, recent[recent.length - this.max]!.at + WINDOW_MS - this.now());
  }

  add(key: string, attempt: Attempt): void {
    if (this.byKey.size >= SWEEP_AT_KEYS)
      for (const known of [...this.byKey.keys()]) this.recent(known);
    this.byKey.set(key, [...this.recent(key), attempt]);
  }

  remove(key: string, drop: (attempt: Attempt) => boolean): void {
    const kept = this.recent(key).filter((attempt) => !drop(attempt));
    if (kept.length === 0) this.byKey.delete(key);
    else this.byKey.set(key, kept);
  }

  private recent(key: string): Attempt[] {
    const since = this.now() - WINDOW_MS;
    const kept = (this.byKey.get(key) ?? []).filter((attempt) => attempt.at > since);
    if (kept.length === 0) this.byKey.delete(key);
    else this.byKey.set(key, kept);
    return kept;
  }
}

/**
 * Password attempts of one kind (sign-in, password change) under three sliding-window counters:
 * per e-mail and address together, per address, and per e-mail over all addresses at a higher
 * bound. A stranger guessing from one address meets the first two long before the third, so the
 * member still gets in from their own address; only many addresses together can close an e-mail.
 */
export class PasswordAttempts {
  private readonly byPair: AttemptLog;
  private readonly byAddress: AttemptLog;
  private readonly byEmail: AttemptLog;

  constructor(private readonly now: () => number) {
    this.byPair = new AttemptLog(PAIR_FAILURES, now);
    this.byAddress = new AttemptLog(ADDRESS_FAILURES, now);
    this.byEmail = new AttemptLog(EMAIL_FAILURES, now);
  }

  /** Counts an attempt as failed until `succeed` says otherwise, or refuses it. */
  begin(email: string, address: string): Admission {
    const retryAfterMs = Math.max(
      this.byPair.retryAfter(pairKey(email, address)),
      this.byAddress.retryAfter(address),
      this.byEmail.retryAfter(email),
    );
    if (retryAfterMs > 0) return { retryAfterMs };
    const attempt: Attempt = { at: this.now(), email, address };
    this.byPair.add(pairKey(email, address), attempt);
    this.byAddress.add(address, attempt);
    this.byEmail.add(email, attempt);
    return { attempt };
  }

  /** A right password: this attempt and the pair's earlier failures no longer count anywhere. */
  succeed({ email, address }: Attempt): void {
    this.byPair.remove(pairKey(email, address), () => true);
    this.byAddress.remove(address, (attempt) => attempt.email === email);
    this.byEmail.remove(email, (attempt) => attempt.address === address);
  }
}

function pairKey(email: string, address: string): string {
  return `${address}\n${email}`;
}
