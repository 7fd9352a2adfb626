// The engine's tick, every 50 ms. It runs on a repeating timer of its own; while the voice bar
// reads the level on every display frame, it runs instead within the first frame at or after its
// due time, and only a one-shot timer stays, set a frame and a half past the due time and moved
// on with every tick, so that it never fires: a page that draws anyway spends no task of its own
// on the tick. When frames stop, that timer runs the late tick and the repeating one takes over.
import type { TimerId, VoicePorts } from './ports';

export interface Ticker {
  /** a display frame is being drawn now */
  frame(): void;
  stop(): void;
}

/** Frames closer together than this count as a running frame loop. */
const FRAME_LOOP_GAP_MS = 100;

type TickerPorts = Pick<
  VoicePorts,
  'now' | 'setTimeout' | 'clearTimeout' | 'setInterval' | 'clearInterval'
>;

export function startTicker(ports: TickerPorts, tick: () => void, period: number): Ticker {
  let due = ports.now() + period;
  let repeating: TimerId | undefined;
  let fallback: TimerId | undefined;
  let lastFrameAt = -Infinity;
  let frameGap = Infinity;
  let stopped = false;

  const onRepeat = () => {
    if (stopped) return;
    due = ports.now() + period;
    tick();
  };
  const repeat = () => {
    repeating = ports.setInterval(onRepeat, period);
  };

  const run = (now: number) => {
    // A tick missed by more than a period is not made up for.
    due += period;
    if (due <= now) due = now + period;
    tick();
  };

  /** Frames run the ticks; the one-shot timer waits for them. */
  const followFrames = (now: number) => {
    if (repeating !== undefined) ports.clearInterval(repeating);
    repeating = undefined;
    ports.clearTimeout(fallback);
    const wait = Math.min(period, 1.5 * frameGap);
    fallback = ports.setTimeout(onFallback, Math.max(0, due - now) + wait);
  };

  function onFallback(): void {
    fallback = undefined;
    if (stopped) return;
    const now = ports.now();
    if (now >= due) run(now);
    if (!stopped) repeat();
  }

  repeat();
  return {
    frame() {
      if (stopped) return;
      const now = ports.now();
      frameGap = now - lastFrameAt;
      lastFrameAt = now;
      if (frameGap >= FRAME_LOOP_GAP_MS) return;
      if (now >= due) {
        run(now);
        if (!stopped) followFrames(now);
      } else if (repeating !== undefined) {
        followFrames(now);
      }
    },
    stop() {
      stopped = true;
      if (repeating !== undefined) ports.clearInterval(repeating);
      ports.clearTimeout(fallback);
    },
  };
}
