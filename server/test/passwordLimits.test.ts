// Password guessing against a running stand-in: requests in parallel and from several loopback
// addresses, as an attacker and the member themselves would send them.
import { changePasswordBody, endpoints, loginBody } from '../../src/api/contract';
import { startTest, type TestStandIn } from './harness';

let standIn: TestStandIn;

beforeAll(async () => {
  standIn = await startTest();
});

afterAll(() => standIn.cleanup());

/**
 * Checks the 201 at once, so that a failed setup is not mistaken later for a refused sign-in.
 */
async function newMember(email: string, password: string): Promise<void> {
  expect((await standIn.control('POST', '/members', { email, password })).status).toBe(201);
}

const signIn = (email: string, password: string, from?: string) =>
  standIn
    .json('POST', endpoints.login.path, { body: loginBody(email, password), from })
    .then((r) => r.status);

/**
 * Counts the answers by status: [401, 429, 401] becomes { 401: 2, 429: 1 }. A status that never
 * came has no key, hence the `?? 0` where one may be missing.
 */
const tally = (statuses: number[]) =>
  statuses.reduce<Record<number, number>>((all, s) => ({ ...all, [s]: (all[s] ?? 0) + 1 }), {});

describe('parallel guesses', () => {
  it('let at most five sign-in checks run for one e-mail, however many arrive at once', async () => {
    await newMember('parallel@example.test', 'the-right-password');
    const guesses = Array.from({ length: 100 }, (_, i) =>
      i === 50 ? 'the-right-password' : `wrong-${i}`,
    );
    const statuses = await Promise.all(guesses.map((p) => signIn('parallel@example.test', p)));
    const counts = tally(statuses);
    // Which guesses get in is not fixed, so the right one at index 50 may see 200 or 429. The sum
    // of both covers the checks that ran, whichever they were.
    expect((counts[401] ?? 0) + (counts[200] ?? 0)).toBeLessThanOrEqual(5);
    expect(counts[429]).toBeGreaterThanOrEqual(95);
  });

  it('let at most five checks of the current password run for one member', async () => {
    await newMember('changing@example.test', 'the-right-password');
    const token = await standIn.signIn('changing@example.test', 'the-right-password');
    const statuses = await Promise.all(
      Array.from({ length: 60 }, (_, i) =>
        standIn
          .json('POST', endpoints.changePassword.path, {
            token,
            body: changePasswordBody(`wrong-${i}`, 'a-new-password'),
          })
          .then((r) => r.status),
      ),
    );
    // No guess here is right, so the counts are exact: 5 + 55 = 60. The successful sign-in before
    // them has not used up one of the five.
    expect(tally(statuses)).toEqual({ 401: 5, 429: 55 });
  });
});

describe('guesses from elsewhere', () => {
  it("do not lock the member out of their own address, and a right password clears the member's own mistakes", async () => {
    await newMember('target@example.test', 'the-right-password');
    const stranger = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        signIn('target@example.test', `guess-${i}`, '127.0.0.2'),
      ),
    );
    expect(tally(stranger)).toEqual({ 401: 5, 429: 7 });
    // Even the right password gets 429 here: the pair is full, and the refusal does not depend on
    // what was typed.
    expect(await signIn('target@example.test', 'the-right-password', '127.0.0.2')).toBe(429);

    for (let i = 0; i < 4; i++)
      expect(await signIn('target@example.test', 'typo', '127.0.0.3')).toBe(401);
    expect(await signIn('target@example.test', 'the-right-password', '127.0.0.3')).toBe(200);
    // Five more typos reach the check only because the success cleared the earlier four; had those
    // stayed, the limit of five would have cut this loop short.
    for (let i = 0; i < 5; i++)
      expect(await signIn('target@example.test', 'typo', '127.0.0.3')).toBe(401);
    expect(await signIn('target@example.test', 'the-right-password', '127.0.0.3')).toBe(429);
  });

  it('close an e-mail everywhere only once many addresses have guessed, and for one window', async () => {
    await newMember('wanted@example.test', 'the-right-password');
    // Twenty addresses with five guesses each make exactly 100, the limit for one e-mail, while no
    // pair exceeds five and no address comes near thirty.
    const addresses = Array.from({ length: 20 }, (_, i) => `127.0.1.${i + 1}`);
    const statuses = await Promise.all(
      addresses.flatMap((from) =>
        Array.from({ length: 5 }, (_, i) => signIn('wanted@example.test', `guess-${i}`, from)),
      ),
    );
    expect(tally(statuses)).toEqual({ 401: 100 });
    // This address has not been used before, so only the e-mail's own total can refuse it.
    expect(await signIn('wanted@example.test', 'the-right-password', '127.0.2.1')).toBe(429);
    standIn.clock.now += 15 * 60 * 1000 + 1;
    expect(await signIn('wanted@example.test', 'the-right-password', '127.0.2.1')).toBe(200);
  });

  it('stop one address trying many e-mails, while others still get in', async () => {
    await newMember('bystander@example.test', 'the-right-password');
    const statuses = await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        signIn(`nobody-${i}@example.test`, 'guess', '127.0.3.1'),
      ),
    );
    // Unknown e-mails count against the address just as known ones do: thirty are checked and the
    // other ten refused.
    expect(tally(statuses)).toEqual({ 401: 30, 429: 10 });
    expect(await signIn('bystander@example.test', 'the-right-password', '127.0.3.1')).toBe(429);
    expect(await signIn('bystander@example.test', 'the-right-password', '127.0.3.2')).toBe(200);
  });
});
