// Starts a stand-in on free loopback ports over a temporary data folder, with helpers to talk to
// it as the app and as a test.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import net, { type AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import { SPEECH_PATH, loginBody, type TurnRecord } from '../../src/api/contract';
import { createLineReader, parseTurnRecord } from '../../src/voice/streamReader';
import { DEFAULT_WEB_ORIGINS } from '../config';
import { startStandIn, type StandIn, type StandInOptions } from '../index';

export const DEMO = { email: 'demo@example.test', password: 'demo-password-1' };

export interface TestStandIn extends StandIn {
  dataDir: string;
  logLines: string[];
  clock: { now: number };
  api(
    method: string,
    urlPath: string,
    options?: { token?: string; body?: unknown; raw?: string; headers?: Record<string, string> },
  ): Promise<Response>;
  json<T = Record<string, unknown>>(
    method: string,
    urlPath: string,
    options?: { token?: string; body?: unknown; from?: string },
  ): Promise<{ status: number; body: T }>;
  control<T = Record<string, unknown>>(
    method: string,
    urlPath: string,
    body?: unknown,
  ): Promise<{ status: number; body: T }>;
  signIn(email?: string, password?: string): Promise<string>;
  /** stops the servers; the data folder stays for a restart */
  stop(): Promise<void>;
  /** stops the servers and removes the data folder */
  cleanup(): Promise<void>;
}

export function tempDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'ilvane-standin-'));
}

