// The phone's runtime permission to record audio. Failures are left to the caller, which counts
// them as refusal.
import { PermissionsAndroid } from 'react-native';

/** The phone build always carries the audio module. */
export const canCaptureMicrophone = true;

export function hasMicrophonePermission(): Promise<boolean> {
  return PermissionsAndroid.check(PermissionsAndroid.PERMISSIONS.RECORD_AUDIO);
}

export async function requestMicrophonePermission(): Promise<boolean> {
  const answer = await PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.RECORD_AUDIO);
  return answer === PermissionsAndroid.RESULTS.GRANTED;
}
