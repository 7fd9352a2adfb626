// The one way into the app's native audio module "IlvaneVoiceAudio" (the Kotlin module on the
// phone, Web Audio in the browser).
import { type VoiceAudioModule, voiceAudioModule } from '../../modules/voice-audio';

export const voiceAudio: VoiceAudioModule = voiceAudioModule;
