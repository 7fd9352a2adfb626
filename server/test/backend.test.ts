// Contract tests of the backend over real HTTP on loopback.
import {
  TIER,
  changePasswordBody,
  chatBody,
  deviceBody,
  endpoints,
  forgotPasswordBody,
  loginBody,
  prefsChangeBody,
  summaryBody,
  checkinOpenedBody,
  MAX_ATTACHMENT_BYTES,
} from '../../src/api/contract';
import { BODY_LIMIT } from '../http';
import { DEMO, startTest, type TestStandIn } from './harness';

/**
 * One server serves the whole run, and the restart test replaces it, hence let. Tests share its
 * clock and stored data, so their order matters.
 */
let standIn: TestStandIn;
/**
 * The session most tests use. It is reassigned whenever a test makes the old one useless, so read
 * it inside a test and not while the tests are being declared.
 */
let token: string;

beforeAll(async () => {
  standIn = await startTest();
  token = await standIn.signIn();
});

afterAll(() => standIn.cleanup());

/**
 * The default is evaluated at each call, so history() follows token when a later test signs in
 * again.
 */
const history = async (as = token) =>
  (
    await standIn.json<{ messages: { role: string; content: string; attachment?: unknown }[] }>(
      'GET',
      endpoints.history.path,
      { token: as },
    )
  ).body.messages;

/**
 * Tests that compare a whole history or change an account use a member of their own, which keeps
 * the demo member's data out of their expectations. The result is a session token.
 */
async function newMember(email: string, password = 'a-long-password'): Promise<string> {
  expect((await standIn.control('POST', '/members', { email, password })).status).toBe(201);
  return standIn.signIn(email, password);
}

describe('sign-in', () => {
  // Both cases expect the same status, so the status does not reveal whether an e-mail has an
  // account.
  it.each([
    ['a wrong password', DEMO.email, 'not-the-password'],
    ['an unknown e-mail', 'nobody@example.test', DEMO.password],
  ])('answers 401 for %s', async (_case, email, password) => {
    const { status } = await standIn.json('POST', endpoints.login.path, {
      body: loginBody(email, password),
    });
    expect(status).toBe(401);
  });

  it('gives a 256-bit token and accepts the e-mail in any case', async () => {
    // The surrounding spaces are part of the test: the address must be trimmed as well as compared
    // without regard to case.
    const issued = await standIn.signIn(`  ${DEMO.email.toUpperCase()} `, DEMO.password);
    // 32 bytes of 8 bits make the 256 bits.
    expect(Buffer.from(issued, 'base64url')).toHaveLength(32);
    expect((await standIn.json('GET', endpoints.me.path, { token: issued })).body).toMatchObject({
      email: DEMO.email,
    });
  });

  it('refuses further attempts after five failures for an e-mail, until the window has passed', async () => {
    const email = 'limited@example.test';
    await standIn.control('POST', '/members', { email, password: 'right-password' });
    // Returns only the status, because a refused sign-in is an expected result here and not an
    // error.
    const attempt = (password: string) =>
      standIn
        .json('POST', endpoints.login.path, { body: loginBody(email, password) })
        .then((r) => r.status);
    for (let i = 0; i < 5; i++) expect(await attempt('wrong')).toBe(401);
    // Even the right password is refused now, which shows that the limit is checked regardless of
    // whether the password is correct.
    expect(await attempt('right-password')).toBe(429);
    // Another e-mail still gets in, so the count is kept per e-mail and five failures do not lock
    // out everyone.
    expect(
      (
        await standIn.json('POST', endpoints.login.path, {
          body: loginBody(DEMO.email, DEMO.password),
        })
      ).status,
    ).toBe(200);
    standIn.clock.now += 15 * 60 * 1000 + 1;
    expect(await attempt('right-password')).toBe(200);
  });
});

