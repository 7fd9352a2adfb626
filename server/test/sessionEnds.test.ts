// A sign-in session that ends while one of its requests is under way: its body still arriving,
// or its answer being made. The request answers 401 and leaves nothing behind.
import http from 'node:http';
import {
  changePasswordBody,
  chatBody,
  endpoints,
  prefsChangeBody,
  voiceSessionBody,
  voiceTurnBody,
} from '../../src/api/contract';
import { openDb } from '../db';
import { Members } from '../store/members';
import { SpeechClient, speechUrl, startWithModel, tempDir, type StandInWithModel } from './harness';

const PASSWORD = 'a-long-password';

let standIn: StandInWithModel;
let serial = 0;

beforeAll(async () => {
  standIn = await startWithModel();
});

afterAll(() => standIn.cleanup());

interface Member {
  email: string;
  token: string;
}

/**
 * Registers a member over the control route and signs in at once. The token returned belongs to
 * the session that the test will end, so a test that looks at the member afterwards has to sign in
 * again.
 */
async function newMember(): Promise<Member> {
  const email = `ending-${++serial}@example.test`;
  await standIn.control('POST', '/members', { email, password: PASSWORD });
  return { email, token: await standIn.signIn(email, PASSWORD) };
}

/**
 * The title serves two purposes: it completes the test name, and the tests search it for "signs
 * out" to learn whether the member still exists. Rewording it would silently skip the check of
 * what was left behind.
 */
const ways: [string, (member: Member) => Promise<unknown>][] = [
  [
    'the member signs out everywhere',
    (m) => standIn.control('POST', '/members/sign-out', { email: m.email }),
  ],
  [
    'the account is deleted',
    (m) => standIn.api('POST', endpoints.deleteAccount.path, { token: m.token }),
  ],
];

/**
 * Sends the headers and the first byte of the body, lets `meanwhile` happen, then sends the rest;
 * the status of the answer.
 */
function slowBody(
  { method, path }: { method: string; path: string },
  token: string,
  body: unknown,
  meanwhile: () => Promise<unknown>,
): Promise<number> {
  // Serialised before the request is opened because the full length in bytes is announced in the
  // headers. With one byte sent and the rest outstanding, the server has to go on waiting for the
  // body.
  const text = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const request = http.request(standIn.backendUrl + path, {
      method,
      headers: {
        'content-type': 'application/json',
        'content-length': Buffer.byteLength(text),
        authorization: `Bearer ${token}`,
      },
    });
    request.on('response', (response) => {
      // The answer's body is thrown away, but it has to be consumed: an unread response never
      // emits "end", and the promise would stay pending.
      response.resume();
      response.on('end', () => resolve(response.statusCode ?? 0));
    });
    request.on('error', reject);
    // The bodies are JSON objects, so the first character is a single-byte "{" and slicing the
    // text at 1 also splits the bytes at 1. The callback runs once that piece has been handed on.
    request.write(text.slice(0, 1), async () => {
      // An answer to a request sent after the first byte has left shows that the server has
      // taken in the headers, and so checked the token, already.
      await standIn.api('GET', endpoints.me.path, { token });
      // Awaited, so the session has ended before the last bytes of the body leave.
      await meanwhile();
      request.end(text.slice(1));
    });
  });
}

const history = async (token: string) =>
  (await standIn.json<{ messages: unknown[] }>('GET', endpoints.history.path, { token })).body
    .messages;

interface Case {
  endpoint: { method: string; path: string };
  body: (member: Member) => Promise<unknown>;
  /** what a new session of the member finds afterwards, when the member is still there */
  left: (member: Member, token: string) => Promise<unknown>;
  /**
   * The value `left` must give when the refused request has changed nothing, compared with
   * toEqual.
   */
  none: unknown;
}

/**
 * The control route lists the sessions of all members, so they are narrowed down by email before
 * counting.
 */
const voiceSessions = async (email: string) =>
  (
    await standIn.control<{ sessions: { email: string }[] }>('GET', '/voice/sessions')
  ).body.sessions.filter((s) => s.email === email).length;

