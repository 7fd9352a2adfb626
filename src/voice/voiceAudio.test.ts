import { voiceAudio } from './voiceAudio';

it('reaches the module mock under jest', async () => {
  await expect(voiceAudio.start(16000, 24000, 2048)).resolves.toEqual({
    micRate: 16000,
    outRate: 24000,
    echoCancel: true,
  });
  const subscription = voiceAudio.onMic(() => undefined);
  subscription.remove();
});
