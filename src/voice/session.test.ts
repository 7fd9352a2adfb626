/*
 * Runs whole voice sessions in a simulation with a virtual clock and fake ports, following them
 * from start to end. The tests feed in microphone chunks, socket messages and token answers, then
 * compare the events, reports and diagnostics that come out. Between them they cover failed
 * starts, expiry, release at the end, error handling, reconnection and the queue in front of the
 * socket. Timing checks often stop one millisecond short of an instant and then step onto it.
 */
import { deferred } from '../testing/deferred';
import { silenceChunk } from './gate';
import { DIAG_KEYS } from './testing/diagKeys';
import { START_WALL_MS, Simulation, startSimulation } from './testing/simulation';

afterEach(() => {
  jest.useRealTimers();
});

describe('start', () => {
  it('starts the module, keeps awake, connects and reports listening once', async () => {
    const sim = await startSimulation({
      session: { sampleRate: 22050, keyterms: ['Ilvane', 'a&b=c'] },
    });
    expect(sim.audio.started).toEqual({ micRate: 16000, outRate: 22050, chunkSize: 2048 });
    expect(sim.keepAwake).toEqual(['on:ilvane-voice']);
    expect(sim.statuses).toEqual(['listening']);
    expect(sim.socket.url.startsWith('wss://speech.test/v1/speech-to-text/realtime?')).toBe(true);
    // Each key term gets its own pair under the same name, and the & and = inside a term are
    // encoded so that they cannot split the query.
    expect(sim.socket.url.split('?')[1]).toBe(
      'model_id=scribe_v2_realtime&token=token-1&audio_format=pcm_16000&language_code=en' +
        '&commit_strategy=vad&vad_silence_threshold_secs=2.7&filter_background_audio=true' +
        '&keyterms=Ilvane&keyterms=a%26b%3Dc',
    );
  });

  // encodeURIComponent throws on a lone surrogate. It is replaced by U+FFFD first, which encodes
  // as %EF%BF%BD, while é becomes %C3%A9.
  it('percent-encodes a token with a lone surrogate instead of failing', async () => {
    const sim = await startSimulation({ tokens: ["t ok!~*'()\uD800é"] });
    expect(sim.socket.query.get('token')).toBe("t ok!~*'()\uFFFDé");
    expect(sim.socket.url).toContain("token=t%20ok!~*'()%EF%BF%BD%C3%A9&");
  });

  // The audio module starts before anything else, so a refusal leaves no wake lock, token request
  // or timer to undo.
  it('fails with the native start error before setting anything up', async () => {
    jest.useFakeTimers({ now: START_WALL_MS });
    const refused = Object.assign(new Error('denied'), { name: 'NotAllowedError' });
    const sim = new Simulation({ configureAudio: (audio) => (audio.startFailure = refused) });
    await expect(sim.start()).rejects.toBe(refused);
    expect(sim.keepAwake).toEqual([]);
    expect(sim.tokenRequests).toEqual([]);
    expect(jest.getTimerCount()).toBe(0);
  });

  // The first two cases make scribeToken throw and the third rejects the request itself; connect
  // treats them alike.
  it.each([
    ['a status outside 200-299', { status: 500 }],
    ['an answer without a token text', { status: 200, body: { token: 7 } }],
    ['no connection', new Error('NETWORK_ERROR')],
  ])(
    'a token failure (%s) reports VOICE_FAILED, then ended, never listening',
    async (_n, answer) => {
      const sim = await startSimulation({ tokens: [answer] });
      expect(sim.events).toEqual([
        ['error', 'VOICE_FAILED'],
        ['status', 'ended'],
      ]);
      expect(sim.sockets).toEqual([]);
      expect(sim.ends).toBe(1);
      await sim.handle.end();
      expect(sim.ends).toBe(1);
    },
  );

  // A date that cannot be read counts as already expired rather than as no limit. Expiry is an
  // ordinary end, so no error is reported.
  it.each([
    ['already past', new Date(START_WALL_MS - 1000).toISOString()],
    ['not a date', 'soon'],
  ])('an expiresAt %s ends the session at once, silently', async (_n, expiresAt) => {
    const sim = await startSimulation({ session: { expiresAt } });
    await sim.flush();
    expect(sim.events).toEqual([
      ['status', 'listening'],
      ['status', 'ended'],
    ]);
    await sim.handle.end();
    expect(sim.ends).toBe(1);
  });

  // A timer delay has to fit in 31 bits, about 24.8 days, and a longer one would fire almost at
  // once. Sixty days are 5,184,000,000 ms, so the wait has to be made in several steps.
  it('an expiry beyond the longest timer delay waits for its instant', async () => {
    const days = (n: number) => n * 24 * 3_600_000;
    const sim = await startSimulation({
      session: { expiresAt: new Date(START_WALL_MS + days(60)).toISOString() },
      // Without the 50 ms tick, sixty virtual days pass in a few timer runs.
      ports: { setInterval: () => 0, clearInterval: () => undefined },
    });
    await sim.advance(days(60) - 1);
    expect(sim.statuses).toEqual(['listening']);
    await sim.advance(1);
    expect(sim.statuses).toEqual(['listening', 'ended']);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('ends by itself at the expiry instant, counted on the wall clock', async () => {
    const sim = await startSimulation({
      session: { expiresAt: new Date(START_WALL_MS + 60_000).toISOString() },
    });
    await sim.advance(59_999);
    expect(sim.statuses).toEqual(['listening']);
    await sim.advance(1);
    expect(sim.statuses).toEqual(['listening', 'ended']);
  });
});

describe('end', () => {
  // The second call must add no status, report or release. An empty timer list shows that the
  // interval and every pending wait were cleared too.
  it('runs once: ended once, one end report, everything released', async () => {
    const sim = await startSimulation();
    const socket = sim.socket;
    await sim.handle.end();
    await sim.handle.end();
    expect(sim.statuses).toEqual(['listening', 'ended']);
    expect(sim.ends).toBe(1);
    expect(sim.reports.at(-1)).toEqual({ path: '/api/voice/session/vs-1/end', body: '{}' });
    expect(sim.audio.subscribed).toBe(false);
    expect(sim.audio.stopped).toBe(true);
    expect(sim.keepAwake).toEqual(['on:ilvane-voice', 'off:ilvane-voice']);
    // 1000 is the websocket code for a normal closure.
    expect(socket.closedWith).toBe(1000);
    expect(jest.getTimerCount()).toBe(0);
    expect(sim.audio.callsAfterStop).toEqual([]);
  });

  // The report goes out before the status changes, so it tells what the session was doing when it
  // ended. The key comparison also fixes the order of the fields.
  it("sends a last diag with the status of the moment, never 'ended'", async () => {
    const sim = await startSimulation();
    await sim.handle.end();
    const last = sim.diags.at(-1)!;
    expect(Object.keys(last)).toEqual(DIAG_KEYS);
    expect(last.status).toBe('listening');
  });

  // The fake socket still delivers its events, and the link has to ignore them because the session
  // is finished. Waiting 1000 ms goes well past the 300 ms after which a live session would have
  // asked for another token.
  it('entry points do nothing afterwards', async () => {
    const sim = await startSimulation();
    const socket = sim.socket;
    await sim.handle.end();
    socket.receive({ message_type: 'committed_transcript', text: 'hello there' });
    socket.serverClose(1006);
    sim.handle.setMuted(true);
    await sim.advance(1000);
    expect(sim.turns).toEqual([]);
    expect(sim.tokenRequests).toHaveLength(1);
    expect(sim.handle.level()).toBe(0);
  });
});

describe('diagnostics', () => {
  // By 30 s there are reports at 1.5, 5, 10, 20 and 30 s, five in all; the sixth follows at 40 s.
  it('goes out at 1.5 s, 5 s and every 10 s from the start', async () => {
    const sim = await startSimulation();
    await sim.advance(30_000);
    expect(sim.diags).toHaveLength(5);
    await sim.advance(10_000);
    expect(sim.diags).toHaveLength(6);
  });

  // Three of the four messages count, because the one that is not JSON is dropped before the
  // counter. The gate is open for both chunks although the second is nearly silent, since the loud
  // one before it keeps it open. wsOpen stays at 1: a replacement socket is counted only when its
  // open event fires.
  it('counts the link and the microphone', async () => {
    const sim = await startSimulation({
      configureAudio: (a) =>
        (a.startResult = { micRate: 48000, outRate: 24000, echoCancel: false }),
    });
    sim.audio.emitMic('a', 0.3);
    sim.audio.emitMic('b', 0.001);
    sim.socket.receive({ message_type: 'session_started' });
    sim.socket.receive('not json');
    sim.socket.receive({ message_type: 'auth error! (bad)', error: 'nope' });
    sim.partial('');
    sim.socket.serverClose(1011);
    await sim.advance(1500);
    expect(sim.diags[0]).toEqual({
      micRate: 48000,
      outRate: 24000,
      echoCancel: false,
      micEvents: 2,
      micMax: 0.3,
      gateOpen: 2,
      wsOpen: 1,
      wsClose: 1,
      wsCode: 1011,
      scribeMsgs: 3,
      partials: 1,
      commits: 0,
      scribeErr: 'autherrorbad',
      turns: 0,
      audioIn: 0,
      status: 'listening',
    });
  });

  // Runs of quotes, spaces and the dash become single underscores, and the text is cut at 40
  // characters, which leaves "real" of the last word. The earlier handler receives the untouched
  // error.
  it('records an uncaught error, sends at once, chains, and keeps it in later sends', async () => {
    const sim = await startSimulation();
    const boom = new Error('Cannot read property "x" of undefined — really');
    sim.installedHandler!(boom, true);
    expect(sim.caughtByPrevious).toEqual([[boom, true]]);
    expect(sim.diags).toHaveLength(1);
    expect(sim.diags[0]).toMatchObject({
      jsErr: 'Cannot_read_property_x_of_undefined_real',
      jsFatal: true,
    });
    sim.audio.emitMic('a', 0.1);
    await sim.advance(1500);
    // The error fields stay in the record, so a later report still carries them even if the first
    // one was lost.
    expect(Object.keys(sim.diags[1]!)).toEqual([...DIAG_KEYS, 'jsErr', 'jsFatal']);
    await sim.handle.end();
    expect(sim.installedHandler).toBe(sim.ports.errorHandler.get());
  });

  // The exception from send must not escape into the audio module's callback. The failing chunk is
  // still counted, because onMicChunk raises micEvents before it sends.
  it('records a failing microphone chunk in micErr and goes on', async () => {
    const sim = await startSimulation();
    sim.socket.send = () => {
      throw new Error('socket: send failed');
    };
    sim.audio.emitMic('a', 0.3);
    sim.socket.send = () => undefined;
    sim.audio.emitMic('b', 0.3);
    await sim.advance(1500);
    expect(sim.diags[0]).toMatchObject({ micEvents: 2, micErr: 'socket:_send_failed' });
  });
});

describe('global error handler', () => {
  // The session's handler stands in for the earlier one only while the session lives.
  it('puts the earlier handler back at the end', async () => {
    const earlier = jest.fn();
    const sim = await startSimulation({ previousHandler: earlier });
    expect(sim.installedHandler).not.toBe(earlier);
    await sim.handle.end();
    expect(sim.installedHandler).toBe(earlier);
  });

  // Leaving the handler in place would make the next session take it for the platform's own and
  // pass errors to a session that is over.
  it('removes its own when there was none, so the next session does not chain onto it', async () => {
    const sim = await startSimulation({ previousHandler: null });
    sim.installedHandler!(new Error('first'), false);
    expect(sim.diags).toHaveLength(1);
    await sim.handle.end();
    expect(sim.installedHandler).toBeUndefined();
  });
});

describe('recognition link', () => {
  it('reconnects 300 ms after a close with a fresh token, and not for a replaced socket', async () => {
    const sim = await startSimulation();
    const first = sim.socket;
    first.serverClose(1011);
    await sim.advance(299);
    expect(sim.sockets).toHaveLength(1);
    await sim.advance(1);
    expect(sim.sockets).toHaveLength(2);
    expect(sim.socket.query.get('token')).toBe('token-2');
    // The first socket closes once more after being replaced. It is no longer the current one, so
    // no third socket follows.
    first.serverClose(1000);
    await sim.advance(1000);
    expect(sim.sockets).toHaveLength(2);
    expect(sim.events.filter((e) => e[0] === 'error')).toEqual([]);
  });

  // The session ends between the token request and its answer, and connect has to check again
  // after the wait.
  it('a token arriving after the end opens no socket', async () => {
    const late = deferred<string>();
    const sim = await startSimulation({ tokens: ['token-a', late.promise] });
    sim.socket.serverClose(1006);
    await sim.advance(300);
    expect(sim.tokenRequests).toHaveLength(2);
    await sim.handle.end();
    late.resolve('token-b');
    await sim.flush();
    expect(sim.sockets).toHaveLength(1);
  });

  // Only the close of a socket is retried; a refused token ends the session just as it does at the
  // start.
  it('a token failure on reconnection ends the session', async () => {
    const sim = await startSimulation({ tokens: ['token-a', { status: 401 }] });
    sim.socket.serverClose(1006);
    await sim.advance(300);
    expect(sim.events.slice(-2)).toEqual([
      ['error', 'VOICE_FAILED'],
      ['status', 'ended'],
    ]);
  });

  it('queues 40 chunks before the open, dropping the oldest, and sends them in order', async () => {
    jest.useFakeTimers({ now: START_WALL_MS });
    // The simulation is started by hand so that the socket stays unopened until the test opens it.
    const sim = await new Simulation().start();
    // Chunks c0 to c40 are one more than the queue holds, so c0 is dropped. Opening sends c1 to
    // c40, and c41 then goes straight to the socket.
    for (let i = 0; i < 41; i++) sim.audio.emitMic(`c${i}`, 0.3);
    sim.socket.open();
    sim.audio.emitMic('c41', 0.3);
    expect(sim.socket.audio).toEqual([...Array.from({ length: 40 }, (_, i) => `c${i + 1}`), 'c41']);
    expect(JSON.parse(sim.socket.frames[0]!)).toEqual({
      message_type: 'input_audio_chunk',
      audio_base_64: 'c1',
      commit: false,
      sample_rate: 16000,
    });
  });

  // Silence stands in for each muted chunk, so the service keeps getting audio, and nothing said
  // meanwhile is held back for later.
  it('sends silence while muted and nothing captured then after unmuting', async () => {
    const sim = await startSimulation();
    sim.handle.setMuted(true);
    await sim.speak(3, 0.3, 'aside');
    sim.handle.setMuted(false);
    await sim.speak(1, 0.3, 'speech');
    expect(sim.socket.audio).toEqual([silenceChunk, silenceChunk, silenceChunk, 'speech-0']);
  });
});
