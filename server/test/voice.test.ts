// Contract tests of the voice routes: sessions, reports, tokens and the streamed turn.
import {
  endpoints,
  voiceSessionBody,
  voiceSessionDiag,
  voiceSessionEnd,
  voiceTurnBody,
  type TurnRecord,
  type VoiceDiag,
} from '../../src/api/contract';
import { DEMO, readUntil, startTest, waitForOutcome, type TestStandIn } from './harness';

let standIn: TestStandIn;
let token: string;
/**
 * Collects the ticket of each session opened through openSession, for the log check at the end of
 * the file.
 */
const tickets: string[] = [];

beforeAll(async () => {
  standIn = await startTest();
  token = await standIn.signIn();
});

afterAll(() => standIn.cleanup());

interface Session {
  sessionId: string;
  ticket: string;
}

/**
 * The default for `as` is evaluated at each call, so it picks up the token that beforeAll has set.
 * The status is checked here, which lets callers use the session straight away.
 */
async function openSession(as = token): Promise<Session & Record<string, unknown>> {
  const { status, body } = await standIn.json<Session & Record<string, unknown>>(
    'POST',
    endpoints.voiceSession.path,
    {
      token: as,
      body: voiceSessionBody('en'),
    },
  );
  expect(status).toBe(200);
  tickets.push(body.ticket);
  return body;
}

/**
 * Resolves when the headers arrive, with the body still streaming, so a test can read it piece by
 * piece or abort it through `signal`. `heard` has three states: left out says nothing about the
 * previous reply, an empty string says none of it was heard, and a text says how far it was heard.
 */
