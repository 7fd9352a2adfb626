// A context that does not run captures nothing: its capture worklet gets no input and posts no
// chunk. Browsers keep a context suspended when they have no output device to run it on (Firefox
// without a sound card) or no leave to play; `start` then fails with the module's device error
// rather than handing the engine a microphone that never speaks.
//
// RESUME_BOUND_MS leaves room for an output that is slow to wake (a Bluetooth headset, a sound
// server that is starting up): a context that can run does so within a few hundred milliseconds.
export const RESUME_BOUND_MS = 4000;

/** The module's failure for an audio device that cannot be used, as on the phone. */
function audioDeviceError(message: string): Error {
  return Object.assign(new Error(message), { code: 'ERR_AUDIO_DEVICE' });
}

/** Resolves once the context runs; fails with the device error when it does not within the bound. */
export async function resumeRunning(
  context: Pick<AudioContext, 'state' | 'resume'>,
  boundMs = RESUME_BOUND_MS,
): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const bound = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, boundMs);
  });
  try {
    await Promise.race([context.resume().catch(() => undefined), bound]);
  } finally {
    clearTimeout(timer);
  }
  if (context.state !== 'running') {
    throw audioDeviceError(`The audio output could not be started (${context.state})`);
  }
}
