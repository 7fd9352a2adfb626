// Everything a route needs, built once per run and handed to each module.
import type { Settings, Recognition } from './config';
import type { Db } from './db';
import type { Faults } from './faults';
import { PasswordAttempts } from './limiter';
import type { WebPushSender } from './push/webPush';
import { LiveWork } from './live';
import type { Responder } from './responder/types';
import { Conversations } from './store/conversation';
import { Members } from './store/members';
import { Notifications } from './store/notifications';
import { PasswordResets } from './store/resets';
import { VoiceTurns } from './store/turns';
import { VoiceStore } from './store/voice';
import type { Tools } from './tools';
import type { Speak } from './voice/tts';

/** What the control endpoint may do to the speech service. */
export interface SpeechControl {
  recognition(): Recognition;
  setRecognition(mode: Recognition): void;
  queueTranscripts(texts: string[]): void;
  queuedTranscripts(): string[];
  clearTranscripts(): void;
  /** recognition jobs running and waiting for a recogniser */
  recognitionLoad(): { running: number; waiting: number };
  /** audio chunks accepted on all sockets so far, and how many held anything but digital silence */
  audioReceived(): { chunks: number; audible: number };
  /** closes every open recognition socket with the code; the number closed */
  closeSockets(code: number, reason: string): number;
  /** sends a raw text frame on every open recognition socket; the number reached */
  sendRaw(frame: string): number;
}

export type TurnOutcome =
  'streaming' | 'done' | 'cancelled' | 'cut' | 'ended' | 'failed' | 'revoked';

export interface TurnEntry {
  sessionId: string;
  text: string;
  continues: boolean;
  heard?: string;
  records: number;
  outcome: TurnOutcome;
  at: number;
}

export class TurnLog {
  private readonly entries: TurnEntry[] = [];

  start(entry: Omit<TurnEntry, 'records' | 'outcome'>): TurnEntry {
    const full: TurnEntry = { ...entry, records: 0, outcome: 'streaming' };
    this.entries.push(full);
    if (this.entries.length > 200) this.entries.shift();
    return full;
  }

  list(): TurnEntry[] {
    return this.entries.map((entry) => ({ ...entry }));
  }
}

export interface Context {
  settings: Settings;
  now: () => number;
  log: (line: string) => void;
  db: Db;
  members: Members;
  conversations: Conversations;
  notifications: Notifications;
  resets: PasswordResets;
  voice: VoiceStore;
  voiceTurns: VoiceTurns;
  responder: Responder;
  faults: Faults;
  tools: Tools;
  speak: Speak;
  webPush: WebPushSender;
  turns: TurnLog;
  signInAttempts: PasswordAttempts;
  passwordChangeAttempts: PasswordAttempts;
  live: LiveWork;
  speech?: SpeechControl;
}

export function makeContext(
  base: Pick<
    Context,
    'settings' | 'now' | 'log' | 'db' | 'responder' | 'faults' | 'tools' | 'speak' | 'webPush'
  >,
): Context {
  const { db, now } = base;
  return {
    ...base,
    members: new Members(db, now),
    conversations: new Conversations(db, now),
    notifications: new Notifications(db, now),
    resets: new PasswordResets(db, now),
    voice: new VoiceStore(db, now),
    voiceTurns: new VoiceTurns(db, now),
    turns: new TurnLog(),
    signInAttempts: new PasswordAttempts(now),
    passwordChangeAttempts: new PasswordAttempts(now),
    live: new LiveWork(),
  };
}
