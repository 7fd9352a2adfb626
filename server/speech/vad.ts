// Energy-based voice-activity detection over received audio. Time is counted in samples, so the
// outcome depends only on the audio and never on when it arrived.
import { rms } from '../voice/pcm';

export interface VadConfig {
  sampleRate: number;
  /** quiet that ends an utterance */
  silenceSecs: number;
  /** the service's vad_threshold, 0.1-0.9; higher needs louder speech */
  threshold: number;
  /**
   * voiced time needed before an utterance starts
   */
  minSpeechMs: number;
  /**
   * quiet that discards a start not yet confirmed
   */
  minSilenceMs: number;
}

/**
 * The samples of 'progress' are the whole utterance so far, not the part since the last event;
 * those of 'end' have most of the closing quiet cut off.
 */
export type VadEvent =
  | { type: 'start' }
  | { type: 'progress'; speechMs: number; samples: Int16Array }
  | { type: 'end'; samples: Int16Array };

const FRAME_MS = 20;
const PRE_ROLL_MS = 300;
const PROGRESS_EVERY_MS = 500;
const MAX_UTTERANCE_MS = 60_000;
const TAIL_MS = 200;

/**
 * Cuts the audio into 20 ms frames and calls each one voiced or quiet. waiting() collects voiced
 * time until an utterance starts, then inUtterance() gathers frames until quiet or the length cap
 * ends it. Calls to push() must follow the order of the audio, since every frame builds on the
 * state left by the last.
 */
export class EnergyVad {
  private readonly frameSize: number;
  private rest = new Int16Array(0);
  private noiseFloor = 0.002;
  private preRoll: Int16Array[] = [];
  private candidateMs = 0;
  private candidateQuietMs = 0;
  private speaking = false;
  private utterance: Int16Array[] = [];
  private utteranceMs = 0;
  private speechMs = 0;
  private quietMs = 0;
  private nextProgressMs = PROGRESS_EVERY_MS;

  constructor(private readonly config: VadConfig) {
    // At 16000 Hz a frame is 320 samples.
    this.frameSize = Math.round((config.sampleRate * FRAME_MS) / 1000);
  }

  push(samples: Int16Array): VadEvent[] {
    const all = new Int16Array(this.rest.length + samples.length);
    all.set(this.rest);
    all.set(samples, this.rest.length);
    const events: VadEvent[] = [];
    let offset = 0;
    // Only whole frames are judged. At 16000 Hz, 700 samples make two frames, and the remaining 60
    // wait in `rest` for the next push.
    for (; offset + this.frameSize <= all.length; offset += this.frameSize) {
      this.frame(all.slice(offset, offset + this.frameSize), events);
    }
    this.rest = all.slice(offset);
    return events;
  }

  /** Ends the utterance in progress at once, as a manual commit does; its samples, if any. */
  flush(): Int16Array | undefined {
    if (!this.speaking) return undefined;
    // Joined before reset(), which empties the utterance.
    const samples = this.joined();
    this.reset();
    return samples;
  }

  private levelThreshold(): number {
    // Threshold 0.4 gives 0.01 and 0.8 gives 0.02. Background noise takes over once three times
    // its level is higher: a floor of 0.005 demands 0.015.
    return Math.max(0.01 * (this.config.threshold / 0.4), this.noiseFloor * 3);
  }

  private frame(frame: Int16Array, events: VadEvent[]): void {
    const level = rms(frame);
    const voiced = level > this.levelThreshold();
    if (!voiced) {
      // The floor drops quickly and climbs slowly, and voiced frames leave it alone. From 0.002, a
      // level of 0.001 brings it to 0.0015, but 0.008 only to 0.00212.
      const weight = level < this.noiseFloor ? 0.5 : 0.02;
      this.noiseFloor = (1 - weight) * this.noiseFloor + weight * level;
    }
    if (this.speaking) this.inUtterance(frame, voiced, events);
    else this.waiting(frame, voiced, events);
  }

  private waiting(frame: Int16Array, voiced: boolean, events: VadEvent[]): void {
    this.preRoll.push(frame);
    if (voiced) {
      this.candidateMs += FRAME_MS;
      this.candidateQuietMs = 0;
    } else if (this.candidateMs > 0) {
      // Voiced time adds up across short gaps; only an unbroken quiet of minSilenceMs clears it,
      // five frames at 100 ms.
      this.candidateQuietMs += FRAME_MS;
      if (this.candidateQuietMs >= this.config.minSilenceMs) this.candidateMs = 0;
    }
    if (this.candidateMs >= this.config.minSpeechMs) {
      this.speaking = true;
      // The utterance takes over the pre-roll array, current frame included, so it opens with
      // audio from before the decision. preRoll then needs a new array, or both would share one.
      this.utterance = this.preRoll;
      this.utteranceMs = this.preRoll.length * FRAME_MS;
      this.speechMs = this.candidateMs;
      this.preRoll = [];
      events.push({ type: 'start' });
      return;
    }
    // 15 frames are kept, the newest ones.
    const keep = PRE_ROLL_MS / FRAME_MS;
    if (this.preRoll.length > keep) this.preRoll.splice(0, this.preRoll.length - keep);
  }

  private inUtterance(frame: Int16Array, voiced: boolean, events: VadEvent[]): void {
    this.utterance.push(frame);
    this.utteranceMs += FRAME_MS;
    if (voiced) {
      this.speechMs += FRAME_MS;
      this.quietMs = 0;
    } else {
      this.quietMs += FRAME_MS;
    }
    if (this.quietMs >= this.config.silenceSecs * 1000 || this.utteranceMs >= MAX_UTTERANCE_MS) {
      // Leaves 200 ms of the quiet: after 1500 ms, 1300 ms or 65 frames are dropped. If the length
      // cap strikes during speech, quietMs is 0 and nothing is cut.
      const trailing = Math.max(0, this.quietMs - TAIL_MS) / FRAME_MS;
      const samples = this.joined(this.utterance.length - trailing);
      this.reset();
      events.push({ type: 'end', samples });
      return;
    }
    // Quiet frames never report progress. The next mark counts from the current length, so a
    // report at 760 ms puts the following one at 1260 ms or later.
    if (voiced && this.utteranceMs >= this.nextProgressMs) {
      this.nextProgressMs = this.utteranceMs + PROGRESS_EVERY_MS;
      events.push({ type: 'progress', speechMs: this.speechMs, samples: this.joined() });
    }
  }

  /**
   * Copies the first `frames` frames into a new array, which stays valid after reset().
   */
  private joined(frames = this.utterance.length): Int16Array {
    const kept = this.utterance.slice(0, frames);
    const out = new Int16Array(kept.reduce((sum, frame) => sum + frame.length, 0));
    let at = 0;
    for (const frame of kept) {
      out.set(frame, at);
      at += frame.length;
    }
    return out;
  }

  /**
   * noiseFloor and `rest` are left alone on purpose: the learned background carries over to the
   * next utterance and no partial frame is lost.
   */
  private reset(): void {
    this.speaking = false;
    this.utterance = [];
    this.utteranceMs = 0;
    this.speechMs = 0;
    this.quietMs = 0;
    this.candidateMs = 0;
    this.candidateQuietMs = 0;
    this.nextProgressMs = PROGRESS_EVERY_MS;
  }
}