function turn(
  session: Session,
  text: string,
  options: { continues?: boolean; heard?: string; signal?: AbortSignal; as?: string } = {},
) {
  return fetch(standIn.backendUrl + endpoints.voiceTurn.path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${options.as ?? token}` },
    body: JSON.stringify(
      voiceTurnBody(
        session.sessionId,
        session.ticket,
        text,
        options.continues ?? false,
        options.heard,
      ),
    ),
    signal: options.signal,
  });
}

/**
 * Waits for the end of the stream, so the turn is over when this resolves. The raw text is
 * returned too, for the test that checks the framing. The newline after the last record leaves an
 * empty piece, which is filtered out.
 */
async function records(response: Response): Promise<{ text: string; records: TurnRecord[] }> {
  const text = await response.text();
  return {
    text,
    records: text
      .split('\n')
      .filter(Boolean)
      .map((line) => JSON.parse(line) as TurnRecord),
  };
}

/**
 * Flattens the messages to lines such as "user: Wait.", so that role, text and order are compared
 * in one step.
 */
const history = async () =>
  (
    await standIn.json<{ messages: { role: string; content: string }[] }>(
      'GET',
      endpoints.history.path,
      { token },
    )
  ).body.messages.map((m) => `${m.role}: ${m.content}`);

/**
 * A complete, valid report. Tests spread it and change one field, so a refusal can be traced to
 * that field.
 */
const diag: VoiceDiag = {
  micRate: 16000,
  outRate: 24000,
  echoCancel: true,
  micEvents: 3,
  micMax: 0.2,
  gateOpen: 1,
  wsOpen: 1,
  wsClose: 0,
  wsCode: 0,
  scribeMsgs: 2,
  partials: 1,
  commits: 0,
  scribeErr: '',
  turns: 0,
  audioIn: 0,
  status: 'listening',
};

describe('voice session', () => {
  it('opens an "api" session with a ticket, the language, keyterms, 24 kHz and an expiry 15 minutes on', async () => {
    const session = await openSession();
    expect(session).toMatchObject({
      engine: 'api',
      language: 'en',
      sampleRate: 24000,
      keyterms: expect.any(Array),
    });
    expect(Date.parse(session.expiresAt as string) - standIn.clock.now).toBe(15 * 60 * 1000);
    expect(session.ticket).not.toBe(session.sessionId);
  });

  it('answers 400 for a body that is not a voice-session request', async () => {
    // In turn: a valid body with one field too many, a language that is not a language code, and a
    // body with nothing in it.
    for (const body of [
      { ...voiceSessionBody('en'), tier: 'x' },
      voiceSessionBody('not a language'),
      {},
    ]) {
      expect(
        (await standIn.json('POST', endpoints.voiceSession.path, { token, body })).status,
      ).toBe(400);
    }
  });

  it("stores diagnostics and the end report, for the member's own sessions only", async () => {
    const session = await openSession();
    // A second member with a valid token of their own, so the 404 below is about who owns the
    // session and not about being signed in.
    const stranger = await standIn
      .control('POST', '/members', { email: 'other@example.test', password: 'other-password' })
      .then(() => standIn.signIn('other@example.test', 'other-password'));
    const post = (path: string, body: unknown, as = token) =>
      standIn.json('POST', path, { token: as, body }).then((r) => r.status);
    expect(await post(voiceSessionDiag(session.sessionId).path, diag)).toBe(200);
    // A text where a number belongs. The listing at the end of the test holds a single report,
    // which shows that this one was refused without being stored.
    expect(await post(voiceSessionDiag(session.sessionId).path, { ...diag, micRate: 'fast' })).toBe(
      400,
    );
    // Somebody else's session and one that does not exist get the same 404, so the answer does not
    // reveal which ids are in use.
    expect(await post(voiceSessionEnd(session.sessionId).path, {}, stranger)).toBe(404);
    expect(await post(voiceSessionEnd('no-such-session').path, {})).toBe(404);
    expect(await post(voiceSessionEnd(session.sessionId).path, {})).toBe(200);
    const { body } = await standIn.control<{ sessions: Record<string, unknown>[] }>(
      'GET',
      '/voice/sessions',
    );
    expect(body.sessions.find((s) => s.sessionId === session.sessionId)).toMatchObject({
      email: DEMO.email,
      endedAt: expect.any(Number),
      diags: [{ at: expect.any(Number), body: diag }],
      ends: [{ at: expect.any(Number), body: {} }],
    });
  });

  it("bounds a report's size and depth with a clear 4xx, and keeps the app's counters with a newer field", async () => {
    const session = await openSession();
    const path = voiceSessionDiag(session.sessionId).path;
    const post = (raw: string) => standIn.api('POST', path, { token, raw });
    // The report without its closing brace, so that a further field can be appended as raw text:
    // `{"micRate":16000,…` followed by `,"extra":…}`.
    const counters = JSON.stringify(diag).slice(0, -1);
    // The second row is small, about 20,000 brackets, but is turned away with the same 413 as the
    // 3.9 MB one. At 100 levels the answer is 400 instead. The bodies are sent raw so that the
    // test controls their exact text.
    const cases: [string, number, string][] = [
      ['3.9 MB of extra fields', 413, `${counters},"extra":"${'x'.repeat(3_900_000)}"}`],
      [
        'a field 10,000 deep',
        413,
        `${counters},"extra":${'['.repeat(10_000)}${']'.repeat(10_000)}}`,
      ],
      ['a field 100 deep', 400, `${counters},"extra":${'['.repeat(100)}${']'.repeat(100)}}`],
    ];
    for (const [, status, raw] of cases) expect((await post(raw)).status).toBe(status);

    // Has the optional error fields and one the contract does not name. The small nested value in
    // `newer` must be stored as it came.
    const full = {
      ...diag,
      jsErr: 'TypeError_x',
      jsFatal: false,
      micErr: 'busy',
      newer: { a: [1] },
    };
    expect((await post(JSON.stringify(full))).status).toBe(200);
    const { body } = await standIn.control<{ sessions: { sessionId: string; diags: unknown[] }[] }>(
      'GET',
      '/voice/sessions',
    );
    const stored = body.sessions.find((s) => s.sessionId === session.sessionId)!;
    // One stored report means that the three refused ones left nothing behind.
    expect(stored.diags).toEqual([{ at: expect.any(Number), body: full }]);
    // The refusals have to be ordinary answers, not failures that were caught and logged.
    expect(standIn.logLines.join('\n')).not.toMatch(/diag failed/);
  });

  it('keeps the newest 200 reports of a session, the final one after the end included', async () => {
    const session = await openSession();
    const send = (path: string, body: unknown) =>
      standIn.json('POST', path, { token, body }).then((r) => r.status);
    // 204 reports numbered 0 to 203, and one more after the end, make 205. Keeping 200 drops the
    // five oldest, 0 to 4, so the first one left is number 5.
    for (let i = 0; i < 204; i++) {
      expect(await send(voiceSessionDiag(session.sessionId).path, { ...diag, micEvents: i })).toBe(
        200,
      );
    }
    expect(await send(voiceSessionEnd(session.sessionId).path, {})).toBe(200);
    // A report is still accepted after the session has ended, and it takes its place in the same
    // limit.
    expect(await send(voiceSessionDiag(session.sessionId).path, { ...diag, micEvents: 999 })).toBe(
      200,
    );
    const { body } = await standIn.control<{
      sessions: { sessionId: string; diags: { body: VoiceDiag }[]; ends: unknown[] }[];
    }>('GET', '/voice/sessions');
    const stored = body.sessions.find((s) => s.sessionId === session.sessionId)!;
    expect(stored.diags).toHaveLength(200);
    expect(stored.diags.map((d) => d.body.micEvents).slice(0, 1)).toEqual([5]);
    expect(stored.diags.at(-1)!.body.micEvents).toBe(999);
    expect(stored.ends).toHaveLength(1);
  });

  it('issues speech tokens', async () => {
    const { status, body } = await standIn.json<{ token: string }>(
      'POST',
      endpoints.scribeToken.path,
      { token, body: {} },
    );
    expect(status).toBe(200);
    expect(body.token).toEqual(expect.any(String));
  });

  it('answers 403 to voice requests when voice is switched off', async () => {
    const off = await startTest({ voiceEnabled: false });
    try {
      const own = await off.signIn();
      expect(
        (
          await off.json('POST', endpoints.voiceSession.path, {
            token: own,
            body: voiceSessionBody('en'),
          })
        ).status,
      ).toBe(403);
      expect(
        (await off.json('POST', endpoints.scribeToken.path, { token: own, body: {} })).status,
      ).toBe(403);
    } finally {
      await off.cleanup();
    }
  });
});

describe('turn stream', () => {
  it('frames every record as one JSON line: text pieces, then each sentence\'s audio and "say", then "done"', async () => {
    const session = await openSession();
    const response = await turn(session, 'I was thinking about my mother today.');
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toMatch(/^application\/x-ndjson/);
    const { text, records: all } = await records(response);
    expect(text.endsWith('\n')).toBe(true);
    // The text ends with a newline, so the last piece of the split is empty and is cut off before
    // the check.
    expect(
      text
        .split('\n')
        .slice(0, -1)
        .every((line) => line.startsWith('{') && line.endsWith('}')),
    ).toBe(true);

    const kinds = all.map((r) => r.t).join(' ');
    // Matches for example "text text audio audio say audio say done": all text first, then for
    // each sentence at least one audio piece before its "say", and a single "done" at the end.
    expect(kinds).toMatch(/^(text )+((audio )+say )+done$/);
    const reply = all.flatMap((r) => (r.t === 'text' ? [r.d] : [])).join('');
    const said = all.flatMap((r) => (r.t === 'say' ? [r.d] : []));
    // The spoken sentences joined with single spaces must give the streamed text exactly, so no
    // sentence is lost, repeated or altered.
    expect(said.join(' ')).toBe(reply);
    expect(reply).toMatch(/\?$/);

    const audio = all.flatMap((r) => (r.t === 'audio' ? [Buffer.from(r.d, 'base64')] : []));
    // Two bytes a sample at 24,000 samples a second: 4,800 bytes last 100 ms and 9,600 bytes last
    // 200 ms, the bounds checked below.
    const ms = audio.map((bytes) => (bytes.length / 2 / 24000) * 1000);
    // An odd number of bytes would split a 16-bit sample between two pieces.
    expect(audio.every((bytes) => bytes.length % 2 === 0)).toBe(true);
    // The first piece alone has a lower bound; those after it, such as the rest of a sentence, may
    // be shorter than 100 ms.
    expect(ms.slice(0, 1).every((d) => d >= 100 && d <= 200)).toBe(true);
    expect(Math.max(...ms)).toBeLessThanOrEqual(200);
    // Holds in both directions: some sound when espeak-ng was found on this machine, and pure
    // silence when it was not.
    expect(audio.some((bytes) => bytes.some((b) => b !== 0))).toBe(
      standIn.tools.espeak !== undefined,
    );

    // The tests before this one share the history, so just the last two messages are compared.
    expect((await history()).slice(-2)).toEqual([
      'user: I was thinking about my mother today.',
      `assistant: ${reply}`,
    ]);
  });

  it('streams silence as long as speech where espeak-ng is missing', async () => {
    const mute = await startTest({ tools: {} });
    try {
      const own = await mute.signIn();
      const { body: session } = await mute.json<Session>('POST', endpoints.voiceSession.path, {
        token: own,
        body: voiceSessionBody('en'),
      });
      const response = await fetch(mute.backendUrl + endpoints.voiceTurn.path, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${own}` },
        body: JSON.stringify(
          voiceTurnBody(
            session.sessionId,
            session.ticket,
            'Hello there, how are you?',
            false,
            undefined,
          ),
        ),
      });
      const audio = (await records(response)).records.flatMap((r) =>
        r.t === 'audio' ? [Buffer.from(r.d, 'base64')] : [],
      );
      // More than two seconds is more than 96,000 bytes. The silence has to last about as long as
      // the sentence would, not be a token piece.
      const seconds = audio.reduce((sum, bytes) => sum + bytes.length, 0) / 2 / 24000;
      expect(audio.every((bytes) => bytes.every((b) => b === 0))).toBe(true);
      expect(seconds).toBeGreaterThan(2);
    } finally {
      await mute.cleanup();
    }
  });

  // Each row takes a valid session and spoils either the ticket or the id, so both are shown to be
  // checked.
  it.each([
    ['a wrong ticket', (s: Session) => ({ ...s, ticket: 'wrong' })],
    ['an unknown session', (s: Session) => ({ ...s, sessionId: 'unknown' })],
  ])('answers 403 for %s', async (_case, change) => {
    const session = await openSession();
    expect((await turn(change(session), 'Hello')).status).toBe(403);
  });

  it("answers 403 for another member's session, an ended one and an expired one", async () => {
    await standIn.control('POST', '/members', {
      email: 'third@example.test',
      password: 'third-password',
    });
    const third = await standIn.signIn('third@example.test', 'third-password');
    const theirs = await openSession(third);
    // The session and ticket are the third member's, but `turn` sends the shared token unless told
    // otherwise. A matching ticket is not enough without its owner.
    expect((await turn(theirs, 'Hello')).status).toBe(403);

    const ended = await openSession();
    await standIn.json('POST', voiceSessionEnd(ended.sessionId).path, { token, body: {} });
    expect((await turn(ended, 'Hello')).status).toBe(403);

    const expiring = await openSession();
    // Exactly the lifetime a session is given, so the moment of expiry already counts as expired.
    // The clock stays forward afterwards, which is why later tests open sessions of their own.
    standIn.clock.now += 15 * 60 * 1000;
    expect((await turn(expiring, 'Hello')).status).toBe(403);
  });

  it('keeps the heard part of an interrupted reply with "…", and drops a reply heard not at all', async () => {
    // The history is compared by position below, so it has to start empty.
    await standIn.api('DELETE', endpoints.clearHistory.path, { token });
    const session = await openSession();
    // Reading the answer to its end makes sure that the reply is complete in the history before
    // the next turn refers to it.
    await (await turn(session, 'I feel lost lately.')).text();
    const [, reply] = await history();
    // Takes the first four words of the stored reply as the part the member heard.
    const heard = reply!.replace('assistant: ', '').split(' ').slice(0, 4).join(' ');
    // What was heard of a reply travels with the following turn, and the server then shortens the
    // stored reply to it.
    await (await turn(session, 'Sorry, go on.', { heard: `${heard}…` })).text();
    const [, interrupted] = await history();
    expect(interrupted).toBe(`assistant: ${heard}…`);
    // The empty string removes the reply to "Sorry, go on." altogether. The two user messages
    // therefore stand next to each other, followed by the reply to "Wait.".
    await (await turn(session, 'Wait.', { heard: '' })).text();
    expect((await history()).slice(2)).toEqual([
      'user: Sorry, go on.',
      'user: Wait.',
      expect.stringMatching(/^assistant: /),
    ]);
  });

  it('replaces the utterance a merged turn continues, and its unheard reply', async () => {
    await standIn.api('DELETE', endpoints.clearHistory.path, { token });
    const session = await openSession();
    await (await turn(session, 'I was thinking and')).text();
    // The second turn repeats the first utterance with more added. Two turns leave two messages
    // instead of four, and "calm" in the reply shows that it answers the longer text.
    await (await turn(session, 'I was thinking and I feel calm now.', { continues: true })).text();
    expect(await history()).toEqual([
      'user: I was thinking and I feel calm now.',
      expect.stringMatching(/calm/),
    ]);
  });
});

