// The microphone gate: forwards speech with a short pre-roll and replaces everything else with
// digital silence, judged against an adaptive noise floor.
import { zeroBytesBase64 } from './base64';

/** One microphone chunk of 2048 16-bit samples, all zero. */
export const silenceChunk = zeroBytesBase64(4096);

export const GATE_HOLD_MS = 1200;
export const QUIET_EXTENSION_MS = 2500;
export const PRE_ROLL_CHUNKS = 5;

export interface GateState {
  noiseFloor: number;
  speechLevel: number;
  gateOpenUntil: number;
  lastLoudAt: number;
  lastVoiceAt: number;
  preRoll: string[];
}

export interface GateInput {
  chunk: string;
  rms: number;
  /** monotonic ms */
  t: number;
  status: 'listening' | 'speaking';
  muted: boolean;
}

export interface GateOutcome {
  open: boolean;
  /** what goes to the socket, in order */
  send: string[];
}

export function gateThreshold(noiseFloor: number, speechLevel: number, speaking: boolean): number {
  const base = Math.max(0.015, 3 * noiseFloor, Math.min(0.25 * speechLevel, 0.04));
  return speaking ? 2 * base : base;
}

export function gateChunk(gate: GateState, input: GateInput): GateOutcome {
  const { chunk, rms, t, status, muted } = input;
  gate.noiseFloor =
    rms < gate.noiseFloor
      ? 0.5 * gate.noiseFloor + 0.5 * rms
      : 0.995 * gate.noiseFloor + 0.005 * rms;
  const loud = rms > gateThreshold(gate.noiseFloor, gate.speechLevel, status === 'speaking');
  if (loud) {
    gate.lastLoudAt = t;
    if (status === 'listening' && !muted) gate.lastVoiceAt = t;
  }
  const quietExtension =
    t < gate.gateOpenUntil &&
    t - gate.lastLoudAt < QUIET_EXTENSION_MS &&
    rms > Math.max(0.008, 1.5 * gate.noiseFloor);
  if (!muted && (loud || quietExtension)) {
    gate.gateOpenUntil = t + GATE_HOLD_MS;
    if (loud) gate.speechLevel = 0.95 * gate.speechLevel + 0.05 * rms;
  }
  const open = !muted && t < gate.gateOpenUntil;
  if (open) {
    const send = gate.preRoll.length === 0 ? [chunk] : [...gate.preRoll, chunk];
    gate.preRoll = [];
    return { open, send };
  }
  // Audio captured while muted never goes out, not even later as pre-roll.
  if (muted) gate.preRoll = [];
  else {
    gate.preRoll.push(chunk);
    if (gate.preRoll.length > PRE_ROLL_CHUNKS) gate.preRoll.shift();
  }
  return { open, send: [silenceChunk] };
}
