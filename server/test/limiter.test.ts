/*
 * Exercises three limits on password attempts: five for a pair of e-mail and address, thirty for
 * an address and a hundred for an e-mail, over fifteen minutes. Every test builds its own
 * PasswordAttempts through `fresh`, so counts do not carry over, but all of them share one clock
 * moved by hand. An attempt counts from `begin` on, and `succeed` takes it back.
 */
import { PasswordAttempts } from '../limiter';

describe('password attempts', () => {
  const clock = { now: 0 };
  const fresh = () => new PasswordAttempts(() => clock.now);
  const admitted = (attempts: PasswordAttempts, email: string, address: string) =>
    'attempt' in attempts.begin(email, address);

  it('counts an attempt when it begins: the sixth of one pair is refused while five still run', () => {
    const attempts = fresh();
    for (let i = 0; i < 5; i++) expect(admitted(attempts, 'ana@x.test', '10.0.0.1')).toBe(true);
    expect(attempts.begin('ana@x.test', '10.0.0.1')).toEqual({ retryAfterMs: 15 * 60 * 1000 });
    expect(admitted(attempts, 'ana@x.test', '10.0.0.2')).toBe(true);
  });

  it("a success takes back its pair's failures, and only theirs", () => {
    const attempts = fresh();
    for (let i = 0; i < 4; i++) attempts.begin('ana@x.test', '10.0.0.1');
    for (let i = 0; i < 25; i++) attempts.begin(`m${i}@x.test`, '10.0.0.1');
    const right = attempts.begin('ana@x.test', '10.0.0.1');
    if (!('attempt' in right)) throw new Error('refused');
    attempts.succeed(right.attempt);
    // The address stood at 4 + 25 + 1 = 30; taking back ana's five leaves 25, so these five fill
    // it again and bo is refused.
    for (let i = 0; i < 5; i++) expect(admitted(attempts, 'ana@x.test', '10.0.0.1')).toBe(true);
    expect(admitted(attempts, 'bo@x.test', '10.0.0.1')).toBe(false);
  });

  it('stops one address after thirty failures across e-mails, until the window has passed', () => {
    const attempts = fresh();
    for (let i = 0; i < 30; i++) attempts.begin(`m${i}@x.test`, '10.0.0.7');
    expect(admitted(attempts, 'own@x.test', '10.0.0.7')).toBe(false);
    expect(admitted(attempts, 'own@x.test', '10.0.0.8')).toBe(true);
    clock.now += 15 * 60 * 1000 + 1;
    expect(admitted(attempts, 'own@x.test', '10.0.0.7')).toBe(true);
  });

  it('stops one e-mail only after a hundred failures from many addresses', () => {
    const attempts = fresh();
    // At most five per address keeps the pairs within their limit, so only the e-mail's total can
    // refuse the 101st attempt.
    for (let i = 0; i < 99; i++) attempts.begin('ana@x.test', `10.0.${Math.floor(i / 5)}.1`);
    expect(admitted(attempts, 'ana@x.test', '10.9.9.9')).toBe(true);
    expect(admitted(attempts, 'ana@x.test', '10.9.9.8')).toBe(false);
  });
});