describe('tokens', () => {
  // Method, path and body of each route that needs a sign-in. A new route of that kind belongs
  // here, or nothing in this table checks that it refuses strangers.
  const authed: [string, string, unknown][] = [
    ['GET', endpoints.me.path, undefined],
    ['POST', endpoints.changePassword.path, changePasswordBody('a', 'b')],
    ['POST', endpoints.deleteAccount.path, undefined],
    ['POST', endpoints.chat.path, chatBody('hi')],
    ['POST', endpoints.summary.path, summaryBody([])],
    ['GET', endpoints.history.path, undefined],
    ['DELETE', endpoints.clearHistory.path, undefined],
    ['GET', endpoints.notifications.path, undefined],
    ['PUT', endpoints.savePrefs.path, prefsChangeBody(true, 'UTC')],
    ['POST', endpoints.registerDevice.path, deviceBody('ExponentPushToken[x]')],
    ['POST', endpoints.checkinOpened.path, checkinOpenedBody()],
    [
      'POST',
      endpoints.voiceSession.path,
      { tier: TIER, connection: 'websocket', language: 'en', engines: ['api'] },
    ],
    ['POST', endpoints.scribeToken.path, {}],
    [
      'POST',
      endpoints.voiceTurn.path,
      { sessionId: 'x', ticket: 'y', text: 'hi', continues: false },
    ],
  ];

  // The placeholders take the first two columns, so each route shows up by method and path in the
  // test names.
  it.each(authed)(
    '%s %s answers 401 without a token or with an unknown one',
    async (method, path, body) => {
      expect((await standIn.json(method, path, { body })).status).toBe(401);
      expect((await standIn.json(method, path, { body, token: 'made-up' })).status).toBe(401);
    },
  );

  it('answers 401 once a session is older than 30 days', async () => {
    const issued = await standIn.signIn();
    // Exactly 30 days are added, without the extra millisecond used for the sign-in window, so a
    // session must already be over when its age reaches the limit.
    standIn.clock.now += 30 * 24 * 60 * 60 * 1000;
    expect((await standIn.json('GET', endpoints.me.path, { token: issued })).status).toBe(401);
    // The shared session is older than the one tested here and has expired with it; without a new
    // one the tests below would get 401.
    token = await standIn.signIn();
  });
});

describe('request errors', () => {
  it('answers 404 for an unknown route, 400 for malformed JSON and 413 past the body limit', async () => {
    expect((await standIn.api('GET', '/api/nothing-here', { token })).status).toBe(404);
    // The raw option sends the text as it stands; a body given as an object could not be cut off
    // in the middle like this.
    expect(
      (await standIn.api('POST', endpoints.chat.path, { token, raw: '{"messages": [' })).status,
    ).toBe(400);
    // The two quotes bring the body to BODY_LIMIT + 2 bytes. It is well-formed JSON, so a 400 for
    // bad syntax cannot stand in for the 413.
    expect(
      (
        await standIn.api('POST', endpoints.chat.path, {
          token,
          raw: `"${'x'.repeat(BODY_LIMIT)}"`,
        })
      ).status,
    ).toBe(413);
  });

  // Most cases change one thing in an otherwise good body, so the 400 can be put down to that
  // change. A message of blanks alone counts as empty.
  it.each([
    ['another tier', { ...chatBody('hi'), tier: 'light' }],
    ['an assistant message', { messages: [{ role: 'assistant', content: 'hi' }], tier: TIER }],
    [
      'two messages',
      {
        messages: [
          { role: 'user', content: 'a' },
          { role: 'user', content: 'b' },
        ],
        tier: TIER,
      },
    ],
    ['an empty message', chatBody('   ')],
    ['an unknown field', { ...chatBody('hi'), extra: true }],
  ])('answers 400 for a chat body with %s', async (_case, body) => {
    expect((await standIn.json('POST', endpoints.chat.path, { token, body })).status).toBe(400);
  });
});

