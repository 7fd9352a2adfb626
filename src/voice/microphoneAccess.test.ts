/*
 * Replaces the platform's permission calls with fixed answers and checks that both functions name
 * the recording permission and reduce the answer to a boolean.
 */
import { PermissionsAndroid } from 'react-native';

import { hasMicrophonePermission, requestMicrophonePermission } from './microphoneAccess';

it('asks about RECORD_AUDIO', async () => {
  const check = jest.spyOn(PermissionsAndroid, 'check').mockResolvedValue(true);
  expect(await hasMicrophonePermission()).toBe(true);
  expect(check).toHaveBeenCalledWith('android.permission.RECORD_AUDIO');
});

// A lasting refusal counts the same as a single one: anything but granted is false.
it.each([
  ['granted', true],
  ['denied', false],
  ['never_ask_again', false],
])('the answer %s grants: %s', async (answer, granted) => {
  const request = jest
    .spyOn(PermissionsAndroid, 'request')
    .mockResolvedValue(answer as 'granted' | 'denied' | 'never_ask_again');
  expect(await requestMicrophonePermission()).toBe(granted);
  expect(request).toHaveBeenCalledWith('android.permission.RECORD_AUDIO');
});
