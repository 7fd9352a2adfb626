// Tells when nothing has arrived for a while. An arrival only notes the time; one timer, moved on
// only when it fires, measures the quiet so far and either waits out the rest or gives up, once.
import type { TimerId, VoicePorts } from './ports';

export type QuietClock = Pick<VoicePorts, 'now' | 'setTimeout' | 'clearTimeout'>;

/**
 * A check that runs more than `lateMs` after it was due saw a stalled thread, not a quiet source:
 * it looks again `recheckMs` later, once what queued up behind the stall has been delivered.
 */
export interface LateCheck {
  lateMs: number;
  recheckMs: number;
}

export interface QuietWatch {
  /** something arrived */
  arrived(): void;
  stop(): void;
}

/** Starts watching now; `onQuiet` runs once when nothing arrived for `quietMs`. */
export function watchQuiet(
  clock: QuietClock,
  quietMs: number,
  onQuiet: () => void,
  late?: LateCheck,
): QuietWatch {
  let lastAt = clock.now();
  let timer: TimerId | undefined;
  let stopped = false;

  function arm(ms: number): void {
    const dueAt = clock.now() + ms;
    timer = clock.setTimeout(() => check(dueAt), ms);
  }

  function check(dueAt: number): void {
    timer = undefined;
    if (stopped) return;
    const now = clock.now();
    if (late && now - dueAt > late.lateMs) {
      arm(late.recheckMs);
      return;
    }
    const quietFor = now - lastAt;
    if (quietFor < quietMs) {
      arm(quietMs - quietFor);
      return;
    }
    stopped = true;
    onQuiet();
  }

  arm(quietMs);
  return {
    arrived: () => {
      lastAt = clock.now();
    },
    stop: () => {
      stopped = true;
      if (timer !== undefined) clock.clearTimeout(timer);
      timer = undefined;
    },
  };
}