describe('CORS', () => {
  // Sends what a browser sends before a cross-origin POST with these headers. There is no token,
  // since browsers leave credentials out of a preflight.
  const preflight = (origin: string) =>
    standIn.api('OPTIONS', endpoints.chat.path, {
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization,content-type',
      },
    });

  it('answers preflights of the web build and labels its answers', async () => {
    const allowed = await preflight('http://127.0.0.1:8081');
    expect(allowed.status).toBe(204);
    // The answer must name the asking origin itself, not a wildcard.
    expect(allowed.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:8081');
    // The pattern fixes the order and the capitals, and the methods below are compared as a whole
    // string, so rearranging either list in the server fails this test.
    expect(allowed.headers.get('access-control-allow-headers')).toMatch(
      /Authorization.*Content-Type/,
    );
    expect(allowed.headers.get('access-control-allow-methods')).toBe('GET, POST, PUT, DELETE');
    const answer = await standIn.api('GET', endpoints.me.path, {
      token,
      headers: { origin: 'http://localhost:8081' },
    });
    expect(answer.headers.get('access-control-allow-origin')).toBe('http://localhost:8081');
  });

  it('refuses other origins', async () => {
    const refused = await preflight('http://evil.example');
    expect(refused.status).toBe(403);
    // Without this header a browser keeps the answer from the page, whatever its status.
    expect(refused.headers.get('access-control-allow-origin')).toBeNull();
  });
});

describe('account', () => {
  it('changes the password: 401 for a wrong current one, 400 for a short new one, other sessions closed', async () => {
    const email = 'changer@example.test';
    const first = await newMember(email, 'first-password');
    // A second session of the same member, there to be closed by the password change that the
    // first one makes.
    const other = await standIn.signIn(email, 'first-password');
    const change = (current: string, next: string) =>
      standIn.json('POST', endpoints.changePassword.path, {
        token: first,
        body: changePasswordBody(current, next),
      });
    // The order matters: the two refused changes must leave the password alone, because the third
    // call still gives first-password as the current one.
    expect((await change('wrong-password', 'second-password')).status).toBe(401);
    expect((await change('first-password', 'short')).status).toBe(400);
    expect((await change('first-password', 'second-password')).status).toBe(200);
    // The session that made the change stays open; only the other one is closed.
    expect((await standIn.json('GET', endpoints.me.path, { token: first })).status).toBe(200);
    expect((await standIn.json('GET', endpoints.me.path, { token: other })).status).toBe(401);
    // signIn rejects with the status in its message when the answer is a refusal, so the old
    // password is tested through the error.
    await expect(standIn.signIn(email, 'first-password')).rejects.toThrow('401');
    await standIn.signIn(email, 'second-password');
  });

  it('deletes the member with all their data', async () => {
    const email = 'leaver@example.test';
    const own = await newMember(email);
    await standIn.json('POST', endpoints.chat.path, {
      token: own,
      body: chatBody('Remember this.'),
    });
    expect((await standIn.api('POST', endpoints.deleteAccount.path, { token: own })).status).toBe(
      200,
    );
    expect((await standIn.json('GET', endpoints.me.path, { token: own })).status).toBe(401);
    await expect(standIn.signIn(email, 'a-long-password')).rejects.toThrow('401');
    // Registering the address again must succeed, as newMember expects 201, and the new account
    // must start empty. This would fail if the e-mail stayed taken or old messages came back.
    expect(await history(await newMember(email))).toEqual([]);
  });

  it('records password-reset requests, known or not, without their token', async () => {
    // Both addresses get 200, so the answer does not tell whether an account exists; only the
    // control endpoint's known flag does.
    for (const email of [DEMO.email, 'stranger@example.test']) {
      expect(
        (
          await standIn.json('POST', endpoints.forgotPassword.path, {
            body: forgotPasswordBody(email),
          })
        ).status,
      ).toBe(200);
    }
    expect(
      (
        await standIn.json('POST', endpoints.forgotPassword.path, {
          body: forgotPasswordBody('not an address'),
        })
      ).status,
    ).toBe(400);
    const { body } = await standIn.control<{ requests: Record<string, unknown>[] }>(
      'GET',
      '/forgot-password',
    );
    // Compares the whole list, so the malformed address must have left no entry, and a test placed
    // earlier that asks for a reset would break this one.
    expect(body.requests.map(({ email, known }) => [email, known])).toEqual([
      [DEMO.email, true],
      ['stranger@example.test', false],
    ]);
    // Searches the serialised answer, so neither a field name nor a value may contain the word, in
    // any case.
    expect(JSON.stringify(body)).not.toMatch(/token/i);
  });

  it('answers every reset request as usual but records at most three per e-mail and ten per address an hour', async () => {
    // from sets the address the request comes from, which gives each part of the test its own
    // allowance per address.
    const ask = (email: string, from: string) =>
      standIn
        .json('POST', endpoints.forgotPassword.path, { body: forgotPasswordBody(email), from })
        .then((r) => r.status);
    const recorded = async (email: string) =>
      (
        await standIn.control<{ requests: { email: string }[] }>('GET', '/forgot-password')
      ).body.requests.filter((r) => r.email === email).length;

    const statuses = [];
    // 300 requests for one e-mail all get 200 while only 3 are recorded, so the limit is not
    // visible to the one asking.
    for (let i = 0; i < 300; i++) statuses.push(await ask('flooded@example.test', '127.0.4.1'));
    expect(statuses.every((status) => status === 200)).toBe(true);
    expect(await recorded('flooded@example.test')).toBe(3);

    // Twelve different e-mails stay under the limit of three each, so only the limit of ten per
    // address can apply.
    for (let i = 0; i < 12; i++) expect(await ask(`many-${i}@example.test`, '127.0.4.2')).toBe(200);
    const many = await Promise.all(
      Array.from({ length: 12 }, (_, i) => recorded(`many-${i}@example.test`)),
    );
    // Adds up the entries for all twelve e-mails: ten with one entry and two with none.
    expect(many.reduce((sum, n) => sum + n, 0)).toBe(10);
    // The last of the twelve came after the tenth and was not recorded. From a fresh address it
    // is, giving exactly 1, so the earlier refusal did not block the e-mail itself.
    expect(await ask('many-11@example.test', '127.0.4.3')).toBe(200);
    expect(await recorded('many-11@example.test')).toBe(1);

    // Past the hour the allowance is renewed, but old entries stay listed: 3 + 1 = 4.
    standIn.clock.now += 60 * 60 * 1000 + 1;
    expect(await ask('flooded@example.test', '127.0.4.1')).toBe(200);
    expect(await recorded('flooded@example.test')).toBe(4);
  });
});

