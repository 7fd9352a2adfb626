// Counts failed attempts per key in a sliding window; while a key has used up its attempts,
// further ones are refused until the oldest failure leaves the window.
export class AttemptLimiter {
  private readonly failures = new Map<string, number[]>();

  constructor(
    private readonly maxFailures: number,
    private readonly windowMs: number,
    private readonly now: () => number,
  ) {}

  /** Milliseconds until the key may try again; 0 when it may try now. */
  retryAfter(key: string): number {
    const recent = this.recent(key);
    if (recent.length < this.maxFailures) return 0;
    return recent[0]! + this.windowMs - this.now();
  }

  fail(key: string): void {
    this.failures.set(key, [...this.recent(key), this.now()]);
  }

  clear(key: string): void {
    this.failures.delete(key);
  }

  private recent(key: string): number[] {
    const since = this.now() - this.windowMs;
    const kept = (this.failures.get(key) ?? []).filter((at) => at > since);
    if (kept.length === 0) this.failures.delete(key);
    else this.failures.set(key, kept);
    return kept;
  }
}

const EMAIL_FAILURES = 5;
const ADDRESS_FAILURES = 30;
const WINDOW_MS = 15 * 60 * 1000;

/**
 * Password attempts of one kind (sign-in, password change), limited per e-mail and, more
 * loosely, per network address, so that neither one address trying many e-mails nor many
 * addresses trying one e-mail gets far.
 */
export class PasswordAttempts {
  private readonly byEmail: AttemptLimiter;
  private readonly byAddress: AttemptLimiter;

  constructor(now: () => number) {
    this.byEmail = new AttemptLimiter(EMAIL_FAILURES, WINDOW_MS, now);
    this.byAddress = new AttemptLimiter(ADDRESS_FAILURES, WINDOW_MS, now);
  }

  retryAfter(email: string, address: string): number {
    return Math.max(this.byEmail.retryAfter(email), this.byAddress.retryAfter(address));
  }

  fail(email: string, address: string): void {
    this.byEmail.fail(email);
    this.byAddress.fail(address);
  }

  /** A right password clears its e-mail's count; the address keeps its count. */
  succeed(email: string): void {
    this.byEmail.clear(email);
  }
}