describe('turn faults and cancellation', () => {
  // Reads the server's own record of the newest turn, the one way to see what happens to a stream
  // after the client has gone.
  const lastTurn = async () => {
    const { body } = await standIn.control<{ turns: { outcome: string; records: number }[] }>(
      'GET',
      '/voice/turns',
    );
    return body.turns.at(-1)!;
  };

  it('stops streaming when the client cancels', async () => {
    // Spacing the records 30 ms apart keeps the stream running long enough to be cancelled part
    // way.
    await standIn.control('POST', '/faults/turn', { intervalMs: 30 });
    const session = await openSession();
    const cancel = new AbortController();
    const response = await turn(session, 'Tell me something long.', { signal: cancel.signal });
    const reader = response.body!.getReader();
    await reader.read();
    cancel.abort();
    // The server learns of the abort with some delay, so the outcome is polled for about a second:
    // 50 rounds of 20 ms, plus the requests.
    for (let i = 0; i < 50 && (await lastTurn()).outcome === 'streaming'; i++)
      await new Promise((r) => setTimeout(r, 20));
    const stopped = await lastTurn();
    expect(stopped.outcome).toBe('cancelled');
    // Time for three more records at 30 ms each. An unchanged count shows that the stream has
    // stopped and was not merely marked as cancelled.
    await new Promise((r) => setTimeout(r, 100));
    expect((await lastTurn()).records).toBe(stopped.records);
    expect(stopped.records).toBeLessThan(10);
  });

  it('breaks the connection after N records', async () => {
    await standIn.control('POST', '/faults/turn', { cutAfter: 3 });
    const response = await turn(await openSession(), 'Hello again.');
    const reader = response.body!.getReader();
    let received = '';
    // Gives undefined when the stream ends normally and the error when reading fails, so the match
    // below passes only for a broken connection.
    const failure = await (async () => {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) return undefined;
        received += Buffer.from(value).toString();
      }
    })().catch((error: unknown) => error);
    expect(failure).toMatchObject({ message: expect.any(String) });
    // The three records sent before the break must still reach the client.
    expect(received.split('\n').filter(Boolean)).toHaveLength(3);
  });

  it('a reply that stops short keeps only its spoken sentences in the history', async () => {
    const utterance = 'Something happened at work today.';
    await standIn.api('DELETE', endpoints.clearHistory.path, { token });
    // An undisturbed run shows where the first "say" stands. The runs below rely on the same
    // utterance getting the same reply again.
    const full = await records(await turn(await openSession(), utterance));
    const firstSay = full.records.findIndex((record) => record.t === 'say');
    const said = full.records[firstSay] as { d: string };

    // An index turned into a count: with the first "say" at index 5, ending after 6 records still
    // includes it. The history then keeps that sentence with "…". Ending after one record leaves
    // text that was never spoken, so no reply is kept.
    for (const [endAfter, expected] of [
      [firstSay + 1, `assistant: ${said.d}…`],
      [1, undefined],
    ] as const) {
      await standIn.api('DELETE', endpoints.clearHistory.path, { token });
      await standIn.control('POST', '/faults/turn', { endAfter });
      await records(await turn(await openSession(), utterance));
      expect(await history()).toEqual([`user: ${utterance}`, ...(expected ? [expected] : [])]);
    }
  });

  const turnCount = async () =>
    (await standIn.control<{ turns: unknown[] }>('GET', '/voice/turns')).body.turns.length;

  it("cancelling an older turn's stream changes only that turn's reply", async () => {
    await standIn.api('DELETE', endpoints.clearHistory.path, { token });
    const session = await openSession();
    await standIn.control('POST', '/faults/turn', { intervalMs: 40 });
    const cancel = new AbortController();
    // The number of turns recorded so far serves as the index of the turn about to be sent, by
    // which its outcome is looked up later.
    const older = turnCount();
    const slow = await turn(session, 'Tell me about rest.', { signal: cancel.signal });
    const index = await older;
    // Waits for the first record, so the older stream is under way when the newer turn comes in.
    await readUntil(slow.body!.getReader(), () => true);

    const newer = await records(await turn(session, 'I was thinking about my mother today.'));
    const reply = newer.records.flatMap((r) => (r.t === 'text' ? [r.d] : [])).join('');
    // The older stream is cancelled after the newer reply is complete. A cut applied to the latest
    // reply, and not to the turn's own, would damage the wrong message.
    cancel.abort();
    expect(await waitForOutcome(standIn, index)).toBe('cancelled');
    // The older turn keeps its utterance but has no reply, while the newer reply is there in full.
    expect(await history()).toEqual([
      'user: Tell me about rest.',
      'user: I was thinking about my mother today.',
      `assistant: ${reply}`,
    ]);
  });

  it('applies what was heard to the reply it was heard from, and lets it win over a later cut', async () => {
    await standIn.api('DELETE', endpoints.clearHistory.path, { token });
    const session = await openSession();
    const first = await records(await turn(session, 'I feel lost lately.'));
    const firstSaid = (first.records.find((r) => r.t === 'say') as { d: string }).d;
    await records(await turn(session, 'Something happened at work today.'));
    // Position 3 holds the reply to the second turn: two messages for each turn, counted from 0.
    // It is kept to show below that it was left alone.
    const second = (await history())[3];
    // The answer to the second turn never reached the app, so the third carries what was heard
    // of the first.
    await records(await turn(session, 'Sorry, go on.', { heard: `${firstSaid}…` }));
    expect((await history()).slice(0, 4)).toEqual([
      'user: I feel lost lately.',
      `assistant: ${firstSaid}…`,
      'user: Something happened at work today.',
      second,
    ]);

    await standIn.control('POST', '/faults/turn', { intervalMs: 10 });
    const cancel = new AbortController();
    const older = turnCount();
    const slow = await turn(session, 'I was thinking about my mother today.', {
      signal: cancel.signal,
    });
    const index = await older;
    // Reads up to the first "say", so a whole sentence counts as spoken. The two words reported as
    // heard are fewer, which makes it visible which of the two decides.
    const seen = await readUntil(slow.body!.getReader(), (r) => r.t === 'say');
    const said = (seen.at(-1) as { d: string }).d;
    const heard = said.split(' ').slice(0, 2).join(' ');
    await records(await turn(session, 'Wait.', { heard: `${heard}…` }));
    // Cancelling now would cut the reply after the spoken sentence. The shorter text reported with
    // "Wait." has to stay in place.
    cancel.abort();
    expect(await waitForOutcome(standIn, index)).toBe('cancelled');
    // The three turns before this one left six messages, 0 to 5, so this turn's utterance and
    // reply are at 6 and 7.
    expect((await history()).slice(6, 8)).toEqual([
      'user: I was thinking about my mother today.',
      `assistant: ${heard}…`,
    ]);
  });

  it('ends cleanly without "done", or with an inserted line, when told', async () => {
    // Two records are sent and the response then closes normally, unlike cutAfter, which makes
    // reading fail.
    await standIn.control('POST', '/faults/turn', { endAfter: 2 });
    const ended = await records(await turn(await openSession(), 'Hello again.'));
    expect(ended.records.map((r) => r.t)).toEqual(['text', 'text']);

    await standIn.control('POST', '/faults/turn', {
      insert: { after: 1, line: '{"t":"error","error":"voice_failed"}' },
    });
    const inserted = await records(await turn(await openSession(), 'Hello again.'));
    // Inserted after one record, the line is found at index 1. The stream carries on behind it and
    // still finishes with "done".
    expect(inserted.records[1]).toEqual({ t: 'error', error: 'voice_failed' });
    expect(inserted.records.at(-1)).toEqual({ t: 'done' });
  });
});

// Has to stay last: it checks the log that the tests above have filled, and the tickets they have
// collected. Run alone, it would have no tickets to look for.
it('writes no token, ticket or password into the log', () => {
  const log = standIn.logLines.join('\n');
  for (const secret of [token, DEMO.password, ...tickets]) expect(log).not.toContain(secret);
});