describe('conversation', () => {
  it('answers a message with a reflection ending in a question and keeps both', async () => {
    const own = await newMember('writer@example.test');
    const { status, body } = await standIn.json<{ assistant: { content: string } }>(
      'POST',
      endpoints.chat.path,
      {
        token: own,
        body: chatBody('I have been feeling anxious about my work.'),
      },
    );
    expect(status).toBe(200);
    expect(body.assistant.content).toMatch(/\?$/);
    // The array is compared in full, so there must be exactly these two messages, the utterance
    // before its reply.
    expect(await history(own)).toEqual([
      expect.objectContaining({
        role: 'user',
        content: 'I have been feeling anxious about my work.',
      }),
      expect.objectContaining({ role: 'assistant', content: body.assistant.content }),
    ]);
    expect((await standIn.api('DELETE', endpoints.clearHistory.path, { token: own })).status).toBe(
      200,
    );
    expect(await history(own)).toEqual([]);
  });

  /** A file of `bytes` bytes that begins with the given signature. */
  const fileOf = (signature: string, bytes: number) => {
    // The filler byte 7 keeps the rest of the file from resembling a signature; an empty signature
    // therefore gives a file of no known type.
    const file = Buffer.alloc(bytes, 7);
    // latin1 writes one byte per character. As UTF-8, a character such as \x89 would become two
    // bytes and spoil the signature.
    Buffer.from(signature, 'latin1').copy(file);
    return file.toString('base64');
  };
  const PNG = '\x89PNG\r\n\x1a\n';
  const JPEG = '\xff\xd8\xff\xe0';
  // RIFF is a container for several formats. The four zeros hold the place of its size field, and
  // the kind follows at byte 8, which is why the sound case below must be told apart there.
  const WEBP = 'RIFF\x00\x00\x00\x00WEBPVP8 ';
  const PDF = '%PDF-1.7\n';

  // Expected status first. The limit counts decoded bytes and is inclusive: MAX_ATTACHMENT_BYTES
  // passes and one more gives 413. Base64 takes 4 characters for every 3 bytes, so the body limit
  // has to leave room for that.
  it.each([
    [200, 'a PNG at the size limit', 'image/png', fileOf(PNG, MAX_ATTACHMENT_BYTES)],
    [200, 'a PDF', 'application/pdf', fileOf(PDF, 100)],
    [200, 'a JPEG', 'image/jpeg', fileOf(JPEG, 100)],
    [200, 'a WebP picture', 'image/webp', fileOf(WEBP, 100)],
    [413, 'one byte over the limit', 'image/jpeg', fileOf(JPEG, MAX_ATTACHMENT_BYTES + 1)],
    [400, 'another media type', 'image/gif', fileOf('GIF89a', 100)],
    [400, 'data that is not base64', 'image/webp', 'not base64!'],
    [400, 'a PNG declared as a JPEG', 'image/jpeg', fileOf(PNG, 100)],
    [400, 'a page of HTML declared as a PDF', 'application/pdf', fileOf('<html>', 100)],
    [400, 'a RIFF sound declared as a WebP picture', 'image/webp', fileOf('RIFF\0\0\0\0WAVE', 100)],
    [400, 'bytes without any signature', 'image/png', fileOf('', 100)],
  ])('answers %i to an attachment that is %s', async (expected, _case, media_type, data) => {
    const { status } = await standIn.json('POST', endpoints.chat.path, {
      token,
      body: chatBody('Look at this', { media_type, data }),
    });
    expect(status).toBe(expected);
  });

  // The expected sentence is one the user wrote, word for word, and the assistant's question must
  // not appear, so a reworded summary or one quoting both sides would fail.
  it('summarises the messages it is given from their own sentences', async () => {
    const messages = [
      {
        role: 'user' as const,
        content: 'My sister called me yesterday. We argued about our mother again.',
      },
      { role: 'assistant' as const, content: 'That sounds painful. What happened?' },
      { role: 'user' as const, content: 'I always feel guilty after arguing with my sister.' },
    ];
    const { status, body } = await standIn.json<{ summary: string }>(
      'POST',
      endpoints.summary.path,
      { token, body: summaryBody(messages) },
    );
    expect(status).toBe(200);
    expect(body.summary).toContain('I always feel guilty after arguing with my sister.');
    expect(body.summary).not.toContain('What happened?');
  });

  it("places a check-in into the conversation through the control endpoint, the demo member's by default", async () => {
    const own = await newMember('checked@example.test');
    const { body } = await standIn.control<{ content: string }>('POST', '/checkin', {
      email: 'checked@example.test',
    });
    expect(await history(own)).toEqual([
      expect.objectContaining({ role: 'assistant', content: body.content }),
    ]);
    // Without an e-mail the check-in goes to the demo member. Only the last message is compared,
    // because earlier tests have already written to that conversation.
    const demo = await standIn.control<{ content: string }>('POST', '/checkin');
    expect((await history()).at(-1)).toMatchObject({
      role: 'assistant',
      content: demo.body.content,
    });
  });
});

