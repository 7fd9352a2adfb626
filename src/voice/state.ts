// The one state record of a voice session, shared by the engine's parts.
import type { VoiceDiag } from '../api/contract';
import type { LevelEntry, SaidEntry } from './timeline';
import type { TurnPhase } from './turnLife';
import type { VoicePorts, VoiceSocket } from './ports';
import type { VoiceHandlers, VoiceSession } from './types';

export type HeldRecord = { say: string } | { b64: string };

export interface VoiceTurn {
  controller: AbortController;
  /** what is sent: the utterance, or the merged text */
  text: string;
  reply: string;
  /** where it stands in its life: see turnLife.ts */
  phase: TurnPhase;
  /** at least one audio chunk went to playback */
  heard: boolean;
  pending: HeldRecord[];
  said: SaidEntry[];
  /** a "done" record arrived */
  doneArrived: boolean;
  /** the reply of a stream that completed while held; shown at release */
  line?: string;
}

export interface TimelinePoint {
  now: number;
  until: number;
}

export interface EngineState {
  finished: boolean;
  status: 'listening' | 'speaking';
  muted: boolean;
  outRate: number;
  diag: VoiceDiag;
  micLevel: number;
  socket: VoiceSocket | undefined;
  sendQueue: string[];
  noiseFloor: number;
  speechLevel: number;
  gateOpenUntil: number;
  lastLoudAt: number;
  preRoll: string[];
  lastVoiceAt: number;
  /** the newest turn sent; it streams or waits for delivery as its phase says */
  turn: VoiceTurn | undefined;
  releasedTurn: VoiceTurn | undefined;
  lastReply: string;
  heardText: string | undefined;
  timelineBase: number;
  levels: LevelEntry[];
  speakingUntil: number;
  /** the timeline as it stood when the session ended, read instead of the stopped module */
  finalPosition: TimelinePoint | undefined;
}

/** One running session: its record, what it was started with and how it ends. */
export interface Engine {
  state: EngineState;
  session: VoiceSession;
  handlers: VoiceHandlers;
  ports: VoicePorts;
  finish(): void;
}

export function createState(outRate: number, diag: VoiceDiag, now: number): EngineState {
  return {
    finished: false,
    status: 'listening',
    muted: false,
    outRate,
    diag,
    micLevel: 0,
    socket: undefined,
    sendQueue: [],
    noiseFloor: 0.01,
    speechLevel: 0.08,
    gateOpenUntil: 0,
    lastLoudAt: 0,
    preRoll: [],
    lastVoiceAt: now,
    turn: undefined,
    releasedTurn: undefined,
    lastReply: '',
    heardText: undefined,
    timelineBase: 0,
    levels: [],
    speakingUntil: 0,
    finalPosition: undefined,
  };
}

export function createTurn(text: string): VoiceTurn {
  return {
    controller: new AbortController(),
    text,
    reply: '',
    phase: 'held',
    heard: false,
    pending: [],
    said: [],
    doneArrived: false,
  };
}
