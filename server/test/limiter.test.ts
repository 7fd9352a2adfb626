import { PasswordAttempts } from '../limiter';

describe('password attempts', () => {
  const clock = { now: 0 };
  const fresh = () => new PasswordAttempts(() => clock.now);

  it('stops one e-mail after five failures from any addresses, and only that e-mail', () => {
    const attempts = fresh();
    for (let i = 0; i < 5; i++) attempts.fail('ana@x.test', `10.0.0.${i}`);
    expect(attempts.retryAfter('ana@x.test', '10.0.0.99')).toBeGreaterThan(0);
    expect(attempts.retryAfter('bo@x.test', '10.0.0.1')).toBe(0);
  });

  it('stops one address after thirty failures across e-mails; a success does not reset it', () => {
    const attempts = fresh();
    for (let i = 0; i < 30; i++) attempts.fail(`m${i}@x.test`, '10.0.0.7');
    attempts.succeed('own@x.test');
    expect(attempts.retryAfter('own@x.test', '10.0.0.7')).toBeGreaterThan(0);
    expect(attempts.retryAfter('own@x.test', '10.0.0.8')).toBe(0);
    clock.now += 15 * 60 * 1000 + 1;
    expect(attempts.retryAfter('own@x.test', '10.0.0.7')).toBe(0);
  });
});