describe('check-in notifications', () => {
  it('keeps the preference with its time zone, registrations and opened reports', async () => {
    const own = await newMember('notified@example.test');
    // Nothing has been saved yet, so this fixes the default as off.
    expect(
      (await standIn.json('GET', endpoints.notifications.path, { token: own })).body,
    ).toMatchObject({ prefs: { depth: false } });
    const put = (body: unknown) =>
      standIn.json('PUT', endpoints.savePrefs.path, { token: own, body }).then((r) => r.status);
    // A made-up zone and a preference that is not a boolean are both refused; only the third body
    // is accepted.
    expect(await put(prefsChangeBody(true, 'Mars/Olympus'))).toBe(400);
    expect(await put({ depth: 'yes', timeZone: 'UTC' })).toBe(400);
    expect(await put(prefsChangeBody(true, 'Europe/Bucharest'))).toBe(200);
    expect(
      (await standIn.json('GET', endpoints.notifications.path, { token: own })).body,
    ).toMatchObject({ prefs: { depth: true } });
    const register = () =>
      standIn.json('POST', endpoints.registerDevice.path, {
        token: own,
        body: deviceBody('ExponentPushToken[abc]'),
      });
    // The same device registers twice on purpose. The list further down must hold exactly one
    // entry, because toMatchObject also compares the length of arrays.
    expect([(await register()).status, (await register()).status]).toEqual([200, 200]);
    expect(
      (
        await standIn.json('POST', endpoints.checkinOpened.path, {
          token: own,
          body: checkinOpenedBody(),
        })
      ).status,
    ).toBe(200);
    const { body } = await standIn.control('GET', '/notifications?email=notified@example.test');
    expect(body).toMatchObject({
      prefs: { depth: true },
      timeZone: 'Europe/Bucharest',
      devices: [
        expect.objectContaining({ kind: 'expo', token: 'ExponentPushToken[abc]', tier: TIER }),
      ],
      opened: [expect.objectContaining({ tier: TIER })],
    });
  });
});

