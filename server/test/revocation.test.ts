// What ends a running turn stream or an open speech socket early: the member or their sessions
// going, and failures after the stream has begun. Each must end promptly and say why in the log.
import Database from 'better-sqlite3';
import path from 'node:path';
import {
  endpoints,
  voiceSessionBody,
  voiceTurnBody,
  type TurnRecord,
} from '../../src/api/contract';
import { DB_FILE } from '../db';
import { SpeechClient, speechUrl, startTest, type TestStandIn } from './harness';

let standIn: TestStandIn;
let serial = 0;

beforeAll(async () => {
  standIn = await startTest();
});

afterAll(() => standIn.cleanup());

beforeEach(() => standIn.control('POST', '/faults/reset', {}));

interface Member {
  email: string;
  token: string;
}

/**
 * The default for `on` is evaluated at each call, by which time `beforeAll` has set `standIn`.
 */
async function newMember(on = standIn): Promise<Member> {
  const email = `member-${++serial}@example.test`;
  await on.control('POST', '/members', { email, password: 'a-long-password' });
  return { email, token: await on.signIn(email, 'a-long-password') };
}

/**
 * Uses `fetch` directly and returns the response unread: it resolves once the headers arrive, so a
 * caller can revoke the member while the body is still streaming.
 */
async function startTurn(member: Member, on = standIn): Promise<Response> {
  const { body: session } = await on.json<{ sessionId: string; ticket: string }>(
    'POST',
    endpoints.voiceSession.path,
    { token: member.token, body: voiceSessionBody('en') },
  );
  return fetch(on.backendUrl + endpoints.voiceTurn.path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${member.token}` },
    body: JSON.stringify(
      voiceTurnBody(session.sessionId, session.ticket, 'Tell me something long.', false, undefined),
    ),
  });
}

/** The records left in the body, and whether it ended cleanly rather than breaking off. */
async function readRest(
  reader: ReadableStreamDefaultReader<Uint8Array>,
): Promise<{ records: TurnRecord[]; clean: boolean }> {
  const decoder = new TextDecoder();
  let text = '';
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      // `stream: true` holds back a character whose bytes are split between two chunks until the
      // rest arrives.
      text += decoder.decode(value, { stream: true });
    }
  } catch {
    // A body that breaks off makes `read` reject. The text gathered so far is dropped, as its last
    // line may be incomplete.
    return { records: [], clean: false };
  }
  // One JSON record per line; the filter drops the empty piece after the final newline, which
  // `JSON.parse` would reject.
  const lines = text.split('\n').filter(Boolean);
  return { records: lines.map((line) => JSON.parse(line) as TurnRecord), clean: true };
}

const readAll = (response: Response) => readRest(response.body!.getReader());

const lastTurn = async (on = standIn) =>
  (
    await on.control<{ turns: { outcome: string; records: number }[] }>('GET', '/voice/turns')
  ).body.turns.at(-1)!;

/**
 * `it.each` reads this table while the tests are being collected, before `beforeAll` has run. The
 * functions look up `standIn` only when called, which is why they must stay functions.
 */
const ways: [string, (member: Member) => Promise<unknown>][] = [
  [
    'the account is deleted',
    (member) => standIn.api('POST', endpoints.deleteAccount.path, { token: member.token }),
  ],
  [
    'the account is removed through the control endpoint',
    (member) => standIn.control('POST', '/members/remove', { email: member.email }),
  ],
  [
    'the member is signed out everywhere',
    (member) => standIn.control('POST', '/members/sign-out', { email: member.email }),
  ],
];

describe('a running turn stream', () => {
  it.each(ways)('ends at once, without "done", when %s', async (_case, revoke) => {
    const member = await newMember();
    await standIn.control('POST', '/faults/turn', { intervalMs: 50 });
    const response = await startTurn(member);
    const reader = response.body!.getReader();
    // Waits for the first chunk and discards it, so the stream has surely begun before the member
    // is revoked; `readRest` sees only what follows.
    await reader.read();
    await revoke(member);
    const rest = await readRest(reader);
    // The body has to end properly, not break off, and the missing "done" is what tells the client
    // that the reply is incomplete.
    expect(rest.clean).toBe(true);
    expect(rest.records.map((r) => r.t)).not.toContain('done');
    const stopped = await lastTurn();
    expect(stopped.outcome).toBe('revoked');
    expect(stopped.records).toBeLessThan(5);
  });

  it('answers 401 at once when the account is deleted while the reply is being made', async () => {
    const member = await newMember();
    // The reply would take ten seconds, so an answer within the five allowed below cannot have
    // waited for it.
    await standIn.control('POST', '/faults/turn', { thinkMs: 10_000 });
    const started = Date.now();
    // Not awaited yet, because the deletion has to happen while this request is still pending. No
    // headers have gone out by then, so a plain 401 is still possible.
    const pending = startTurn(member);
    await waitFor(async () => (await lastTurn()).outcome === 'streaming');
    await standIn.api('POST', endpoints.deleteAccount.path, { token: member.token });
    expect((await pending).status).toBe(401);
    expect(Date.now() - started).toBeLessThan(5000);
    expect((await lastTurn()).outcome).toBe('revoked');
  });

  it('answers 401 at once when the account is deleted by another process while the reply is being made', async () => {
    const member = await newMember();
    // The 300 ms are the time in which the row must disappear, before the reply is ready.
    await standIn.control('POST', '/faults/turn', { thinkMs: 300 });
    const pending = startTurn(member);
    await waitFor(async () => (await lastTurn()).outcome === 'streaming');
    const other = new Database(path.join(standIn.dataDir, DB_FILE));
    try {
      other.prepare('DELETE FROM members WHERE email = ?').run(member.email);
    } finally {
      other.close();
    }
    const response = await pending;
    expect([response.status, await response.json()]).toEqual([401, { error: 'unauthorized' }]);
    expect((await lastTurn()).outcome).toBe('revoked');
    // A member vanishing midway counts as a revocation, and must not be logged as a failed turn.
    expect(standIn.logLines.join('\n')).not.toMatch(/voice\/turn failed/);
  });
});

describe('a failure after streaming began', () => {
  it('ends the body with an error record and logs it without secrets', async () => {
    // `/bin/false` exits with an error and no output, so speech fails after the text record has
    // already been sent.
    const broken = await startTest({ tools: { espeak: '/bin/false' } });
    try {
      const member = await newMember(broken);
      const { records, clean } = await readAll(await startTurn(member, broken));
      expect(clean).toBe(true);
      expect(records[0]?.t).toBe('text');
      // The status has gone out with the headers by now, so the failure can only be reported as
      // the last record of the body.
      expect(records.at(-1)).toEqual({ t: 'error', error: 'voice_failed' });
      expect((await lastTurn(broken)).outcome).toBe('failed');
      const log = broken.logLines.join('\n');
      expect(log).toMatch(/turn failed while streaming/);
      expect(log).not.toContain(member.token);
    } finally {
      await broken.cleanup();
    }
  });
});

describe('an open speech socket', () => {
  it.each(ways)('closes with an auth_error when %s', async (_case, revoke) => {
    const member = await newMember();
    const { body } = await standIn.json<{ token: string }>('POST', endpoints.scribeToken.path, {
      token: member.token,
      body: {},
    });
    const client = new SpeechClient(
      speechUrl(standIn.speechUrl, {
        model_id: 'scribe_v2_realtime',
        token: body.token,
        audio_format: 'pcm_16000',
        commit_strategy: 'vad',
      }),
    );
    await client.opened();
    await client.waitFor((m) => m.message_type === 'session_started');
    await revoke(member);
    expect((await client.closed).code).toBe(1008);
    // The reason is sent before the close and is the last message, so a client can tell a
    // revocation from a lost connection.
    expect(client.messages.at(-1)).toMatchObject({ message_type: 'auth_error' });
  });

  it("keeps the sockets of the session that changed the password, and closes the others'", async () => {
    const member = await newMember();
    // A second sign-in gives the same member another session, whose socket is the one that should
    // go.
    const other = await standIn.signIn(member.email, 'a-long-password');
    const open = async (token: string) => {
      const { body } = await standIn.json<{ token: string }>('POST', endpoints.scribeToken.path, {
        token,
        body: {},
      });
      const client = new SpeechClient(
        speechUrl(standIn.speechUrl, { model_id: 'scribe_v2_realtime', token: body.token }),
      );
      await client.opened();
      return client;
    };
    const [kept, closed] = [await open(member.token), await open(other)];
    await standIn.json('POST', endpoints.changePassword.path, {
      token: member.token,
      body: { currentPassword: 'a-long-password', newPassword: 'another-long-password' },
    });
    // Waiting for this close first means the password change has taken effect on sockets before
    // the kept one is tried.
    expect((await closed.closed).code).toBe(1008);
    await kept.waitFor((m) => m.message_type === 'session_started');
    // An `input_error` in answer to an empty object shows that the kept socket is still open and
    // being served.
    kept.sendRaw('{}');
    await kept.waitFor((m) => m.message_type === 'input_error');
    kept.close();
  });
});

/**
 * Tries up to 100 times with 20 ms between, then throws, so a test does not go on from a state it
 * never reached. An error thrown by `test` itself is passed on at once, not retried.
 */
async function waitFor(test: () => Promise<boolean>): Promise<void> {
  for (let i = 0; i < 100; i++) {
    if (await test()) return;
    await new Promise((r) => setTimeout(r, 20));
  }
  throw new Error('the condition never held');
}
