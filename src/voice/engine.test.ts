/*
 * Checks that the entry point reaches the platform's audio and that a refused native start rejects
 * with the very same error, before any status is reported.
 */
import { startApiVoice } from './engine';

it('runs on the platform ports: native start first, its refusal ends the start', async () => {
  const { voiceAudio } = jest.requireActual<typeof import('./voiceAudio')>('./voiceAudio');
  const refused = Object.assign(new Error('denied'), { name: 'NotAllowedError' });
  const start = jest.spyOn(voiceAudio, 'start').mockRejectedValue(refused);
  const handlers = { onStatus: jest.fn(), onLine: jest.fn(), onError: jest.fn() };
  // Identity matters: `startVoice` reads the error's `name` to choose `MIC_DENIED`, which a
  // wrapping error would lose.
  await expect(
    startApiVoice(
      {
        engine: 'api',
        sessionId: 's',
        ticket: 't',
        expiresAt: '2030-01-01T00:00:00Z',
        language: 'en',
      },
      handlers,
    ),
  ).rejects.toBe(refused);
  expect(start).toHaveBeenCalledWith(16000, 24000, 2048);
  expect(handlers.onStatus).not.toHaveBeenCalled();
});
