/*
 * Checks the silent-microphone watchdog in two ways. The first group runs whole sessions on a
 * virtual clock and looks at the events, the release of the audio module and the end reports. The
 * second drives the watchdog alone with a clock moved by hand, because a stalled thread means a
 * timer that runs late, which the test has to stage itself. Chunks count by arriving, however
 * quiet they are.
 */
import { MIC_SILENT_MS, startMicWatchdog } from './micWatchdog';
import {
  MIC_CHUNK_MS,
  ROOM_RMS,
  START_WALL_MS,
  Simulation,
  startSimulation,
} from './testing/simulation';

afterEach(() => {
  jest.useRealTimers();
});

/** Quiet-room chunks for `ms`, one every 128 ms. */
async function room(sim: Simulation, ms: number): Promise<void> {
  // The count is rounded to whole chunks: 20,000 ms / 128 ms = 156.25 gives 156 chunks, or 19,968
  // ms.
  await sim.speak(Math.round(ms / MIC_CHUNK_MS), ROOM_RMS, 'room');
}

/**
 * Looks on both sides of the limit, one millisecond before and exactly at it, so a watchdog that
 * fires early fails as surely as a late one. The session must have reported nothing but listening
 * so far.
 */
async function expectVoiceFailedAt(sim: Simulation, ms: number): Promise<void> {
  await sim.advance(ms - 1);
  expect(sim.events).toEqual([['status', 'listening']]);
  await sim.advance(1);
  expect(sim.events).toEqual([
    ['status', 'listening'],
    ['error', 'VOICE_FAILED'],
    ['status', 'ended'],
  ]);
  expect(sim.audio.subscribed).toBe(false);
  expect(sim.audio.stopped).toBe(true);
  expect(sim.ends).toBe(1);
}

describe('a microphone that delivers nothing', () => {
  it('ends a session whose capture never sends a chunk, six seconds after the start', async () => {
    const sim = await startSimulation();
    await expectVoiceFailedAt(sim, MIC_SILENT_MS);
    // The session has already ended itself, so the caller's own end must not send a second report.
    await sim.handle.end();
    expect(sim.ends).toBe(1);
  });

  it('ends a session whose capture stops mid-session, six seconds after the last chunk', async () => {
    const sim = await startSimulation();
    await room(sim, 20_000);
    await sim.speak(5, 0.2);
    // The clock already stands one chunk period past the last chunk, so 6000 - 128 = 5872 ms of
    // quiet are left.
    await expectVoiceFailedAt(sim, MIC_SILENT_MS - MIC_CHUNK_MS);
  });

  // Gaps stay 100 ms under the limit. In the second case the chunk at 6028 ms comes just before
  // the check at 6128 ms, which finds 100 ms of quiet and waits 5900 ms more.
  it.each([
    ['a first chunk after 5.9 s', [5900, 128, 128, 128]],
    ['gaps of up to 5.9 s between chunks', [128, 5900, 3000, 5900, 128]],
  ])('leaves a slow but working device alone: %s', async (_name, gaps) => {
    const sim = await startSimulation();
    for (const gap of gaps) {
      await sim.advance(gap);
      sim.audio.emitMic('room', ROOM_RMS);
    }
    await sim.advance(MIC_SILENT_MS - 1);
    expect(sim.events).toEqual([['status', 'listening']]);
  });

  it('stops watching when the session ends', async () => {
    const sim = await startSimulation();
    await sim.advance(3000);
    await sim.handle.end();
    // Long enough for a timer left behind to fire and add an error to the events.
    await sim.advance(3 * MIC_SILENT_MS);
    expect(sim.events).toEqual([
      ['status', 'listening'],
      ['status', 'ended'],
    ]);
  });

  // The watchdog is already running while the token request is pending, so the session fails
  // without ever having reported listening.
  it('ends a start whose token is still on its way, and opens no socket once it comes', async () => {
    jest.useFakeTimers({ now: START_WALL_MS });
    let answer!: (token: string) => void;
    // The promise runs its callback at once, so answer is set before the test uses it.
    const sim = new Simulation({ tokens: [new Promise((resolve) => (answer = resolve))] });
    const started = sim.start();
    await sim.advance(MIC_SILENT_MS);
    expect(sim.events).toEqual([
      ['error', 'VOICE_FAILED'],
      ['status', 'ended'],
    ]);
    answer('late');
    await started;
    expect(sim.sockets).toEqual([]);
  });
});

describe('a thread that stalls', () => {
  /** A clock the test moves by hand; timers fire only when the test says so. */
  function handClock() {
    const pending: { run: () => void; at: number }[] = [];
    const clock = {
      t: 0,
      now: () => clock.t,
      setTimeout: (run: () => void, ms: number) => {
        const timer = { run, at: clock.t + ms };
        pending.push(timer);
        return timer;
      },
      clearTimeout: (timer: unknown) => {
        pending.splice(pending.indexOf(timer as (typeof pending)[number]), 1);
      },
      /** runs the next timer with the clock at `t`, late when `t` is past its due time */
      fireAt(t: number) {
        const timer = pending.shift();
        if (!timer) throw new Error('no timer');
        clock.t = t;
        timer.run();
      },
      get pending() {
        return pending.length;
      },
    };
    return clock;
  }

  // The check due at 6000 runs at 16,000, which is 10,000 ms late and over the 1000 ms allowance,
  // so it only books another look 250 ms later. By then the waiting chunk has been noted, the
  // quiet is 250 ms, and a new timer covers the remaining 5750 ms.
  it('does not mistake chunks held up behind a long stall for a silent microphone', async () => {
    const clock = handClock();
    const silent = jest.fn();
    const watchdog = startMicWatchdog(clock, silent);
    clock.t = 1000;
    watchdog.heard();
    // The thread is busy for 10 s; the overdue check runs before the chunks that waited.
    clock.fireAt(16_000);
    watchdog.heard();
    clock.fireAt(16_250);
    expect(silent).not.toHaveBeenCalled();
    expect(clock.pending).toBe(1);
  });

  // The late check is put off in the same way, but at 16,250 nothing has arrived since 0. The
  // second check is on time, so it gives up and leaves no timer.
  it('still fails after a stall when no chunk was waiting', async () => {
    const clock = handClock();
    const silent = jest.fn();
    startMicWatchdog(clock, silent);
    clock.fireAt(16_000);
    clock.fireAt(16_250);
    expect(silent).toHaveBeenCalledTimes(1);
    expect(clock.pending).toBe(0);
  });
});
