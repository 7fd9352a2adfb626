import { startTicker } from './ticker';

afterEach(() => jest.useRealTimers());

/** A ticker on fake timers; records when each tick ran and how many timers fired. */
function setUp() {
  jest.useFakeTimers({ now: 0 });
  const ticks: number[] = [];
  let timerRuns = 0;
  const ticker = startTicker(
    {
      now: () => Date.now(),
      setTimeout: (run, ms) =>
        setTimeout(() => {
          timerRuns++;
          run();
        }, ms),
      clearTimeout: (id) => clearTimeout(id as ReturnType<typeof setTimeout>),
      setInterval: (run, ms) =>
        setInterval(() => {
          timerRuns++;
          run();
        }, ms),
      clearInterval: (id) => clearInterval(id as ReturnType<typeof setInterval>),
    },
    () => ticks.push(Date.now()),
    50,
  );
  /** Display frames every `gap` ms for `ms` ms. */
  const frames = (ms: number, gap: number) => {
    for (let t = 0; t < ms; t += gap) {
      jest.advanceTimersByTime(gap);
      ticker.frame();
    }
  };
  return { ticker, ticks, frames, timerRuns: () => timerRuns };
}

describe('the tick', () => {
  it('runs every 50 ms on its timer while no frames come', () => {
    const { ticks } = setUp();
    jest.advanceTimersByTime(200);
    expect(ticks).toEqual([50, 100, 150, 200]);
  });

  it.each([
    [60, 1000 / 60],
    [120, 1000 / 120],
    [30, 1000 / 30],
  ])(
    'runs inside the first frame at or after its time at %i frames a second, the timer idle',
    (_fps, gap) => {
      const { ticks, frames, timerRuns } = setUp();
      // Until two frames have come, the timer cannot know of them.
      frames(100, gap);
      const before = { timerRuns: timerRuns(), ticks: ticks.length };
      frames(1000, gap);
      expect(timerRuns()).toBe(before.timerRuns);
      const framed = ticks.slice(before.ticks);
      expect(framed.length).toBeGreaterThanOrEqual(19);
      framed.forEach((at, i) => {
        const due = (before.ticks + i + 1) * 50;
        expect(at).toBeGreaterThanOrEqual(due);
        expect(at - due).toBeLessThan(gap + 1);
      });
    },
  );

  it('goes back to its timer when frames stop, and ends with stop', () => {
    const { ticker, ticks, frames } = setUp();
    frames(500, 20);
    const framed = ticks.length;
    jest.advanceTimersByTime(200);
    // At most a frame and a half late once, then every 50 ms again.
    expect(ticks.slice(framed)).toEqual([580, 630, 680]);
    ticker.stop();
    jest.advanceTimersByTime(200);
    ticker.frame();
    expect(ticks.slice(framed)).toHaveLength(3);
  });
});
