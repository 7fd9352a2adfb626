/*
 * Runs the browser permission functions against a fake navigator. One part checks how the stored
 * permission state is read, the other that the prompt's stream is released and that a refusal
 * reaches the caller.
 */
import { hasMicrophonePermission, requestMicrophonePermission } from './microphoneAccess.web';

const stop = jest.fn();
const getUserMedia = jest.fn();
const query = jest.fn();

// mockReset also removes the prepared answers, so the stream is set up again for each test; query
// gets its answer in the test that needs it.
beforeEach(() => {
  stop.mockReset();
  getUserMedia
    .mockReset()
    .mockResolvedValue({ getTracks: () => [{ stop }, { stop }] } as unknown as MediaStream);
  query.mockReset();
  // Being configurable lets the property be defined anew before each test.
  Object.defineProperty(global, 'navigator', {
    configurable: true,
    value: { mediaDevices: { getUserMedia }, permissions: { query } },
  });
});

it.each([
  ['granted', true],
  ['prompt', false],
  ['denied', false],
])('a permission in the state %s is held: %s', async (state, expected) => {
  query.mockResolvedValue({ state });
  expect(await hasMicrophonePermission()).toBe(expected);
  expect(query).toHaveBeenCalledWith({ name: 'microphone' });
});

it('the prompt asks for audio and turns the microphone off again at once', async () => {
  expect(await requestMicrophonePermission()).toBe(true);
  expect(getUserMedia).toHaveBeenCalledWith({ audio: true });
  // The fake stream has two tracks, and one left running would keep the microphone on.
  expect(stop).toHaveBeenCalledTimes(2);
});

it('a refused prompt fails, for the caller to count as denied', async () => {
  getUserMedia.mockRejectedValue(Object.assign(new Error('no'), { name: 'NotAllowedError' }));
  await expect(requestMicrophonePermission()).rejects.toThrow('no');
});
