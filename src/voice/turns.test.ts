/*
 * Plays whole conversations against the real session on virtual time and checks the lines shown,
 * the audio written and the request bodies posted. A test commits an utterance, flushes so that
 * the request goes out, feeds records to the newest fake stream, then advances the clock past the
 * release delay. The getter for the current turn always gives the newest one, so a test that
 * starts a second turn must keep the first or look it up by index. The expected times are sums of
 * release delay, seconds of audio and limits, and many checks sit right at an edge.
 */
import { type Simulation, pcm, startSimulation } from './testing/simulation';
import { TURN_STALL_MS } from './turns';

// Each simulation installs fake timers, which would otherwise stay on for the next test.
afterEach(() => {
  jest.useRealTimers();
});

const ONE_SECOND = pcm(1);

/** A reply: its text, one second of audio per sentence, each followed by its "say". */
function reply(...sentences: string[]): object[] {
  // All text comes ahead of the audio, so the full reply is known while little of it has played.
  // Each "say" follows its own second of audio and so counts as heard once that second is over.
  return [
    ...sentences.map((s) => ({ t: 'text', d: `${s} ` })),
    ...sentences.flatMap((s) => [
      { t: 'audio', d: ONE_SECOND },
      { t: 'say', d: s },
    ]),
  ];
}

async function turnWithReply(sim: Simulation, text: string, ...sentences: string[]) {
  sim.commit(text);
  // Without this flush the request has not gone out yet, and the getter would throw or return the
  // previous turn. Neither flush moves the clock, so callers can count the release delay from the
  // commit.
  await sim.flush();
  sim.turn.respond();
  sim.turn.send(...reply(...sentences), { t: 'done' });
  sim.turn.end();
  await sim.flush();
}

