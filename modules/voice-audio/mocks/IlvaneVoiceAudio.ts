// jest-expo loads this in place of the Kotlin module (matched by the name "IlvaneVoiceAudio") and
// wraps each function in jest.fn. Writes are counted and bounded as the device's are; nothing
// plays. A test imports this file to send microphone chunks (`emitMic`) or to make the next
// start fail (`failNextStart`).
import { decodePcm16 } from '../src/pcm';
import { PlaybackLedger } from '../src/playbackLedger';
import type { MicEvent } from '../src/VoiceAudio.types';

let ledger = new PlaybackLedger(24000);
let nextStartFailure: Error | null = null;
const listeners = new Set<(event: MicEvent) => void>();

export function start(micRate: number, outRate: number) {
  const failure = nextStartFailure;
  nextStartFailure = null;
  if (failure) return Promise.reject(failure);
  ledger = new PlaybackLedger(outRate);
  return Promise.resolve({ micRate, outRate, echoCancel: true });
}

export function write(b64: string) {
  const samples = decodePcm16(b64);
  return samples !== null && ledger.accept(samples.length);
}

export function position() {
  return ledger.position();
}

export function stopPlayback() {
  ledger.reset();
}

export function stop() {
  return Promise.resolve();
}

export function addListener(eventName: string, listener: (event: MicEvent) => void) {
  if (eventName === 'onMic') listeners.add(listener);
  return { remove: () => listeners.delete(listener) };
}

export function emitMic(event: MicEvent) {
  for (const listener of listeners) listener(event);
}

/** The next start rejects as the Kotlin module would, with the error's `code`. */
export function failNextStart(error: Error) {
  nextStartFailure = error;
}
