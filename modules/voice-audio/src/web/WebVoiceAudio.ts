import type {
  MicEvent,
  MicSubscription,
  PlaybackPosition,
  VoiceAudioModule,
  VoiceAudioStartResult,
} from '../VoiceAudio.types';

export class WebVoiceAudio implements VoiceAudioModule {
  private readonly listeners = new Set<(event: MicEvent) => void>();

  start(micRate: number, outRate: number): Promise<VoiceAudioStartResult> {
    return Promise.resolve({ micRate, outRate, echoCancel: false });
  }

  write(): boolean {
    return false;
  }

  position(): PlaybackPosition {
    return { played: 0, enqueued: 0 };
  }

  stopPlayback(): void {}

  stop(): Promise<void> {
    return Promise.resolve();
  }

  onMic(listener: (event: MicEvent) => void): MicSubscription {
    this.listeners.add(listener);
    return { remove: () => this.listeners.delete(listener) };
  }
}
