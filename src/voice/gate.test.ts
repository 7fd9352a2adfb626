/*
 * Checks the microphone gate by feeding it chunks with chosen loudness and times and reading both
 * what it sends and the state it leaves behind. `gateChunk` changes the state object it is given,
 * so successive calls on one gate act as a continuous recording. The threshold formula is checked
 * separately, on plain numbers.
 */
import { gateChunk, gateThreshold, type GateState, silenceChunk } from './gate';

/**
 * A new object and a new `preRoll` array each time, since the gate mutates both.
 */
function freshGate(): GateState {
  return {
    noiseFloor: 0.01,
    speechLevel: 0.08,
    gateOpenUntil: 0,
    lastLoudAt: 0,
    lastVoiceAt: 0,
    preRoll: [],
  };
}

describe('gate threshold', () => {
  // In the first row 3 × 0.02 = 0.06 beats the speech share of 0.02; speaking doubles it to 0.12.
  it.each([
    [0.02, 0.08, false, 0.06],
    [0.02, 0.08, true, 0.12],
    [0.001, 0.08, false, 0.02], // a quarter of the speech level
    [0.001, 0.04, false, 0.015], // the floor of 0.015
    [0.001, 0.5, false, 0.04], // the speech share capped at 0.04
  ])('floor %f, speech %f, speaking %s → %f', (floor, speech, speaking, expected) => {
    expect(gateThreshold(floor, speech, speaking)).toBeCloseTo(expected, 10);
  });

  // The floor adapts before the comparison: 0.07 lifts it to 0.02025, so the threshold is about
  // 0.061 while listening and 0.12 while speaking.
  it('a steady floor of 0.02 lets 0.07 through while listening, not while speaking', () => {
    const gate = { ...freshGate(), noiseFloor: 0.02 };
    expect(
      gateChunk(gate, { chunk: 'a', rms: 0.07, t: 0, status: 'speaking', muted: false }).open,
    ).toBe(false);
    expect(
      gateChunk(gate, { chunk: 'b', rms: 0.07, t: 128, status: 'listening', muted: false }).open,
    ).toBe(true);
  });
});

describe('gate', () => {
  const quiet = 0.005;
  const loud = 0.2;

  // Chunks are 128 ms apart. `from` continues the numbering of an earlier call, so that names and
  // times never run backwards on the same gate.
  function feed(gate: GateState, rms: number[], muted = false, from = 0) {
    return rms.map((level, i) =>
      gateChunk(gate, {
        chunk: `c${from + i}`,
        rms: level,
        t: (from + i) * 128,
        status: 'listening',
        muted,
      }),
    );
  }

  it('sends one silence chunk per shut chunk, then five of pre-roll and the loud chunk', () => {
    const gate = freshGate();
    const shut = feed(gate, [quiet, quiet, quiet, quiet, quiet, quiet, quiet]);
    expect(shut.map((o) => o.send)).toEqual(shut.map(() => [silenceChunk]));
    const [opening] = feed(gate, [loud], false, 7);
    // Of the shut chunks c0 to c6 only the last five are kept, so c0 and c1 are gone for good.
    expect(opening).toEqual({ open: true, send: ['c2', 'c3', 'c4', 'c5', 'c6', 'c7'] });
    expect(gate.preRoll).toEqual([]);
    expect(gate.lastVoiceAt).toBe(7 * 128);
  });

  it('stays open 1,200 ms after the last loud chunk, extended by quiet speech', () => {
    const gate = freshGate();
    feed(gate, [loud]);
    // 0.02 is above 1.5 × floor and 0.008: it extends; 0.003 does not.
    const outcomes = feed(
      gate,
      [0.02, 0.02, 0.003, 0.003, 0.003, 0.003, 0.003, 0.003, 0.003, 0.003, 0.003, 0.003],
      false,
      1,
    );
    // The last extension comes from chunk 2 at 256 ms, so the gate shuts at 1456: chunk 11 at 1408
    // is still open, chunk 12 at 1536 is not.
    const openUntil = 2 * 128 + 1200;
    outcomes.forEach((outcome, i) => expect(outcome.open).toBe((i + 1) * 128 < openUntil));
  });

  it('muted: only silence goes out, nothing captured then leaks at unmute', () => {
    const gate = freshGate();
    feed(gate, [quiet, quiet]);
    const muted = feed(gate, [loud, loud, loud], true, 2);
    expect(muted.map((o) => o.send)).toEqual([[silenceChunk], [silenceChunk], [silenceChunk]]);
    // Muting also drops the two quiet chunks held from before it, which is why c5 later goes out
    // alone.
    expect(gate.preRoll).toEqual([]);
    // Loudness is tracked even while muted, but only unmuted speech counts as voice.
    expect(gate.lastLoudAt).toBe(4 * 128);
    expect(gate.lastVoiceAt).toBe(0);
    const [unmuted] = feed(gate, [loud], false, 5);
    expect(unmuted!.send).toEqual(['c5']);
  });

  it('keeps the noise floor following the microphone', () => {
    const gate = freshGate();
    feed(gate, [0.002]);
    // Falling is fast, halfway in one chunk: 0.5 × 0.01 + 0.5 × 0.002 = 0.006.
    expect(gate.noiseFloor).toBeCloseTo(0.006, 10);
    feed(gate, [0.1], true, 1);
    // Rising is slow, 0.5 % of the way per chunk, so 0.1 lifts the floor only to 0.00647; muting
    // does not pause it.
    expect(gate.noiseFloor).toBeCloseTo(0.995 * 0.006 + 0.005 * 0.1, 10);
  });
});
