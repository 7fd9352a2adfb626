import { MAX_TIMER_MS, armExpiry } from './expiry';

const START = Date.UTC(2026, 0, 5, 10, 0, 0);
const days = (n: number) => n * 24 * 3_600_000;

function fakeClock() {
  jest.useFakeTimers({ now: START });
  return {
    setTimeout: (run: () => void, ms: number) => setTimeout(run, ms),
    clearTimeout: (id: unknown) => clearTimeout(id as ReturnType<typeof setTimeout>),
    wallNow: () => Date.now(),
  };
}

afterEach(() => {
  jest.useRealTimers();
});

describe('armExpiry', () => {
  it('waits for an instant beyond the longest timer delay, in steps that never overflow', () => {
    const clock = fakeClock();
    const delays: number[] = [];
    const expired = jest.fn();
    armExpiry(
      { ...clock, setTimeout: (run, ms) => (delays.push(ms), clock.setTimeout(run, ms)) },
      new Date(START + days(60)).toISOString(),
      expired,
    );
    jest.advanceTimersByTime(days(60) - 1);
    expect(expired).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(expired).toHaveBeenCalledTimes(1);
    expect(Math.max(...delays)).toBeLessThanOrEqual(MAX_TIMER_MS);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('measures each step afresh on the wall clock', () => {
    const clock = fakeClock();
    const expired = jest.fn();
    armExpiry(clock, new Date(START + days(30)).toISOString(), expired);
    // The wall clock is set ten days forward while the first step waits: at that step the
    // instant has passed, so the session ends there instead of five days later.
    jest.setSystemTime(START + days(10));
    jest.advanceTimersByTime(MAX_TIMER_MS - 1);
    expect(expired).not.toHaveBeenCalled();
    // The step finds nothing left to wait for; its end runs on the next timer turn.
    jest.advanceTimersByTime(2);
    expect(expired).toHaveBeenCalledTimes(1);
  });

  it('is cancelled by its answer', () => {
    const clock = fakeClock();
    const expired = jest.fn();
    const cancel = armExpiry(clock, new Date(START + days(60)).toISOString(), expired);
    cancel();
    jest.advanceTimersByTime(days(61));
    expect(expired).not.toHaveBeenCalled();
    expect(jest.getTimerCount()).toBe(0);
  });
});
