// The speech-to-text stand-in: a websocket endpoint on its own port that checks the query and the
// single-use token, then hands each socket to a RecognitionConnection.
import { randomUUID } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocketServer, type WebSocket } from 'ws';
import { SPEECH_PATH } from '../../src/api/contract';
import type { Recognition } from '../config';
import type { SpeechControl } from '../context';
import type { Faults } from '../faults';
import type { LiveWork } from '../live';
import type { VoiceStore } from '../store/voice';
import type { TimeLimits } from '../timeLimits';
import { RecognitionConnection } from './connection';
import type { Recognise } from './pocketsphinx';
import { RecognitionPool } from './pool';
import { parseSpeechQuery } from './query';

/**
 * The websocket close code for a policy violation, used for refusals and idle sockets alike.
 */
const POLICY_VIOLATION = 1008;
/** A socket that sends nothing for this long is closed, as the service's sockets are after 20 s. */
export const SPEECH_IDLE_MS = 20_000;
/**
 * How often the socket times are compared with their limits, so a close can come about this much
 * later than the limit.
 */
const IDLE_CHECK_MS = 250;

export interface SpeechDeps {
  voice: VoiceStore;
  live: LiveWork;
  faults: Faults;
  /**
   * When absent, connections are given no recogniser either.
   */
  recognise?: Recognise;
  recognition: Recognition;
  limits: TimeLimits;
  /** the clock that idle time and the close grace are measured on */
  now: () => number;
  log: (line: string) => void;
}

/**
 * Each upgrade on the speech path passes through accept(), which either refuses the socket or
 * registers it in `sockets` and wires it to a RecognitionConnection. A timer closes idle sockets
 * and terminates those that overstay the closing handshake. The script queue, the pool, the
 * counters and the mode are shared by all connections.
 */
