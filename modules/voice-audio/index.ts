// The phone's side: the Kotlin module registered as "IlvaneVoiceAudio", behind the shared contract.
import { type NativeModule, requireNativeModule } from 'expo';

import type {
  MicErrorEvent,
  MicEvent,
  PlaybackPosition,
  VoiceAudioModule,
  VoiceAudioStartResult,
} from './src/VoiceAudio.types';

export type * from './src/VoiceAudio.types';

declare class IlvaneVoiceAudioModule extends NativeModule<{
  onMic(event: MicEvent): void;
  onMicError(event: MicErrorEvent): void;
}> {
  start(micRate: number, outRate: number, chunkSize: number): Promise<VoiceAudioStartResult>;
  write(b64: string): boolean;
  position(): PlaybackPosition;
  stopPlayback(): void;
  stop(): Promise<void>;
}

const native = requireNativeModule<IlvaneVoiceAudioModule>('IlvaneVoiceAudio');

/** The Kotlin module refuses the microphone with the code "NotAllowedError"; callers read the name. */
function named(error: unknown): unknown {
  if (error instanceof Error && (error as { code?: unknown }).code === 'NotAllowedError') {
    error.name = 'NotAllowedError';
  }
  return error;
}

export const voiceAudioModule: VoiceAudioModule = {
  start: (micRate, outRate, chunkSize) =>
    native.start(micRate, outRate, chunkSize).catch((error: unknown) => {
      throw named(error);
    }),
  write: (b64) => native.write(b64),
  position: () => native.position(),
  stopPlayback: () => native.stopPlayback(),
  stop: () => native.stop(),
  onMic: (listener) => native.addListener('onMic', listener),
  onMicError: (listener) => native.addListener('onMicError', listener),
};
