// jest-expo stands the module's mock (modules/voice-audio/mocks) in for the Kotlin module.
import {
  emitMic,
  emitMicError,
  failNextStart,
} from '../../modules/voice-audio/mocks/IlvaneVoiceAudio';
import { encodePcm16 } from '../../modules/voice-audio/src/pcm';
import { voiceAudio } from './voiceAudio';

it('starts at the rates asked for and counts accepted frames until stopPlayback', async () => {
  await expect(voiceAudio.start(16000, 24000, 2048)).resolves.toEqual({
    micRate: 16000,
    outRate: 24000,
    echoCancel: true,
  });
  // 2400 samples at 24000 Hz are 0.1 s of sound; the position below counts them as 2400 frames,
  // not as the 4800 bytes they take in 16-bit PCM.
  expect(voiceAudio.write(encodePcm16(new Int16Array(2400)))).toBe(true);
  // A refused write must add nothing, so the count below still stands at 2400.
  expect(voiceAudio.write('not base64!')).toBe(false);
  expect(voiceAudio.position()).toEqual({ played: 0, enqueued: 2400 });
  voiceAudio.stopPlayback();
  expect(voiceAudio.position()).toEqual({ played: 0, enqueued: 0 });
});

it('names a refused microphone "NotAllowedError" and passes other failures on as they are', async () => {
  // The error carries only a code here; its name is still "Error", so the first expectation passes
  // only if start turns the code into the name.
  const refused = Object.assign(new Error('Microphone permission refused'), {
    code: 'NotAllowedError',
  });
  const broken = Object.assign(new Error('AudioRecord failed'), { code: 'ERR_AUDIO' });
  failNextStart(refused);
  await expect(voiceAudio.start(16000, 24000, 2048)).rejects.toMatchObject({
    name: 'NotAllowedError',
  });
  failNextStart(broken);
  // The name stays "Error" and the code survives, so callers can tell this failure from a refusal.
  await expect(voiceAudio.start(16000, 24000, 2048)).rejects.toMatchObject({
    name: 'Error',
    code: 'ERR_AUDIO',
  });
});

it('delivers "onMic" events in order until the subscription is removed', () => {
  const received: number[] = [];
  const subscription = voiceAudio.onMic((event) => received.push(event.rms));
  emitMic({ b64: 'AAAA', rms: 0.1 });
  emitMic({ b64: 'AAAA', rms: 0.2 });
  subscription.remove();
  // Sent after the removal, so 0.3 must be absent from the list.
  emitMic({ b64: 'AAAA', rms: 0.3 });
  expect(received).toEqual([0.1, 0.2]);
});

it('delivers "onMicError" events apart from "onMic" until the subscription is removed', () => {
  const chunks = jest.fn();
  const failures: string[] = [];
  const micSubscription = voiceAudio.onMic(chunks);
  const subscription = voiceAudio.onMicError((event) => failures.push(event.message));
  // The chunk listener is still subscribed at this point, which gives the last expectation its
  // meaning: an error must not reach it.
  emitMicError({ message: 'The microphone track ended' });
  subscription.remove();
  micSubscription.remove();
  emitMicError({ message: 'later' });
  expect(failures).toEqual(['The microphone track ended']);
  expect(chunks).not.toHaveBeenCalled();
});
