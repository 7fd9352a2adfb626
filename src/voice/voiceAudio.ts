// The one way into the app's native audio module "IlvaneVoiceAudio" (the Kotlin module on the
// phone, Web Audio in the browser).
import {
  type PlaybackPosition,
  type VoiceAudioModule,
  voiceAudioModule,
} from '../../modules/voice-audio';

export const voiceAudio: VoiceAudioModule = voiceAudioModule;

/**
 * Hands out one claim on the module per voice session. Each start makes its claim the owner, and
 * a claim that no longer owns the module touches nothing: its stop, writes and playback stops do
 * nothing, its position stays where it last stood and its microphone listener hears no more. An
 * older session's end thus never stops what a newer session started, on either platform.
 */
export function audioClaims(module: VoiceAudioModule): () => VoiceAudioModule {
  let owner = 0;
  return () => {
    let mine = 0;
    let last: PlaybackPosition = { played: 0, enqueued: 0 };
    const owns = () => mine !== 0 && mine === owner;
    return {
      start: async (micRate, outRate, chunkSize) => {
        mine = ++owner;
        const started = await module.start(micRate, outRate, chunkSize);
        if (!owns()) throw new Error('voice audio: a newer session started');
        return started;
      },
      write: (b64) => owns() && module.write(b64),
      position: () => {
        if (owns()) last = module.position();
        return last;
      },
      stopPlayback: () => {
        if (owns()) module.stopPlayback();
      },
      stop: async () => {
        if (owns()) await module.stop();
      },
      onMic: (listener) =>
        module.onMic((event) => {
          if (owns()) listener(event);
        }),
      onMicError: (listener) =>
        module.onMicError((event) => {
          if (owns()) listener(event);
        }),
    };
  };
}

/** A claim on the module for one voice session. */
export const claimVoiceAudio = audioClaims(voiceAudio);
