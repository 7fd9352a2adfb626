// The playback timeline's pure parts: a chunk's level, the level at a moment, heard segments.
import { everyEighthSampleSquares } from './base64';

/** One accepted chunk: where it ends on the timeline (s) and its level. */
export interface LevelEntry {
  until: number;
  rms: number;
}

/** A spoken segment and the timeline position (s) at which it has been heard in full. */
export interface SaidEntry {
  text: string;
  at: number;
}

export const MAX_LEVEL_ENTRIES = 400;

/** Root-mean-square of every eighth 16-bit little-endian sample, 0 to 1. */
export function levelOf(b64: string): number {
  const { sum, count } = everyEighthSampleSquares(b64);
  return count === 0 ? 0 : Math.sqrt(sum / count) / 32768;
}

/** Level of the first entry still playing at `now`, 0 when none. */
export function levelAt(levels: readonly LevelEntry[], now: number): number {
  for (const entry of levels) {
    if (entry.until > now) return entry.rms;
  }
  return 0;
}

/** Adds an entry; past the limit only the entries still to play are kept. */
export function addLevel(levels: LevelEntry[], entry: LevelEntry, now: number): LevelEntry[] {
  levels.push(entry);
  return levels.length > MAX_LEVEL_ENTRIES ? levels.filter((e) => e.until > now) : levels;
}

/** Texts of the segments heard in full by `now`, joined with one space. */
export function heardTextOf(said: readonly SaidEntry[], now: number): string {
  return said
    .filter((entry) => entry.at <= now)
    .map((entry) => entry.text)
    .join(' ')
    .trim();
}
