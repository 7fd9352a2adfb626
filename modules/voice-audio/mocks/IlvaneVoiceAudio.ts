// jest-expo loads this in place of the Kotlin module (matched by the name "IlvaneVoiceAudio"):
// capture does nothing, playback accepts everything and plays nothing until a test says so.
let enqueued = 0;

export function start(micRate: number, outRate: number) {
  return Promise.resolve({ micRate, outRate, echoCancel: true });
}

export function write(b64: string) {
  enqueued += Math.floor((b64.length * 3) / 8);
  return true;
}

export function position() {
  return { played: 0, enqueued };
}

export function stopPlayback() {
  enqueued = 0;
}

export function stop() {
  return Promise.resolve();
}