export async function startTest(options: StandInOptions = {}): Promise<TestStandIn> {
  const dataDir = options.dataDir ?? tempDir();
  const logLines: string[] = [];
  const clock = { now: Date.now() };
  const standIn = await startStandIn({
    backendPort: 0,
    speechPort: 0,
    controlSecret: 'test-control-secret',
    demoMember: DEMO,
    recognition: 'scripted',
    // Fixed here so that ILVANE_* settings of the shell running the tests change nothing.
    webOrigins: DEFAULT_WEB_ORIGINS,
    voiceEnabled: true,
    llm: null,
    log: (line) => logLines.push(line),
    now: () => clock.now,
    ...options,
    dataDir,
  });

  const api: TestStandIn['api'] = (method, urlPath, { token, body, raw, headers } = {}) =>
    fetch(standIn.backendUrl + urlPath, {
      method,
      headers: {
        'content-type': 'application/json',
        ...(token ? { authorization: `Bearer ${token}` } : {}),
        ...headers,
      },
      body: raw ?? (body === undefined ? undefined : JSON.stringify(body)),
    });

  const json: TestStandIn['json'] = async (method, urlPath, options = {}) => {
    const { status, text } = options.from
      ? await requestFrom(options.from, method, standIn.backendUrl + urlPath, options)
      : await api(method, urlPath, options).then(async (r) => ({
          status: r.status,
          text: await r.text(),
        }));
    return { status, body: text ? JSON.parse(text) : undefined };
  };

  const control: TestStandIn['control'] = async (method, urlPath, body) => {
    const response = await api(method, `/__control${urlPath}`, {
      headers: { 'x-control-secret': standIn.controlSecret },
      ...(body === undefined ? {} : { body }),
    });
    const text = await response.text();
    return { status: response.status, body: text ? JSON.parse(text) : undefined };
  };

  return {
    ...standIn,
    dataDir,
    logLines,
    clock,
    api,
    json,
    control,
    async signIn(email = DEMO.email, password = DEMO.password) {
      const { status, body } = await json<{ sessionToken: string }>('POST', '/auth/login', {
        body: loginBody(email, password),
      });
      if (status !== 200) throw new Error(`sign-in answered ${status}`);
      return body.sessionToken;
    },
    stop: () => standIn.close(),
    async cleanup() {
      await standIn.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface FakeLanguageModel {
  url: string;
  /** every request, in the order they came */
  asked: { model?: string; messages: { role: string; content: string }[] }[];
  /** holds every answer until the returned function is called */
  hold(): () => void;
  /** the next request is answered 500 */
  failNext(): void;
  /** resolves once the next request has arrived */
  nextRequest(): Promise<void>;
  close(): Promise<void>;
}

/** An OpenAI-compatible chat-completions endpoint that notes what it is asked. */
export async function fakeLanguageModel(
  answer = 'I hear you. What stands out most?',
): Promise<FakeLanguageModel> {
  const asked: FakeLanguageModel['asked'] = [];
  let held: Promise<void> = Promise.resolve();
  let failing = false;
  let arrived: (() => void)[] = [];
  const server = http.createServer((request, response) => {
    let body = '';
    request.setEncoding('utf8');
    request.on('data', (piece: string) => (body += piece));
    request.on('end', () => {
      asked.push(JSON.parse(body) as FakeLanguageModel['asked'][number]);
      for (const wake of arrived) wake();
      arrived = [];
      const fails = failing;
      failing = false;
      void held.then(() =>
        fails
          ? response.writeHead(500).end()
          : response
              .writeHead(200, { 'content-type': 'application/json' })
              .end(JSON.stringify({ choices: [{ message: { content: answer } }] })),
      );
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/v1/chat/completions`,
    asked,
    hold() {
      let release!: () => void;
      held = new Promise((resolve) => (release = resolve));
      return release;
    },
    failNext: () => (failing = true),
    nextRequest: () => new Promise((resolve) => arrived.push(resolve)),
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

export type StandInWithModel = TestStandIn & { model: FakeLanguageModel };

/** A stand-in whose companion is a fake language model; `cleanup` stops both. */
export async function startWithModel(answer?: string): Promise<StandInWithModel> {
  const model = await fakeLanguageModel(answer);
  const standIn = await startTest({ llm: { url: model.url } });
  return {
    ...standIn,
    model,
    async cleanup() {
      await standIn.cleanup();
      await model.close();
    },
  };
}

/** A JSON request sent from another loopback address (any of 127.0.0.0/8), as another peer would. */
function requestFrom(
  localAddress: string,
  method: string,
  url: string,
  { token, body }: { token?: string; body?: unknown },
): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const request = http.request(
      url,
      {
        method,
        localAddress,
        headers: {
          'content-type': 'application/json',
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
      },
      (response) => {
        let text = '';
        response.setEncoding('utf8');
        response.on('data', (piece: string) => (text += piece));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, text }));
      },
    );
    request.on('error', reject);
    request.end(body === undefined ? undefined : JSON.stringify(body));
  });
}

/** A websocket client that keeps every message it receives. */
export class SpeechClient {
  readonly messages: Record<string, unknown>[] = [];
  readonly closed: Promise<{ code: number }>;
  private readonly ws: WebSocket;
  private waiters: (() => void)[] = [];

  constructor(url: string) {
    this.ws = new WebSocket(url);
    this.ws.on('message', (data) => {
      let message: Record<string, unknown>;
      try {
        message = JSON.parse(String(data));
      } catch {
        message = { raw: String(data) };
      }
      this.messages.push(message);
      for (const wake of this.waiters) wake();
    });
    this.closed = new Promise((resolve) => this.ws.on('close', (code) => resolve({ code })));
  }

  opened(): Promise<void> {
    return new Promise((resolve, reject) => {
      this.ws.once('open', () => resolve());
      this.ws.once('error', reject);
    });
  }

  sendAudio(samples: Int16Array, sampleRate = 16000): void {
    this.ws.send(
      JSON.stringify({
        message_type: 'input_audio_chunk',
        audio_base_64: Buffer.from(samples.buffer, samples.byteOffset, samples.byteLength).toString(
          'base64',
        ),
        commit: false,
        sample_rate: sampleRate,
      }),
    );
  }

  sendRaw(text: string): void {
    this.ws.send(text);
  }

  /** Waits until a message passes the test; fails after a few seconds. */
  async waitFor(
    test: (message: Record<string, unknown>) => boolean,
    ms = 5000,
  ): Promise<Record<string, unknown>> {
    const deadline = Date.now() + ms;
    for (;;) {
      const found = this.messages.find(test);
      if (found) return found;
      if (Date.now() > deadline)
        throw new Error(`no such message in ${JSON.stringify(this.messages)}`);
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, 50);
        this.waiters.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
      this.waiters = [];
    }
  }

  close(): void {
    this.ws.close();
  }
}

/**
 * A websocket client written by hand that never answers a close frame, as a phone that has gone
 * away would not.
 */
export class SilentSpeechSocket {
  /** frames received: text messages, and close frames with their code */
  readonly frames: ({ text: string } | { close: number })[] = [];
  /** the code of the server's close frame, once it has come */
  readonly closing: Promise<number>;
  /** the connection has ended */
  readonly ended: Promise<void>;
  private buffer = Buffer.alloc(0);
  private closed: (code: number) => void = () => undefined;

  private constructor(private readonly socket: net.Socket) {
    this.closing = new Promise((resolve) => (this.closed = resolve));
    this.ended = new Promise((resolve) => socket.once('close', () => resolve()));
  }

  static open(url: string): Promise<SilentSpeechSocket> {
    const { hostname, port, pathname, search } = new URL(url);
    const socket = net.connect(Number(port), hostname);
    const client = new SilentSpeechSocket(socket);
    return new Promise((resolve, reject) => {
      let head = '';
      const onData = (piece: Buffer) => {
        head += piece.toString('latin1');
        const end = head.indexOf('\r\n\r\n');
        if (end < 0) return;
        socket.off('data', onData);
        if (!head.startsWith('HTTP/1.1 101')) return reject(new Error(head.split('\r\n')[0]));
        socket.on('data', (more: Buffer) => client.take(more));
        client.take(Buffer.from(head.slice(end + 4), 'latin1'));
        resolve(client);
      };
      socket.on('data', onData);
      socket.once('error', reject);
      socket.write(
        [
          `GET ${pathname}${search} HTTP/1.1`,
          `Host: ${hostname}:${port}`,
          'Upgrade: websocket',
          'Connection: Upgrade',
          `Sec-WebSocket-Key: ${randomBytes(16).toString('base64')}`,
          'Sec-WebSocket-Version: 13',
          '',
          '',
        ].join('\r\n'),
      );
    });
  }

  /** Sends one masked text frame, as a client must. */
  sendText(text: string): void {
    const payload = Buffer.from(text);
    const mask = randomBytes(4);
    const length =
      payload.length < 126
        ? Buffer.from([0x80 | payload.length])
        : Buffer.from([0x80 | 126, payload.length >> 8, payload.length & 0xff]);
    const masked = payload.map((byte, i) => byte ^ mask[i % 4]!);
    this.socket.write(Buffer.concat([Buffer.from([0x81]), length, mask, masked]));
  }

  /** Sends audio as the app's input_audio_chunk messages of 2048 samples. */
  sendAudio(samples: Int16Array): void {
    for (let start = 0; start < samples.length; start += 2048) {
      const chunk = samples.subarray(start, Math.min(start + 2048, samples.length));
      this.sendText(
        JSON.stringify({
          message_type: 'input_audio_chunk',
          audio_base_64: Buffer.from(chunk.buffer, chunk.byteOffset, chunk.byteLength).toString(
            'base64',
          ),
          commit: false,
          sample_rate: 16000,
        }),
      );
    }
  }

  destroy(): void {
    this.socket.destroy();
  }

  private take(piece: Buffer): void {
    this.buffer = Buffer.concat([this.buffer, piece]);
    for (;;) {
      if (this.buffer.length < 2) return;
      const opcode = this.buffer[0]! & 0x0f;
      let length = this.buffer[1]! & 0x7f;
      let offset = 2;
      if (length === 126) {
        if (this.buffer.length < 4) return;
        length = this.buffer.readUInt16BE(2);
        offset = 4;
      }
      if (this.buffer.length < offset + length) return;
      const payload = this.buffer.subarray(offset, offset + length);
      this.buffer = this.buffer.subarray(offset + length);
      if (opcode === 8) {
        this.frames.push({ close: payload.readUInt16BE(0) });
        this.closed(payload.readUInt16BE(0));
      } else {
        this.frames.push({ text: payload.toString() });
      }
    }
  }
}

/** true once `ended` settles within `ms`; false when it is still pending then. */
export function within(ended: Promise<unknown>, ms: number): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  return Promise.race([
    ended.then(() => true),
    new Promise<boolean>((resolve) => (timer = setTimeout(() => resolve(false), ms))),
  ]).finally(() => clearTimeout(timer));
}

/**
 * A streamed turn's records as they arrive, read as the app reads them. Stopping early leaves the
 * stream open; what the last piece held after the record it stopped at is not given.
 */
export async function* turnRecords(
  reader: ReadableStreamDefaultReader<Uint8Array>,
): AsyncGenerator<TurnRecord> {
  const lines = createLineReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return;
    for (const line of lines.push(value)) {
      const record = parseTurnRecord(line);
      if (record) yield record;
    }
  }
}

/** Reads a turn's records until one passes the test, or the stream ends; the records read so far. */
export async function readUntil(
  reader: ReadableStreamDefaultReader<Uint8Array>,
  test: (record: TurnRecord) => boolean,
): Promise<TurnRecord[]> {
  const seen: TurnRecord[] = [];
  for await (const record of turnRecords(reader)) {
    seen.push(record);
    if (test(record)) break;
  }
  return seen;
}

/** The outcome of the voice turn at `index` (the newest by default) once it no longer streams. */
export async function waitForOutcome(
  standIn: Pick<TestStandIn, 'control'>,
  index = -1,
): Promise<string> {
  for (let i = 0; i < 100; i++) {
    const { body } = await standIn.control<{ turns: { outcome: string }[] }>('GET', '/voice/turns');
    const { outcome } = body.turns.at(index)!;
    if (outcome !== 'streaming') return outcome;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  throw new Error('the turn is still streaming');
}

export function speechUrl(base: string, query: Record<string, string | string[]>): string {
  const params = new URLSearchParams();
  for (const [name, value] of Object.entries(query)) {
    for (const item of Array.isArray(value) ? value : [value]) params.append(name, item);
  }
  return `${base}${SPEECH_PATH}?${params}`;
}

/** A voiced sound loud enough for any detector: a 220 Hz tone with a slow tremolo. */
export function voiced(ms: number, rate = 16000): Int16Array {
  const samples = new Int16Array(Math.round((ms / 1000) * rate));
  for (let i = 0; i < samples.length; i++) {
    const t = i / rate;
    samples[i] = Math.round(
      9000 * Math.sin(2 * Math.PI * 220 * t) * (0.7 + 0.3 * Math.sin(2 * Math.PI * 3 * t)),
    );
  }
  return samples;
}

export function silence(ms: number, rate = 16000): Int16Array {
  return new Int16Array(Math.round((ms / 1000) * rate));
}

/** Sends audio in the app's 2048-sample chunks. */
export function stream(client: SpeechClient, samples: Int16Array): void {
  for (let start = 0; start < samples.length; start += 2048) {
    client.sendAudio(samples.subarray(start, Math.min(start + 2048, samples.length)));
  }
}
