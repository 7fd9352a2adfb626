// The contract of the app's native audio module "IlvaneVoiceAudio", honoured by the Android
// (Kotlin) and the browser implementations alike. Only the voice engine calls it.

export interface VoiceAudioStartResult {
  /** the capture rate in use, in Hz; diagnostics only */
  micRate: number;
  /** the playback rate in use, in Hz: the engine's timeline counts in it */
  outRate: number;
  /** whether echo cancellation is active; diagnostics only */
  echoCancel: boolean;
}

/** One captured chunk: 16-bit little-endian mono PCM in base64, and its rms (full scale 1.0). */
export interface MicEvent {
  b64: string;
  rms: number;
}

/** Sample frames (at `outRate`) played out and accepted since playback began or last stopped. */
export interface PlaybackPosition {
  played: number;
  enqueued: number;
}

/** A capture that broke off after `start` resolved (the device lost, its track ended): no chunk follows. */
export interface MicErrorEvent {
  message: string;
}

export interface MicSubscription {
  remove(): void;
}

export interface VoiceAudioModule {
  /**
   * Starts capture and playback, releasing any capture still running first (also when it then
   * refuses its arguments, with the code "ERR_AUDIO_ARGUMENTS"); rejects with an error named
   * "NotAllowedError" when refused, and unless the microphone really records.
   */
  start(micRate: number, outRate: number, chunkSize: number): Promise<VoiceAudioStartResult>;
  /** Appends base64 PCM at `outRate` to the playback queue; false when refused. Never blocks. */
  write(b64: string): boolean;
  /** Immediate; answers the last figures after `stop`. */
  position(): PlaybackPosition;
  /** Silences at once, drops the queue, restarts both counters at 0. */
  stopPlayback(): void;
  /** Ends capture and playback and releases the device. */
  stop(): Promise<void>;
  /** Subscribes to the "onMic" event. */
  onMic(listener: (event: MicEvent) => void): MicSubscription;
  /** Subscribes to the "onMicError" event, sent at most once per `start`. */
  onMicError(listener: (event: MicErrorEvent) => void): MicSubscription;
}
