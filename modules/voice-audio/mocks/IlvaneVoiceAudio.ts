// jest-expo loads this in place of the Kotlin module (matched by the name "IlvaneVoiceAudio") and
// wraps each function in jest.fn. Writes are counted and bounded as the device's are; nothing
// plays. A test imports this file to send microphone chunks (`emitMic`), to break the capture off
// (`emitMicError`) or to make the next start fail (`failNextStart`).
import { decodePcm16 } from '../src/pcm';
import { PlaybackLedger } from '../src/playbackLedger';
import type { MicErrorEvent, MicEvent } from '../src/VoiceAudio.types';

let ledger = new PlaybackLedger(24000);
let nextStartFailure: Error | null = null;
// By event name: "onMic" and "onMicError".
const listeners = new Map<string, Set<(event: never) => void>>();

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

export function addListener(eventName: string, listener: (event: never) => void) {
  const named = listeners.get(eventName) ?? new Set();
  listeners.set(eventName, named);
  named.add(listener);
  return { remove: () => named.delete(listener) };
}

function emit<E>(eventName: string, event: E) {
  for (const listener of listeners.get(eventName) ?? []) (listener as (event: E) => void)(event);
}

export function emitMic(event: MicEvent) {
  emit('onMic', event);
}

export function emitMicError(event: MicErrorEvent) {
  emit('onMicError', event);
}

/** The next start rejects as the Kotlin module would, with the error's `code`. */
export function failNextStart(error: Error) {
  nextStartFailure = error;
}
