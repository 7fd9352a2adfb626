// Tells when the microphone has gone quiet in the strict sense: no chunk at all, not even silence.
// A working capture delivers one chunk every 128 ms, the first about 130 ms after it starts; a
// session that hears nothing for MIC_SILENT_MS is talking into nothing and must say so.
//
// MIC_SILENT_MS leaves a slow but working device a wide margin: a Bluetooth headset's voice link
// can take 3-4 s to come up before the first chunk, and a busy phone may hold back a few chunks
// for a second or so. Six seconds is about 47 chunks missing in a row, well past either.
import { type QuietClock, watchQuiet } from './quietWatch';

export const MIC_SILENT_MS = 6000;
/** a check that ran this much later than it was due saw a stalled thread, not a quiet microphone */
export const MIC_CHECK_LATE_MS = 1000;
/** how soon a late check looks again, after the chunks queued during the stall were delivered */
export const MIC_RECHECK_MS = 250;

export interface MicWatchdog {
  /** a chunk came */
  heard(): void;
  stop(): void;
}

/** Starts watching now; `onSilent` runs once when no chunk came for MIC_SILENT_MS. */
export function startMicWatchdog(clock: QuietClock, onSilent: () => void): MicWatchdog {
  const watch = watchQuiet(clock, MIC_SILENT_MS, onSilent, {
    lateMs: MIC_CHECK_LATE_MS,
    recheckMs: MIC_RECHECK_MS,
  });
  return { heard: watch.arrived, stop: watch.stop };
}
