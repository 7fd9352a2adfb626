// The phone's side: the Kotlin module registered as "IlvaneVoiceAudio", behind the shared contract.
import { type NativeModule, requireNativeModule } from 'expo';

import type {
  MicEvent,
  PlaybackPosition,
  VoiceAudioModule,
  VoiceAudioStartResult,
} from './src/VoiceAudio.types';

export type * from './src/VoiceAudio.types';

declare class IlvaneVoiceAudioModule extends NativeModule<{ onMic(event: MicEvent): void }> {
  start(micRate: number, outRate: number, chunkSize: number): Promise<VoiceAudioStartResult>;
  write(b64: string): boolean;
  position(): PlaybackPosition;
  stopPlayback(): void;
  stop(): Promise<void>;
}

const native = requireNativeModule<IlvaneVoiceAudioModule>('IlvaneVoiceAudio');

export const voiceAudioModule: VoiceAudioModule = {
  start: (micRate, outRate, chunkSize) => native.start(micRate, outRate, chunkSize),
  write: (b64) => native.write(b64),
  position: () => native.position(),
  stopPlayback: () => native.stopPlayback(),
  stop: () => native.stop(),
  onMic: (listener) => native.addListener('onMic', listener),
};
