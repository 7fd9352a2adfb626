// Playback through the native queue, and the timeline read from its two sample counters.
import { setStatus } from './status';
import type { Engine, TimelinePoint, VoiceTurn } from './state';
import { addLevel, heardTextOf, levelAt, levelOf } from './timeline';
import { streamingTurn } from './turnLife';

/**
 * How long after the last audible sample the microphone may still pick up the reply.
 */
export const ECHO_TAIL_MS = 1500;

/**
 * Both values are in seconds: 36,000 samples played at 24,000 Hz put now 1.5 s after the base.
 * Once a final position is stored, the audio module is no longer asked.
 */
export function position(engine: Engine): TimelinePoint {
  const { state } = engine;
  if (state.finalPosition) return state.finalPosition;
  const { played, enqueued } = engine.ports.audio.position();
  return {
    now: state.timelineBase + played / state.outRate,
    until: state.timelineBase + enqueued / state.outRate,
  };
}

export function isPlaying(engine: Engine): boolean {
  const { now, until } = position(engine);
  return until > now;
}

export function play(engine: Engine, chunk: string): void {
  const { state } = engine;
  if (state.finished || chunk === '') return;
  const streaming = streamingTurn(state);
  if (streaming) streaming.heard = true;
  if (!engine.ports.audio.write(chunk)) return;
  const { now, until } = position(engine);
  state.levels = addLevel(state.levels, { until, rms: levelOf(chunk) }, now);
  // With 3 s still queued the window closes 3000 + 1500 = 4500 ms from now; each written chunk
  // moves it on.
  state.speakingUntil = engine.ports.now() + (until - now) * 1000 + ECHO_TAIL_MS;
  setStatus(engine, 'speaking');
}

/**
 * Ties the text to the end of the audio queued so far, so it counts as heard only when playback
 * gets there.
 */
export function mark(engine: Engine, turn: VoiceTurn, text: string): void {
  const { now, until } = position(engine);
  turn.said.push({ text, at: Math.max(now, until) });
}

export function heardOf(engine: Engine, turn: VoiceTurn): string {
  return heardTextOf(turn.said, position(engine).now);
}

export function stopPlaying(engine: Engine): void {
  const { state } = engine;
  // Must be read before playback stops: it carries the time played so far into the base, to which
  // the counters are added again afterwards.
  state.timelineBase = position(engine).now;
  engine.ports.audio.stopPlayback();
  state.levels = [];
  // Nothing queued is heard any more: the echo window ends with the tail after this moment.
  state.speakingUntil = Math.min(state.speakingUntil, engine.ports.now() + ECHO_TAIL_MS);
}

export function level(engine: Engine): number {
  const { state } = engine;
  if (state.status !== 'speaking') return state.muted ? 0 : Math.min(1, 6 * state.micLevel);
  return Math.min(1, 4 * levelAt(state.levels, position(engine).now));
}
