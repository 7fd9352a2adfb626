// Clients that are slow, silent or gone: a request that never finishes arriving, a connection
// left idle, and a speech socket whose client never answers the close frame.
import net from 'node:net';
import { endpoints, voiceSessionBody, voiceTurnBody } from '../../src/api/contract';
import {
  DEMO,
  SilentSpeechSocket,
  speechUrl,
  startTest,
  voiced,
  within,
  type TestStandIn,
} from './harness';

/** Long enough for any limit under test to have acted, on a loaded machine. */
const GUARD_MS = 3000;

describe('a slow HTTP client', () => {
  let standIn: TestStandIn;
  let token: string;

  beforeAll(async () => {
    // The limits are far below GUARD_MS: even the longest, 600 ms for a whole request, plus a 50
    // ms check interval leaves more than two seconds to spare.
    standIn = await startTest({
      timeLimits: { headersMs: 300, requestMs: 600, keepAliveMs: 300, checkEveryMs: 50 },
    });
    token = await standIn.signIn();
  });

  afterAll(() => standIn.cleanup());

  /** Writes `text` on a new connection; what came back, once the server closed it in time. */
  async function send(text: string): Promise<string | undefined> {
    // A raw socket is used because an HTTP client would complete the request by itself. Here the
    // text is sent exactly as written and the client never closes first within the guard time.
    const { port } = new URL(standIn.backendUrl);
    const socket = net.connect(Number(port), '127.0.0.1');
    let answer = '';
    socket.on('data', (piece) => (answer += piece.toString()));
    socket.write(text);
    const closed = new Promise((resolve) => socket.once('close', resolve));
    const inTime = await within(closed, GUARD_MS);
    socket.destroy();
    // A connection still open after the guard time gives undefined, which fails the match below
    // even if the right answer had been received.
    return inTime ? answer : undefined;
  }

  const host = 'Host: 127.0.0.1\r\n';
  // A function, because the table below is built while the tests are being collected, before
  // beforeAll has set the token. The request texts are functions for the same reason.
  const signedIn = () => `Authorization: Bearer ${token}\r\n`;
  // The first request lacks the blank line that ends the headers; the second delivers one of 100
  // announced bytes. Both are cut off with 408. The third is complete, so it gets its 200 and then
  // the idle limit closes the connection.
  it.each([
    [
      'headers that never end',
      () => `POST ${endpoints.chat.path} HTTP/1.1\r\n${host}`,
      /^HTTP\/1.1 408/,
    ],
    [
      'a body that never ends',
      () =>
        `POST ${endpoints.chat.path} HTTP/1.1\r\n${host}${signedIn()}Content-Type: application/json\r\nContent-Length: 100\r\n\r\n{`,
      /^HTTP\/1.1 408/,
    ],
    [
      'a kept-alive connection left idle after its answer',
      () => `GET ${endpoints.me.path} HTTP/1.1\r\n${host}${signedIn()}\r\n`,
      /^HTTP\/1.1 200/,
    ],
  ])('is let go: %s', async (_case, text, answer) => {
    expect(await send(text())).toMatch(answer);
  });

  it('may take longer than the request limit to read a streamed answer', async () => {
    const { body: session } = await standIn.json<{ sessionId: string; ticket: string }>(
      'POST',
      endpoints.voiceSession.path,
      { token, body: voiceSessionBody('en') },
    );
    // At 30 ms between records, an answer of more than twenty records outlasts the 600 ms request
    // limit, which must not count the time spent answering.
    await standIn.control('POST', '/faults/turn', { intervalMs: 30 });
    const started = Date.now();
    const response = await standIn.api('POST', endpoints.voiceTurn.path, {
      token,
      body: voiceTurnBody(
        session.sessionId,
        session.ticket,
        'Tell me about rest.',
        false,
        undefined,
      ),
    });
    const lines = (await response.text()).trim().split('\n');
    expect(Date.now() - started).toBeGreaterThan(600);
    // The closing "done" shows that the stream ran to its end and was not cut at the limit.
    expect(JSON.parse(lines.at(-1)!)).toEqual({ t: 'done' });
  });
});

describe('a speech socket whose client never answers the close frame', () => {
  let standIn: TestStandIn;
  let token: string;

  beforeAll(async () => {
    standIn = await startTest();
    token = await standIn.signIn();
  });

  afterAll(() => standIn.cleanup());

  // Obtains a fresh speech token unless the test passes its own, as the refusal test does with a
  // made-up one.
  const open = async (speechToken?: string) => {
    const issued =
      speechToken ??
      (
        await standIn.json<{ token: string }>('POST', endpoints.scribeToken.path, {
          token,
          body: {},
        })
      ).body.token;
    return SilentSpeechSocket.open(
      speechUrl(standIn.speechUrl, { model_id: 'scribe_v2_realtime', token: issued }),
    );
  };

  /** After the close frame, the socket is let go once the grace has passed. */
  async function letGoAfterGrace(socket: SilentSpeechSocket): Promise<void> {
    expect(await socket.closing).toBe(1008);
    standIn.clock.now += 2000;
    expect(await within(socket.ended, GUARD_MS)).toBe(true);
  }

  it('is let go after a short grace when its token is refused', async () => {
    const socket = await open('not-a-token');
    await letGoAfterGrace(socket);
    expect(socket.frames[0]).toEqual({ text: expect.stringContaining('auth_error') });
  });

  it('is let go after a short grace when it was idle', async () => {
    const socket = await open();
    standIn.clock.now += 20_000;
    await letGoAfterGrace(socket);
  });

  it('takes no audio after its session has ended, and is let go after a short grace', async () => {
    const socket = await open();
    // The queued text acts as a detector: recognised speech would take it off the queue, so
    // finding it there afterwards proves that the audio was ignored.
    await standIn.control('POST', '/speech/transcripts', { texts: ['never heard'] });
    await standIn.control('POST', '/members/sign-out', { email: DEMO.email });
    // Signing out everywhere also ended the session that the tests of this block share, so the
    // token is renewed.
    token = await standIn.signIn();
    expect(await socket.closing).toBe(1008);
    socket.sendAudio(voiced(1500));
    // The audio has arrived by the time the answer to a later request comes back.
    expect((await standIn.control('GET', '/speech/transcripts')).body).toEqual({
      queued: ['never heard'],
    });
    await standIn.control('DELETE', '/speech/transcripts');
    await letGoAfterGrace(socket);
  });
});
