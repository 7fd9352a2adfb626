// Scripts a voice conversation against the real engine on jest's fake timers: microphone chunks,
// transcripts, reply streams piece by piece, playback that drains with virtual time, socket
// closes and token failures; records every handler call, socket frame and request body.
import type { VoiceDiag } from '../../api/contract';
import type { FetchedResponse, GlobalErrorHandler, VoicePorts } from '../ports';
import { runVoiceSession } from '../session';
import type { VoiceHandle, VoiceSession, VoiceStatus } from '../types';
import { FakeAudio } from './fakeAudio';
import { FakeSocket } from './fakeSocket';
import { FakeTurnStream } from './fakeTurnStream';

export type SimEvent =
  ['status', VoiceStatus] | ['line', 'user' | 'assistant', string] | ['error', string];

/** What the scribe-token request answers: a token, a status, or a failure. */
export type TokenAnswer =
  | string
  | { status: number; body?: unknown }
  | Error
  | Promise<string | { status: number; body?: unknown }>;

export interface SimulationOptions {
  session?: Partial<VoiceSession>;
  /** the handler the platform had before the session; null for none */
  previousHandler?: GlobalErrorHandler | null;
  tokens?: TokenAnswer[];
  configureAudio?(audio: FakeAudio): void;
  /** the microphone also hears a quiet room, one chunk every 128 ms, as a live capture does */
  roomMicrophone?: boolean;
  /** ports to use in place of the simulation's own */
  ports?: Partial<VoicePorts>;
}

export const ROOM_RMS = 0.01;

/** one captured chunk of 2048 samples at 16 kHz */
export const MIC_CHUNK_MS = 128;

export const START_WALL_MS = Date.UTC(2026, 0, 5, 10, 0, 0);

export const baseSession: VoiceSession = {
  engine: 'api',
  sessionId: 'vs-1',
  ticket: 'tk-1',
  expiresAt: new Date(START_WALL_MS + 15 * 60_000).toISOString(),
  language: 'en',
};

/** Base64 PCM of `seconds` at `rate` Hz, every sample at `amplitude` (full scale 1). */
export function pcm(seconds: number, amplitude = 0.25, rate = 24000): string {
  const samples = Math.round(seconds * rate);
  const bytes = Buffer.alloc(samples * 2);
  const value = Math.round(amplitude * 32767);
  for (let i = 0; i < samples; i++) bytes.writeInt16LE(i % 2 === 0 ? value : -value, i * 2);
  return bytes.toString('base64');
}

export class Simulation {
  readonly events: SimEvent[] = [];
  readonly audio: FakeAudio;
  readonly sockets: FakeSocket[] = [];
  readonly turns: FakeTurnStream[] = [];
  readonly reports: { path: string; body: string }[] = [];
  readonly tokenRequests: number[] = [];
  readonly keepAwake: string[] = [];
  readonly caughtByPrevious: [unknown, boolean | undefined][] = [];
  installedHandler: GlobalErrorHandler | undefined;
  handle!: VoiceHandle;
  private tokens: TokenAnswer[];
  private tokenCount = 0;
  private readonly t0 = Date.now();
  readonly ports: VoicePorts;

  constructor(private readonly options: SimulationOptions = {}) {
    this.audio = new FakeAudio(() => this.now());
    options.configureAudio?.(this.audio);
    this.tokens = [...(options.tokens ?? [])];
    if (options.previousHandler !== null) {
      this.installedHandler =
        options.previousHandler ?? ((error, fatal) => this.caughtByPrevious.push([error, fatal]));
    }
    this.ports = {
      audio: this.audio,
      speechUrl: 'wss://speech.test',
      openSocket: (url) => {
        const socket = new FakeSocket(url);
        this.sockets.push(socket);
        return socket;
      },
      authFetch: async (path, request) => this.fetch(path, request.body ?? ''),
      authStream: async (path, request) => {
        const turn = new FakeTurnStream(path, request.body ?? '', request.signal!);
        this.turns.push(turn);
        return turn.response;
      },
      setTimeout: (run, ms) => setTimeout(run, ms),
      clearTimeout: (id) => clearTimeout(id as ReturnType<typeof setTimeout>),
      setInterval: (run, ms) => setInterval(run, ms),
      clearInterval: (id) => clearInterval(id as ReturnType<typeof setInterval>),
      now: () => this.now(),
      wallNow: () => Date.now(),
      keepAwake: {
        activate: (tag) => void this.keepAwake.push(`on:${tag}`),
        deactivate: (tag) => void this.keepAwake.push(`off:${tag}`),
      },
      errorHandler: {
        get: () => this.installedHandler,
        set: (handler) => {
          this.installedHandler = handler;
        },
      },
      ...options.ports,
    };
  }