describe('control endpoint', () => {
  // Goes through api with the full path, so that the test can send a secret of its own choosing.
  it('refuses a wrong secret', async () => {
    const response = await standIn.api('GET', '/__control/forgot-password', {
      headers: { 'x-control-secret': 'guess' },
    });
    expect(response.status).toBe(403);
  });

  it('fails a route with a status the given number of times, then lets it through', async () => {
    // With times at 2 the three requests give 503, 503 and then the route's own 200. They are sent
    // one after another, since the order is what is compared.
    await standIn.control('POST', '/faults/route', {
      method: 'GET',
      path: endpoints.me.path,
      status: 503,
      times: 2,
    });
    const statuses = [];
    for (let i = 0; i < 3; i++)
      statuses.push((await standIn.api('GET', endpoints.me.path, { token })).status);
    expect(statuses).toEqual([503, 503, 200]);
  });

  it('answers with a raw body, and delays a route', async () => {
    // No method is given here, and the body is deliberately not JSON, so the test reads the answer
    // as text.
    await standIn.control('POST', '/faults/route', {
      path: '/api/voice/session',
      status: 200,
      body: 'not json',
      contentType: 'text/plain',
    });
    const raw = await standIn.api('POST', '/api/voice/session', { token, body: {} });
    expect([raw.status, await raw.text()]).toEqual([200, 'not json']);
    // A fault with only a delay holds the request back and leaves the answer to the route, hence
    // the 200.
    await standIn.control('POST', '/faults/route', { path: endpoints.me.path, delayMs: 150 });
    const started = Date.now();
    expect((await standIn.api('GET', endpoints.me.path, { token })).status).toBe(200);
    expect(Date.now() - started).toBeGreaterThanOrEqual(140);
  });

  it('clears faults on reset', async () => {
    // No times is given, so the 200 below has to come from the reset and not from a count running
    // out.
    await standIn.control('POST', '/faults/route', { path: endpoints.me.path, status: 500 });
    await standIn.control('POST', '/faults/reset', {});
    expect((await standIn.api('GET', endpoints.me.path, { token })).status).toBe(200);
  });
});

describe('restart', () => {
  it('keeps members, sessions and conversations', async () => {
    const own = await newMember('lasting@example.test');
    await standIn.json('POST', endpoints.chat.path, {
      token: own,
      body: chatBody('Please remember me.'),
    });
    const before = await history(own);
    await standIn.stop();
    // The same data directory is what carries the state over. Reassigning standIn also lets the
    // helpers above and the final clean-up use the new server.
    standIn = await startTest({ dataDir: standIn.dataDir });
    // Reads with the token issued before the stop, so this proves that the session survived as
    // well as the messages.
    expect(await history(own)).toEqual(before);
    token = await standIn.signIn();
  });
});

afterAll(() => {
  const log = standIn.logLines.join('\n');
  for (const secret of [DEMO.password, token, 'first-password', 'second-password'])
    expect(log).not.toContain(secret);
});