describe('sending a turn', () => {
  it('shows the user line and posts the body, without "heard" on the first turn', async () => {
    const sim = await startSimulation();
    sim.commit('  Hello there  ');
    await sim.flush();
    expect(sim.said).toEqual([['line', 'user', 'Hello there']]);
    expect(sim.turn.path).toBe('/api/voice/turn');
    // Comparing entries pins the order of the keys as well as the absence of "heard".
    expect(Object.entries(sim.turn.body)).toEqual([
      ['sessionId', 'vs-1'],
      ['ticket', 'tk-1'],
      ['text', 'Hello there'],
      ['continues', false],
    ]);
  });

  // The longer delay applies when the utterance seems to go on: a joining word at its end, or a
  // comma once the trailing space is trimmed.
  it.each([
    ['I was thinking.', 2700],
    ['I was thinking and', 4000],
    ['am zis că', 4000],
    ['well, ', 4000],
  ])('%j is released after %i ms of quiet', async (text, delay) => {
    const sim = await startSimulation();
    await turnWithReply(sim, text, 'Go on.');
    // Stops 50 ms short of the delay, so a release that comes too early fails here and one that
    // comes too late fails after the next step.
    await sim.advance(delay - 50);
    expect(sim.audio.written).toEqual([]);
    await sim.advance(50);
    expect(sim.audio.written).toEqual([ONE_SECOND]);
    expect(sim.statuses).toEqual(['listening', 'speaking']);
  });

  it('a reply completed while held shows its line at release; then listening once played', async () => {
    const sim = await startSimulation();
    await turnWithReply(sim, 'Tell me something.', 'Here is one.', 'And two.');
    await sim.advance(2650);
    expect(sim.said).toEqual([['line', 'user', 'Tell me something.']]);
    await sim.advance(50);
    // The stream ended while the turn was held, so the complete line can follow the change of
    // status at once.
    expect(sim.events.slice(-2)).toEqual([
      ['status', 'speaking'],
      ['line', 'assistant', 'Here is one. And two.'],
    ]);
    // Two sentences of one second each: playback runs dry exactly at the end of this step.
    await sim.advance(2000);
    expect(sim.statuses).toEqual(['listening', 'speaking', 'listening']);
  });

  it('a reply that completes after release shows its line when the stream ends', async () => {
    const sim = await startSimulation();
    sim.commit('Hi');
    await sim.flush();
    sim.turn.respond();
    sim.turn.send({ t: 'text', d: 'Hello. ' }, { t: 'audio', d: ONE_SECOND });
    await sim.advance(2700);
    expect(sim.statuses).toEqual(['listening', 'speaking']);
    sim.turn.send({ t: 'say', d: 'Hello.' }, { t: 'text', d: 'More.' }, { t: 'done' });
    // The only second of audio ended long ago and "done" has been read, yet the turn stays open
    // until the stream itself ends.
    await sim.advance(3000);
    expect(sim.said).toEqual([['line', 'user', 'Hi']]);
    expect(sim.statuses).toEqual(['listening', 'speaking']); // still streaming
    sim.turn.end();
    await sim.advance(50);
    // "More." never had any audio: the line of a completed reply is its full text, not just the
    // part that was heard.
    expect(sim.said.at(-1)).toEqual(['line', 'assistant', 'Hello. More.']);
    expect(sim.statuses).toEqual(['listening', 'speaking', 'listening']);
  });

  it('every partial with words postpones the release', async () => {
    const sim = await startSimulation();
    await turnWithReply(sim, 'So.', 'Yes.');
    await sim.advance(2000);
    sim.partial('and then');
    // The partial came at 2000 ms and restarts the quiet period, so the release moves from 2700 to
    // 4700 ms; this step ends at 4650.
    await sim.advance(2650);
    expect(sim.audio.written).toEqual([]);
    await sim.advance(50);
    expect(sim.audio.written).toHaveLength(1);
  });

  it('a held stream ending without "done" is dropped', async () => {
    const sim = await startSimulation({ roomMicrophone: true });
    sim.commit('Hello');
    await sim.flush();
    sim.turn.respond();
    sim.turn.send(...reply('Lost.'));
    sim.turn.end();
    // Far beyond either release delay: a held turn that is cut off closes for good, and its text
    // and audio are discarded without an error.
    await sim.advance(10_000);
    expect(sim.audio.written).toEqual([]);
    expect(sim.said).toEqual([['line', 'user', 'Hello']]);
    expect(sim.statuses).toEqual(['listening']);
  });

  it('a final record without a line feed is lost', async () => {
    const sim = await startSimulation({ roomMicrophone: true });
    sim.commit('Hello');
    await sim.flush();
    sim.turn.respond();
    // Pushed as raw text to leave out the last line feed. The "done" is then never read as a
    // record, and the held turn counts as cut off.
    sim.turn.push('{"t":"text","d":"Hi."}\n{"t":"audio","d":"' + ONE_SECOND + '"}\n{"t":"done"}');
    sim.turn.end();
    await sim.advance(10_000);
    expect(sim.audio.written).toEqual([]);
    expect(sim.said).toEqual([['line', 'user', 'Hello']]);
  });

  it('a held reply with "done" and a blank text still plays at release, without a line', async () => {
    const sim = await startSimulation();
    sim.commit('Hello');
    await sim.flush();
    sim.turn.respond();
    // White space alone makes no line, but the audio is released as usual.
    sim.turn.send({ t: 'text', d: '  ' }, { t: 'audio', d: ONE_SECOND }, { t: 'done' });
    sim.turn.end();
    await sim.advance(2700);
    expect(sim.audio.written).toEqual([ONE_SECOND]);
    await sim.advance(2000);
    expect(sim.said).toEqual([['line', 'user', 'Hello']]);
  });

  // Covers failures before, at and after the answer. A 401 and a thrown AUTH_REQUIRED give the
  // same code; the others are reported as NETWORK_ERROR.
  it.each([
    ['401', (sim: Simulation) => sim.turn.respond(401), 'AUTH_REQUIRED'],
    [
      'an expired sign-in',
      (sim: Simulation) => sim.turn.reject(new Error('AUTH_REQUIRED')),
      'AUTH_REQUIRED',
    ],
    ['500', (sim: Simulation) => sim.turn.respond(500), 'NETWORK_ERROR'],
    ['no body', (sim: Simulation) => sim.turn.respond(200, false), 'NETWORK_ERROR'],
    [
      'a broken connection',
      (sim: Simulation) => (sim.turn.respond(), sim.turn.break()),
      'NETWORK_ERROR',
    ],
  ])('%s: reports the code and the session goes on', async (_name, fail, code) => {
    const sim = await startSimulation();
    sim.commit('Hello');
    await sim.flush();
    fail(sim);
    await sim.flush();
    expect(sim.said).toEqual([
      ['line', 'user', 'Hello'],
      ['error', code],
    ]);
    // A failed turn must not block the next one or be merged into it.
    await turnWithReply(sim, 'Again', 'Fine.');
    await sim.advance(2700);
    expect(sim.said.at(-1)).toEqual(['line', 'assistant', 'Fine.']);
  });

  it.each([
    [
      'delivers nothing for 30 s',
      async (sim: Simulation) => {
        await sim.advance(20_000);
        sim.turn.send({ t: 'text', d: 'still ' }); // a piece moves the 30 s on
        await sim.advance(29_999);
        // The last entry is still the user line, so one millisecond before the limit no error has
        // been reported.
        expect(sim.said.at(-1)?.[0]).toBe('line');
        await sim.advance(1);
      },
      'One. Two.\u2026',
    ],
    [
      'sends a line longer than 1 MiB',
      async (sim: Simulation) => {
        // The piece has no line feed, so it all counts as one unfinished line, and the text before
        // the x's takes it over the limit.
        sim.turn.push(`{"t":"text","d":"${'x'.repeat(1024 * 1024)}`);
        await sim.flush();
      },
      'One.\u2026',
    ],
  ])('a stream that %s is a broken connection', async (_name, breakIt, heard) => {
    const sim = await startSimulation({ roomMicrophone: true });
    sim.commit('Tell me');
    await sim.flush();
    sim.turn.respond();
    sim.turn.send(...reply('One.', 'Two.'));
    // The release is at 2700 ms, so 1.2 s have played: "One." is heard in full and "Two." only in
    // part. The oversized line fails right here and reports "One.…"; in the stall case both
    // sentences finish during the wait.
    await sim.advance(2700 + 1200);
    await breakIt(sim);
    expect(sim.turn.cancelled).toBe(true);
    expect(sim.said.slice(1)).toEqual([
      ['error', 'NETWORK_ERROR'],
      ['line', 'assistant', heard],
    ]);
    // What was heard before the break is kept and goes out with the next turn.
    sim.commit('Go on');
    await sim.flush();
    expect(sim.turn.body).toMatchObject({ heard });
  });

  it('an answer that does not come within 30 s is a broken connection', async () => {
    const sim = await startSimulation({ roomMicrophone: true });
    sim.commit('Hello');
    // The stream never answers here: the limit covers the wait for the answer as well as the gaps
    // between pieces.
    await sim.advance(TURN_STALL_MS);
    expect(sim.turn.cancelled).toBe(true);
    expect(sim.said).toEqual([
      ['line', 'user', 'Hello'],
      ['error', 'NETWORK_ERROR'],
    ]);
    await turnWithReply(sim, 'Again', 'Fine.');
    await sim.advance(2700);
    expect(sim.said.at(-1)).toEqual(['line', 'assistant', 'Fine.']);
  });

  it('a "voice_failed" record reports VOICE_FAILED and reading goes on', async () => {
    const sim = await startSimulation();
    sim.commit('Hello');
    await sim.flush();
    sim.turn.respond();
    // The record reports a problem without ending the turn: the text after it still becomes the
    // assistant line, even with no audio at all.
    sim.turn.send(
      { t: 'error', error: 'voice_failed' },
      { t: 'text', d: 'Still here.' },
      { t: 'done' },
    );
    sim.turn.end();
    await sim.advance(2700);
    expect(sim.said).toEqual([
      ['line', 'user', 'Hello'],
      ['error', 'VOICE_FAILED'],
      ['line', 'assistant', 'Still here.'],
    ]);
  });
});

