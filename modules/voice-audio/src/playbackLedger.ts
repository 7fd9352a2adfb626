// The playback queue's two counters, in frames at the output rate, and its bound. The browser's
// module keeps them on the main thread; the Kotlin module keeps the same figures with the same
// rules (IlvaneVoiceAudioModule.kt).
import type { PlaybackPosition } from './VoiceAudio.types';

/**
 * A backend sends a whole reply far faster than it plays, and a refused chunk is lost: the queue
 * holds five minutes, more than the longest reply.
 */
export const MAX_QUEUED_SECONDS = 300;

export class PlaybackLedger {
  private played = 0;
  private enqueued = 0;
  private readonly bound: number;

  constructor(outRate: number) {
    this.bound = outRate * MAX_QUEUED_SECONDS;
  }

  /** Counts `frames` as accepted unless the audio not yet played would pass the bound. */
  accept(frames: number): boolean {
    if (this.enqueued - this.played + frames > this.bound) return false;
    this.enqueued += frames;
    return true;
  }

  /** The frames the device has played in all; never past what was accepted, never backwards. */
  playedTo(played: number): void {
    this.played = Math.max(this.played, Math.min(played, this.enqueued));
  }

  reset(): void {
    this.played = 0;
    this.enqueued = 0;
  }

  position(): PlaybackPosition {
    return { played: this.played, enqueued: this.enqueued };
  }
}

/**
 * Android's playback head is a 32-bit frame counter that the platform means as unsigned and that
 * wraps (after about 49 hours at 24 kHz); this turns its readings into a running total.
 */
export class PlaybackHead {
  private last = 0;
  private total = 0;

  /** `raw` as Java's `int` gives it, signed. */
  read(raw: number): number {
    const unsigned = raw >>> 0;
    this.total += (unsigned - this.last) >>> 0;
    this.last = unsigned;
    return this.total;
  }

  /** The platform restarts the head at 0 when the track is flushed. */
  reset(): void {
    this.last = 0;
    this.total = 0;
  }
}
