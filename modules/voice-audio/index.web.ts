// The browser's side: Web Audio worklets behind the shared contract.
import { WebVoiceAudio } from './src/web/WebVoiceAudio';
import type { VoiceAudioModule } from './src/VoiceAudio.types';

export type * from './src/VoiceAudio.types';

export const voiceAudioModule: VoiceAudioModule = new WebVoiceAudio();
