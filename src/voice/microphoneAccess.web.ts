// The browser's microphone permission: the Permissions API where it answers, otherwise the
// getUserMedia prompt. Failures are left to the caller, which counts them as refusal.

/** Capture needs getUserMedia and an audio worklet; without them the voice button stays away. */
export const canCaptureMicrophone =
  typeof navigator !== 'undefined' &&
  typeof navigator.mediaDevices?.getUserMedia === 'function' &&
  typeof AudioContext !== 'undefined' &&
  typeof AudioWorkletNode !== 'undefined';

export async function hasMicrophonePermission(): Promise<boolean> {
  const status = await navigator.permissions.query({ name: 'microphone' as PermissionName });
  return status.state === 'granted';
}

export async function requestMicrophonePermission(): Promise<boolean> {
  const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
  // The prompt's stream is only the question: the engine opens its own when it starts, and the
  // microphone must not stay on in between.
  for (const track of stream.getTracks()) track.stop();
  return true;
}
