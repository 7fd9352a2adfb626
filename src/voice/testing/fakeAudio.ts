// A native audio module on virtual time: playback drains at the output rate as the clock moves.
import type {
  MicErrorEvent,
  MicEvent,
  PlaybackPosition,
  VoiceAudioModule,
  VoiceAudioStartResult,
} from '../../../modules/voice-audio/src/VoiceAudio.types';
import { decodedLength } from '../base64';

/**
 * No timer runs here: playback is worked out when asked for, from the time since the last update.
 * At 24000 frames per second, 100 ms plays 2400 frames, or fewer if fewer were queued.
 */
export class FakeAudio implements VoiceAudioModule {
  started: { micRate: number; outRate: number; chunkSize: number } | undefined;
  startResult: VoiceAudioStartResult = { micRate: 16000, outRate: 24000, echoCancel: true };
  startFailure: Error | undefined;
  refuseWrites = false;
  written: string[] = [];
  stopped = false;
  /** calls that came after `stop`, which the contract forbids */
  callsAfterStop: string[] = [];
  private listener: ((event: MicEvent) => void) | undefined;
  private errorListener: ((event: MicErrorEvent) => void) | undefined;
  private played = 0;
  private enqueued = 0;
  private lastUpdate = 0;

  constructor(private readonly now: () => number) {}

  async start(micRate: number, outRate: number, chunkSize: number) {
    this.started = { micRate, outRate, chunkSize };
    // The arguments are stored before the throw, so a test can read them after a failed start as
    // well.
    if (this.startFailure) throw this.startFailure;
    this.lastUpdate = this.now();
    return this.startResult;
  }

  private drain(): void {
    const now = this.now();
    const frames = ((now - this.lastUpdate) * this.startResult.outRate) / 1000;
    // The cap stops playback at the end of the queue, while the update time below still moves on,
    // so idle time is never credited to audio written later.
    this.played = Math.min(this.enqueued, this.played + frames);
    this.lastUpdate = now;
  }

  private check(name: string): void {
    // A late call is recorded rather than thrown, so the code under test runs on and the list can
    // be examined at the end.
    if (this.stopped) this.callsAfterStop.push(name);
  }

  write(b64: string): boolean {
    this.check('write');
    // Must come before the queue grows: after one idle second, draining later would count up to
    // 24,000 frames of the new chunk as already played.
    this.drain();
    if (this.refuseWrites) return false;
    this.written.push(b64);
    // Two bytes make one frame, so 4800 decoded bytes add 2400 frames, or 100 ms at 24000.
    this.enqueued += Math.floor(decodedLength(b64) / 2);
    return true;
  }

  position(): PlaybackPosition {
    this.check('position');
    // After a stop the count stays where the last drain left it, however far the clock moves.
    if (!this.stopped) this.drain();
    return { played: Math.floor(this.played), enqueued: this.enqueued };
  }

  stopPlayback(): void {
    this.check('stopPlayback');
    this.played = 0;
    this.enqueued = 0;
    this.lastUpdate = this.now();
  }

  async stop(): Promise<void> {
    // Checked before the flag is set, so the first stop is not recorded as late but a second one
    // is.
    this.check('stop');
    this.stopped = true;
  }

  onMic(listener: (event: MicEvent) => void) {
    this.listener = listener;
    return {
      remove: () => {
        this.listener = undefined;
      },
    };
  }

  onMicError(listener: (event: MicErrorEvent) => void) {
    this.errorListener = listener;
    return {
      remove: () => {
        this.errorListener = undefined;
      },
    };
  }

  /** Breaks the capture off; false when nobody listens. */
  emitMicError(message: string): boolean {
    if (!this.errorListener) return false;
    this.errorListener({ message });
    return true;
  }

  /** Delivers one captured chunk; false when nobody listens. */
  emitMic(b64: string, rms: number): boolean {
    if (!this.listener) return false;
    this.listener({ b64, rms });
    return true;
  }

  /**
   * Stays true until both listeners are removed, so it shows a teardown that forgot one of them.
   */
  get subscribed(): boolean {
    return this.listener !== undefined || this.errorListener !== undefined;
  }
}
