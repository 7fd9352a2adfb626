// What both modules accept at `start`: the Kotlin module keeps the same bounds (PcmRules.kt), and
// src/parityCases.json holds the cases both sides are tested with.

const MIN_RATE = 8000;
const MAX_RATE = 48000;

const inRange = (value: number, low: number, high: number) =>
  Number.isInteger(value) && value >= low && value <= high;

/** Why `start` cannot run with these arguments, or null when they are sound. */
export function startArgumentsProblem(
  micRate: number,
  outRate: number,
  chunkSize: number,
): string | null {
  if (!inRange(micRate, MIN_RATE, MAX_RATE))
    return `The capture rate ${micRate} Hz is out of range`;
  if (!inRange(outRate, MIN_RATE, MAX_RATE))
    return `The playback rate ${outRate} Hz is out of range`;
  // At least one sample, and at most a second of audio per chunk.
  if (!inRange(chunkSize, 1, micRate)) return `The chunk size ${chunkSize} is out of range`;
  return null;
}