const cases: Record<string, Case> = {
  'a message': {
    endpoint: endpoints.chat,
    body: async () => chatBody('Something I wrote down.'),
    left: (_m, token) => history(token),
    none: [],
  },
  'a spoken turn': {
    endpoint: endpoints.voiceTurn,
    // A spoken turn needs a voice session and its ticket. Both are obtained with the token while
    // it is still valid, since the body is built before the slow request starts.
    body: async ({ token }) => {
      const { body } = await standIn.json<{ sessionId: string; ticket: string }>(
        'POST',
        endpoints.voiceSession.path,
        { token, body: voiceSessionBody('en') },
      );
      return voiceTurnBody(body.sessionId, body.ticket, 'Something I said.', false, undefined);
    },
    left: (_m, token) => history(token),
    none: [],
  },
  'a voice session': {
    endpoint: endpoints.voiceSession,
    body: async () => voiceSessionBody('en'),
    left: ({ email }) => voiceSessions(email),
    none: 0,
  },
  'a speech token': {
    endpoint: endpoints.scribeToken,
    body: async () => ({}),
    // Nothing is looked up for a speech token, so undefined is compared with undefined and the 401
    // is the whole test.
    left: async () => undefined,
    none: undefined,
  },
  'a password change': {
    endpoint: endpoints.changePassword,
    body: async () => changePasswordBody(PASSWORD, 'another-long-password'),
    // Signing in with the old password must still give 200, which shows that the change was not
    // carried out.
    left: async ({ email }) =>
      (await standIn.json('POST', endpoints.login.path, { body: { email, password: PASSWORD } }))
        .status,
    none: 200,
  },
  'a check-in preference': {
    endpoint: endpoints.savePrefs,
    body: async () => prefsChangeBody(true, 'Europe/Paris'),
    left: async ({ email }) =>
      (await standIn.control<{ prefs: unknown }>('GET', `/notifications?email=${email}`)).body
        .prefs,
    none: {},
  },
};

describe('a request whose body is still arriving when its session ends', () => {
  // Crosses the six cases with the two ways of ending a session: twelve tests.
  const table = Object.keys(cases).flatMap((name) =>
    ways.map(([way, end]) => [name, way, end] as const),
  );
  it.each(table)('answers 401 for %s when %s, and stores nothing', async (name, way, end) => {
    const { endpoint, body, left, none } = cases[name]!;
    const member = await newMember();
    const status = await slowBody(endpoint, member.token, await body(member), () => end(member));
    expect(status).toBe(401);
    // A deleted account cannot sign in again, so what was left is looked up just for the member
    // who signed out.
    if (way.includes('signs out')) {
      expect(await left(member, await standIn.signIn(member.email, PASSWORD))).toEqual(none);
    }
  });
});

describe('a message whose session ends while its reply is being made', () => {
  it.each(ways)('answers 401 when %s, and stores nothing', async (way, end) => {
    const member = await newMember();
    // The hold and the wait for the next model request are both set up before the message is sent.
    // Set up later, the request could pass the model before the session has ended.
    const release = standIn.model.hold();
    const arrived = standIn.model.nextRequest();
    const sent = standIn.api('POST', endpoints.chat.path, {
      token: member.token,
      body: chatBody('Something I wrote down.'),
    });
    // Once the model has been asked, the token has been accepted and the reply is under way.
    // Ending the session now tests the check made after the model answers.
    await arrived;
    await end(member);
    release();
    const response = await sent;
    expect([response.status, await response.json()]).toEqual([401, { error: 'unauthorized' }]);
    if (way.includes('signs out')) {
      expect(await history(await standIn.signIn(member.email, PASSWORD))).toEqual([]);
    }
  });
});

describe('a speech token', () => {
  it('opens no socket once the session it was issued to has expired', async () => {
    const member = await newMember();
    // Moves to one minute before the thirty days are over, when the session can still obtain a
    // speech token. The two minutes added below carry the clock to thirty days and one minute, so
    // the session has expired while the speech token is two minutes old.
    standIn.clock.now += 30 * 24 * 60 * 60 * 1000 - 60_000;
    const { body } = await standIn.json<{ token: string }>('POST', endpoints.scribeToken.path, {
      token: member.token,
      body: {},
    });
    standIn.clock.now += 120_000;
    const client = new SpeechClient(
      speechUrl(standIn.speechUrl, { model_id: 'scribe_v2_realtime', token: body.token }),
    );
    // The predicate accepts any message, so this is the first one received: the refusal must come
    // before any session_started.
    expect(await client.waitFor(() => true)).toMatchObject({ message_type: 'auth_error' });
    expect((await client.closed).code).toBe(1008);
  });
});

describe('a sign-in', () => {
  it('opens no session for a member deleted while the password was checked', async () => {
    const db = openDb(tempDir());
    try {
      const members = new Members(db, Date.now);
      const member = (await members.add('gone@example.test', PASSWORD))!;
      // Removing the member between finding it and opening the session reproduces, without timing,
      // a deletion that lands during the password check.
      members.remove(member.id);
      expect(members.openSession(member.id)).toBeUndefined();
    } finally {
      db.close();
    }
  });
});