  /** Virtual monotonic ms since the simulation began. */
  now(): number {
    return Date.now() - this.t0;
  }

  private async fetch(path: string, body: string): Promise<FetchedResponse> {
    if (path === '/api/voice/scribe-token') {
      this.tokenRequests.push(this.now());
      const next = this.tokens.shift() ?? `token-${++this.tokenCount}`;
      if (next instanceof Error) throw next;
      const answer = await next;
      const { status, body: json } =
        typeof answer === 'string' ? { status: 200, body: { token: answer } } : answer;
      return { status, json: async () => json };
    }
    this.reports.push({ path, body });
    return { status: 200, json: async () => ({}) };
  }

  async start(): Promise<this> {
    if (this.options.roomMicrophone) {
      setInterval(() => this.audio.emitMic('room', ROOM_RMS), MIC_CHUNK_MS);
    }
    this.handle = await runVoiceSession(
      { ...baseSession, ...this.options.session },
      {
        onStatus: (status) => this.events.push(['status', status]),
        onLine: (role, text) => this.events.push(['line', role, text]),
        onError: (code) => this.events.push(['error', code]),
      },
      this.ports,
    );
    return this;
  }

  get socket(): FakeSocket {
    const socket = this.sockets[this.sockets.length - 1];
    if (!socket) throw new Error('no socket yet');
    return socket;
  }

  get turn(): FakeTurnStream {
    const turn = this.turns[this.turns.length - 1];
    if (!turn) throw new Error('no turn yet');
    return turn;
  }

  get diags(): VoiceDiag[] {
    return this.reports
      .filter((report) => report.path.endsWith('/diag'))
      .map((report) => JSON.parse(report.body) as VoiceDiag);
  }

  get ends(): number {
    return this.reports.filter((report) => report.path.endsWith('/end')).length;
  }

  /** Lines and errors only, in order. */
  get said(): SimEvent[] {
    return this.events.filter((event) => event[0] !== 'status');
  }

  get statuses(): VoiceStatus[] {
    return this.events.flatMap((event) => (event[0] === 'status' ? [event[1]] : []));
  }

  async advance(ms: number): Promise<void> {
    await jest.advanceTimersByTimeAsync(ms);
  }

  async flush(): Promise<void> {
    await jest.advanceTimersByTimeAsync(0);
  }

  partial(text: string): void {
    this.socket.receive({ message_type: 'partial_transcript', text });
  }

  commit(text: string): void {
    this.socket.receive({ message_type: 'committed_transcript', text });
  }

  /** Microphone chunks every 128 ms, as capture delivers them. */
  async speak(chunks: number, rms = 0.2, name = 'voice'): Promise<void> {
    for (let i = 0; i < chunks; i++) {
      this.audio.emitMic(`${name}-${i}`, rms);
      await this.advance(MIC_CHUNK_MS);
    }
  }
}

/** Fake timers at a fixed wall-clock start, then a started session with an open socket. */
export async function startSimulation(options: SimulationOptions = {}): Promise<Simulation> {
  jest.useFakeTimers({ now: START_WALL_MS });
  const sim = await new Simulation(options).start();
  sim.sockets[0]?.open();
  return sim;
}