export class SpeechService implements SpeechControl {
  private readonly server: http.Server;
  /**
   * With noServer the websocket server opens no port of its own; the upgrade handler below passes
   * it the sockets.
   */
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: 4 * 1024 * 1024 });
  /** the open sockets, each with the time its last message arrived */
  private readonly sockets = new Map<WebSocket, number>();
  /** sockets told to close, each with the time it was told */
  private readonly closing = new Map<WebSocket, number>();
  /**
   * Scripted transcripts, taken first in, first out by whichever connection asks next.
   */
  private readonly queue: string[] = [];
  /**
   * One pool for the whole service, since its limits count jobs across sockets.
   */
  private readonly pool = new RecognitionPool();
  private readonly received = { chunks: 0, audible: 0 };
  private readonly idleCheck: NodeJS.Timeout;
  private mode: Recognition;

  constructor(private readonly deps: SpeechDeps) {
    this.mode = deps.recognition;
    // Ordinary HTTP requests get 426; websocket clients arrive through the 'upgrade' event
    // instead.
    this.server = http.createServer(
      {
        headersTimeout: deps.limits.headersMs,
        requestTimeout: deps.limits.headersMs,
        connectionsCheckingInterval: deps.limits.checkEveryMs,
      },
      (_request, response) => {
        response
          .writeHead(426, { 'content-type': 'application/json' })
          .end('{"error":"upgrade_required"}');
      },
    );
    this.idleCheck = setInterval(() => this.watchSockets(), IDLE_CHECK_MS);
    // Without unref this timer alone would keep the process alive.
    this.idleCheck.unref();
    this.server.on('upgrade', (request, socket, head) => {
      // request.url holds only path and query, so URL needs a base; its host plays no part.
      const url = new URL(request.url ?? '/', 'ws://localhost');
      if (url.pathname !== SPEECH_PATH) {
        // An upgrade comes with a bare socket and no response object, hence the status line
        // written by hand.
        socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\n\r\n');
        return;
      }
      this.wss.handleUpgrade(request, socket, head, (ws) => this.accept(ws, url.searchParams));
    });
  }

  async listen(host: string, port: number): Promise<number> {
    await new Promise<void>((resolve, reject) => {
      this.server.once('error', reject);
      this.server.listen(port, host, () => resolve());
    });
    // Asking for port 0 lets the system pick one, so the actual port is read back.
    return (this.server.address() as AddressInfo).port;
  }

  async close(): Promise<void> {
    clearInterval(this.idleCheck);
    // Sockets go first because the websocket server's close waits for its clients. Refused sockets
    // are only in `closing`, and others may be in both maps; a second terminate does no harm.
    for (const ws of [...this.sockets.keys(), ...this.closing.keys()]) ws.terminate();
    await new Promise<void>((resolve) => this.wss.close(() => resolve()));
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  recognition(): Recognition {
    return this.mode;
  }

  setRecognition(mode: Recognition): void {
    this.mode = mode;
  }

  queueTranscripts(texts: string[]): void {
    this.queue.push(...texts);
  }

  queuedTranscripts(): string[] {
    return [...this.queue];
  }

  clearTranscripts(): void {
    this.queue.length = 0;
  }

  recognitionLoad(): { running: number; waiting: number } {
    return this.pool.load();
  }

  audioReceived(): { chunks: number; audible: number } {
    return { ...this.received };
  }

  closeSockets(code: number, reason: string): number {
    // Includes registered sockets that are already closing; they are counted, but closeSocket
    // leaves their first code and time as they were.
    const open = [...this.sockets.keys()];
    for (const ws of open) this.closeSocket(ws, code, reason);
    return open.length;
  }

  sendRaw(frame: string): number {
    // The frame goes out as given, with no JSON encoding or check.
    for (const ws of this.sockets.keys()) ws.send(frame);
    return this.sockets.size;
  }

  private watchSockets(): void {
    const now = this.deps.now();
    for (const [ws, lastAt] of this.sockets) {
      // A closing socket stays in `sockets` until its 'close' event, so this can match again on
      // later ticks; closeSocket ignores the repeats.
      if (lastAt <= now - SPEECH_IDLE_MS)
        this.closeSocket(ws, POLICY_VIOLATION, 'input timeout exceeded');
    }
    // A client that never answers the close frame would hold its socket for ws's 30 s.
    for (const [ws, since] of this.closing) {
      if (since <= now - this.deps.limits.closeGraceMs) ws.terminate();
    }
  }

  /** Starts the closing handshake; the socket takes no more messages and is let go after a grace. */
  private closeSocket(ws: WebSocket, code: number, reason: string): void {
    // The first call wins. Recording a later time would push the end of the grace period back with
    // each repeat.
    if (this.closing.has(ws)) return;
    this.closing.set(ws, this.deps.now());
    ws.once('close', () => this.closing.delete(ws));
    ws.close(code, reason);
  }

  private refuse(ws: WebSocket, messageType: string, error: string): void {
    // The explanation travels in a message of its own, since a close reason may hold at most 123
    // bytes; the short message type serves as the reason.
    ws.send(JSON.stringify({ message_type: messageType, error }));
    this.closeSocket(ws, POLICY_VIOLATION, messageType);
  }

  private accept(ws: WebSocket, query: URLSearchParams): void {
    const parsed = parseSpeechQuery(query);
    // The query is checked before the token is redeemed, so a malformed query does not use up a
    // single-use token.
    if (!parsed.ok) return this.refuse(ws, 'input_error', parsed.error);
    const { config } = parsed;
    const refused = this.deps.faults.takeSpeechTokenRefusal();
    // An injected refusal skips redemption, leaving the token unspent.
    const owner = refused ? undefined : this.deps.voice.redeemSpeechToken(config.token);
    if (!owner) {
      return this.refuse(ws, 'auth_error', 'the token is invalid, expired or already used');
    }
    this.sockets.set(ws, this.deps.now());
    // The callback uses `connection`, declared further down, so it must not be called before that
    // constant is set.
    const unregister = this.deps.live.add(owner.memberId, owner.sessionHash, () => {
      connection.stop();
      this.refuse(ws, 'auth_error', 'the session has ended');
    });
    const { recognise } = this.deps;
    const connection = new RecognitionConnection(
      ws,
      config,
      {
        // Passed as a function so that setRecognition also reaches connections already open.
        mode: () => this.mode,
        // Gives undefined once the queue is empty.
        takeScript: () => this.queue.shift(),
        heard: (samples) => {
          this.received.chunks += 1;
          // One non-zero sample makes a chunk audible: a chunk of zeros raises `chunks` alone,
          // while 0, 0, 1 raises both.
          if (samples.some((sample) => sample !== 0)) this.received.audible += 1;
        },
        recognise:
          recognise &&
          ((samples, rate, signal) =>
            this.pool.run(owner.memberId, signal, () => recognise(samples, rate, signal))),
      },
      this.deps.log,
    );
    // ws follows an 'error' with 'close', so this can run twice and every step in it has to bear
    // repetition.
    const gone = () => {
      this.sockets.delete(ws);
      connection.stop();
      unregister();
    };
    ws.on('message', (data: Buffer, isBinary) => {
      // Messages can still arrive after close() was called; dropping them keeps them from the
      // connection and from renewing the idle time.
      if (ws.readyState !== ws.OPEN) return;
      this.sockets.set(ws, this.deps.now());
      connection.onMessage(data, isBinary);
    });
    ws.on('close', gone);
    ws.on('error', gone);
    // Reports the settings in force, defaults included, once the handlers are in place.
    connection.send({
      message_type: 'session_started',
      session_id: randomUUID(),
      config: {
        sample_rate: config.sampleRate,
        audio_format: config.audioFormat,
        language_code: config.languageCode,
        commit_strategy: config.commitStrategy,
        vad_silence_threshold_secs: config.vadSilenceThresholdSecs,
        vad_threshold: config.vadThreshold,
        min_speech_duration_ms: config.minSpeechDurationMs,
        min_silence_duration_ms: config.minSilenceDurationMs,
        model_id: config.modelId,
        enable_logging: config.enableLogging,
      },
    });
  }
}