describe('turn-taking', () => {
  it('merges an utterance into a turn not yet heard: "continues", both user lines, one reply', async () => {
    const sim = await startSimulation();
    sim.commit('I was thinking');
    await sim.flush();
    // Kept because the getter moves on to the merged turn after the next commit.
    const first = sim.turn;
    first.respond();
    first.send(...reply('Old reply.'));
    // Well short of the 2700 ms release, so nothing of this reply has played and the next
    // utterance is merged instead of interrupting.
    await sim.advance(1000);
    sim.commit('about my week');
    await sim.flush();
    expect(first.cancelled).toBe(true);
    // The body joins both utterances, while the new user line shows only the second.
    expect(sim.turn.body).toMatchObject({ text: 'I was thinking about my week', continues: true });
    sim.turn.respond();
    sim.turn.send(...reply('New reply.'), { t: 'done' });
    sim.turn.end();
    // Counted from the second commit, which starts the quiet period again.
    await sim.advance(2700);
    expect(sim.said).toEqual([
      ['line', 'user', 'I was thinking'],
      ['line', 'user', 'about my week'],
      ['line', 'assistant', 'New reply.'],
    ]);
    // One write only: the audio of the abandoned reply never reached playback.
    expect(sim.audio.written).toHaveLength(1);
  });

  it('a barge-in of three words interrupts; the next turn carries the heard part with one "…"', async () => {
    const sim = await startSimulation();
    sim.commit('Tell me');
    await sim.flush();
    sim.turn.respond();
    sim.turn.send(...reply('We began\u2026', 'Then we went on.'));
    await sim.advance(2700 + 1500); // first sentence heard, second half-way
    // Three words is the least that interrupts, and none of them occurs in the reply, so the
    // partial does not pass for an echo.
    sim.partial('wait a second');
    await sim.flush();
    expect(sim.statuses).toEqual(['listening', 'speaking', 'listening']);
    // The segment already ends in "…", and adding another keeps it at one. The line comes from the
    // interruption, as the stream is still open.
    expect(sim.said.at(-1)).toEqual(['line', 'assistant', 'We began\u2026']);
    sim.commit('wait a second please');
    await sim.flush();
    // The interrupted turn is closed, so this utterance starts a new turn instead of continuing
    // the old one.
    expect(sim.turn.body).toMatchObject({ continues: false, heard: 'We began\u2026' });
  });

  it('a partial of two words while speaking does not interrupt', async () => {
    const sim = await startSimulation();
    await turnWithReply(sim, 'Talk', 'One.', 'Two.');
    await sim.advance(2800);
    sim.partial('hm okay');
    await sim.flush();
    expect(sim.statuses).toEqual(['listening', 'speaking']);
  });

  it('"mhm" while speaking is ignored; while listening it becomes a turn', async () => {
    const sim = await startSimulation({ roomMicrophone: true });
    await turnWithReply(sim, 'Talk', 'One.', 'Two.');
    await sim.advance(2800);
    sim.commit('Mhm.');
    await sim.flush();
    expect(sim.turns).toHaveLength(1);
    // The rest of the two seconds of audio plays out, and the status returns to listening;
    // acknowledgements are ignored only while speaking.
    await sim.advance(5000);
    sim.commit('Mhm.');
    await sim.flush();
    expect(sim.turns).toHaveLength(2);
  });

  it('an echo within 1.5 s after the audio is ignored; the same text later is a turn', async () => {
    const sim = await startSimulation();
    await turnWithReply(sim, 'Talk', 'Breathe in slowly.');
    // The audio ends at 3700 ms and the echo window at 5200. The first commit comes at 5100,
    // inside it; the second comes at exactly 5200, where the window is already over.
    await sim.advance(2700 + 1000 + 1400);
    expect(sim.statuses.at(-1)).toBe('listening');
    sim.commit('breathe in slowly');
    await sim.flush();
    expect(sim.turns).toHaveLength(1);
    await sim.advance(100);
    sim.commit('breathe in slowly');
    await sim.flush();
    expect(sim.turns).toHaveLength(2);
  });

  it('a refused write still marks the streaming turn heard: the next utterance interrupts', async () => {
    const sim = await startSimulation();
    sim.audio.refuseWrites = true;
    sim.commit('Hello');
    await sim.flush();
    sim.turn.respond();
    sim.turn.send({ t: 'text', d: 'Hi.' }, { t: 'audio', d: ONE_SECOND });
    await sim.advance(2700);
    // With its write refused the reply never reaches "speaking", although the turn has been
    // released.
    expect(sim.statuses).toEqual(['listening']);
    sim.commit('Are you there');
    await sim.flush();
    expect(sim.turns[0]!.cancelled).toBe(true);
    // The turn counts as heard, so the new utterance is not merged into it. No segment was played
    // in full, which gives an empty "heard" where a first turn has none.
    expect(sim.turn.body).toMatchObject({ text: 'Are you there', continues: false, heard: '' });
  });

  it('after an interruption the next reply plays and is heard in full', async () => {
    const sim = await startSimulation({ roomMicrophone: true });
    await turnWithReply(sim, 'Talk', 'One.', 'Two.', 'Three.');
    await sim.advance(2700 + 1500);
    sim.partial('no no stop');
    await sim.flush();
    await turnWithReply(sim, 'Then what', 'Four.');
    // Half-way through the single second of the new reply. With the next 600 ms the check falls
    // 1.1 s after release, so time left over from the dropped reply would keep the status at
    // speaking.
    await sim.advance(2700 + 500);
    expect(sim.handle.level()).toBeCloseTo(1, 5);
    await sim.advance(600);
    expect(sim.statuses.at(-1)).toBe('listening');
    expect(sim.said.at(-1)).toEqual(['line', 'assistant', 'Four.']);
  });
});

describe('level', () => {
  it('follows the microphone while listening, 0 when muted, the playback while speaking', async () => {
    const sim = await startSimulation();
    sim.audio.emitMic('a', 0.1);
    // The level is not the raw volume: a chunk at 0.1 reads as 0.6, and a reply whose samples are
    // at 0.25 reads as 1.
    expect(sim.handle.level()).toBeCloseTo(0.6, 10);
    sim.handle.setMuted(true);
    sim.audio.emitMic('b', 0.5);
    expect(sim.handle.level()).toBe(0);
    // The session is still muted: muting silences the microphone's level but neither the turn nor
    // the level of its playback.
    await turnWithReply(sim, 'Talk', 'One.');
    await sim.advance(2700);
    expect(sim.handle.level()).toBeCloseTo(1, 5);
    // The second of audio is over, and the level returns to the muted microphone's 0.
    await sim.advance(1100);
    expect(sim.handle.level()).toBe(0);
  });
});
