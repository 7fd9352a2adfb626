// The voice engine's hot paths against their goals: the microphone gate per chunk, the level
// poll, reading a streamed reply, and a chunk's playback level.
import { performance } from 'node:perf_hooks';

import type { VoiceAudioModule } from '../modules/voice-audio/src/VoiceAudio.types';
import type { VoicePorts, VoiceSocket } from '../src/voice/ports';
import { runVoiceSession } from '../src/voice/session';
import { level } from '../src/voice/playback';
import { createState, type Engine } from '../src/voice/state';
import { createLineReader, parseTurnRecord } from '../src/voice/streamReader';
import { levelOf } from '../src/voice/timeline';
import { createDiag } from '../src/voice/diagnostics';
import { median } from './stats';

const OUT_RATE = 24000;

/** Median time of one call in ms, over `rounds` batches of `batch` calls. */
function timePerCall(run: (i: number) => void, batch: number, rounds = 31): number {
  // Gives the JIT time to optimise run before the clock starts. The index begins at 0 again in
  // each batch.
  for (let i = 0; i < batch; i++) run(i); // warm-up
  const times: number[] = [];
  for (let r = 0; r < rounds; r++) {
    const start = performance.now();
    for (let i = 0; i < batch; i++) run(i);
    // Timing a whole batch keeps the clock's resolution out of the result, and the median of the
    // batches ignores a few slowed by garbage collection or other load.
    times.push((performance.now() - start) / batch);
  }
  return median(times);
}

function report(name: string, figure: string, goal: string, met: boolean): void {
  console.log(`${name}: ${figure} (goal ${goal}) ${met ? 'met' : 'NOT met'}`);
}

/**
 * Makes a sine wave as 16-bit little-endian mono samples in base64. The seed shifts the phase, so
 * records built with different seeds carry different data.
 */
function pcmBase64(samples: number, seed: number): string {
  const bytes = Buffer.alloc(samples * 2);
  for (let i = 0; i < samples; i++) {
    bytes.writeInt16LE(Math.round(Math.sin((i + seed) / 7) * 8000), i * 2);
  }
  return bytes.toString('base64');
}

async function gatePerChunk(): Promise<void> {
  // The session hands over its listener through onMic, and the benchmark then calls it directly in
  // place of a microphone.
  let micListener: ((event: { b64: string; rms: number }) => void) | undefined;
  const audio: VoiceAudioModule = {
    start: async () => ({ micRate: 16000, outRate: OUT_RATE, echoCancel: true }),
    write: () => true,
    position: () => ({ played: 0, enqueued: 0 }),
    stopPlayback: () => undefined,
    stop: async () => undefined,
    onMic: (listener) => {
      micListener = listener;
      return { remove: () => (micListener = undefined) };
    },
    onMicError: () => ({ remove: () => undefined }),
  };
  let sentBytes = 0;
  const socket: VoiceSocket = {
    readyState: 1,
    onopen: null,
    onmessage: null,
    onclose: null,
    onerror: null,
    send: (data) => void (sentBytes += data.length),
    close: () => undefined,
  };
  // Time moves only when the benchmark advances it, so the engine's view of now() does not depend
  // on how fast the loop runs.
  let clock = 0;
  const ports: VoicePorts = {
    audio,
    speechUrl: 'wss://speech.bench',
    openSocket: () => socket,
    authFetch: async () => ({ status: 200, json: async () => ({ token: 'bench' }) }),
    authStream: async () => ({ status: 500, body: null }),
    // Timers never fire, so no scheduled work can run between the timed chunks.
    setTimeout: () => 0,
    clearTimeout: () => undefined,
    setInterval: () => 0,
    clearInterval: () => undefined,
    now: () => clock,
    wallNow: () => Date.now(),
    keepAwake: { activate: () => undefined, deactivate: () => undefined },
    errorHandler: { get: () => undefined, set: () => undefined },
  };
  const handle = await runVoiceSession(
    {
      engine: 'api',
      sessionId: 'bench',
      ticket: 'bench',
      expiresAt: new Date(Date.now() + 3_600_000).toISOString(),
      language: 'en',
    },
    { onStatus: () => undefined, onLine: () => undefined, onError: () => undefined },
    ports,
  );
  // 2048 samples are 4096 bytes, which base64 turns into 1366 groups of 4, or 5464 characters, so
  // the slice keeps the whole chunk.
  const chunk = pcmBase64(2048, 0).slice(0, 5464);
  // Speech and pauses in turn: open, pre-roll flushes and silence all take their share.
  const levels = Array.from({ length: 64 }, (_, i) => (i % 16 < 9 ? 0.12 : 0.004));
  const ms = timePerCall((i) => {
    // 2048 samples at 16 kHz last 128 ms. Each cycle of 16 chunks is thus 1152 ms of speech and
    // 896 ms of quiet, and since 20,000 is a multiple of 16 the pattern runs on unbroken from
    // batch to batch.
    clock += 128;
    micListener!({ b64: chunk, rms: levels[i % levels.length]! });
  }, 20_000);
  await handle.end();
  report(
    'gate + send per microphone chunk',
    `${(ms * 1000).toFixed(2)} µs median`,
    '≤ 20 µs',
    ms <= 0.02,
  );
  // If nothing ever passed the gate, the timing would cover only the cheap path and prove nothing.
  if (sentBytes === 0) throw new Error('nothing was sent');
}

function levelPoll(): void {
  // position() reads this variable on every call, so the assignment further down takes effect
  // although the engine is built first.
  let played = 0;
  // Only part of an engine: the casts hide the empty session and handlers from the compiler, so if
  // level() comes to use them, this setup must grow too.
  const engine: Engine = {
    state: createState(
      OUT_RATE,
      createDiag({ micRate: 16000, outRate: OUT_RATE, echoCancel: true }),
      0,
    ),
    session: {} as Engine['session'],
    handlers: {} as Engine['handlers'],
    ports: {
      audio: { position: () => ({ played, enqueued: 400 * 3600 }) },
    } as unknown as VoicePorts,
    finish: () => undefined,
  };
  engine.state.status = 'speaking';
  // Entries end at 0.15 s, 0.30 s and so on up to 60 s. The play position set below, 1,436,410
  // samples, is about 59.8504 s, just past the 399th entry's end at 59.85 s.
  engine.state.levels = Array.from({ length: 400 }, (_, i) => ({
    until: (i + 1) * 0.15,
    rms: 0.1,
  }));
  // The worst case: all but the last entry have played.
  played = 399 * 3600 + 10;
  // Adding up the results keeps the calls from being optimised away, and a sum of 0 fails the
  // goal, since level() would then have found no sound.
  let sum = 0;
  const ms = timePerCall(() => (sum += level(engine)), 20_000);
  report(
    'level() with 400 level entries',
    `${(ms * 1000).toFixed(2)} µs median`,
    '≤ 10 µs',
    ms <= 0.01 && sum > 0,
  );
}

function replyBody(seconds: number): Uint8Array {
  const lines: string[] = [];
  const perRecord = Math.round(OUT_RATE * 0.15);
  // Each pass adds 3 s: one text record, 20 audio records of 0.15 s and one say record. 60 s make
  // 20 passes, and a length that is not a multiple of 3 is rounded up.
  for (let s = 0; s < seconds; s += 3) {
    lines.push(
      JSON.stringify({ t: 'text', d: 'Ceva bun, viața merge mai departe — încet, încet. ' }),
    );
    for (let k = 0; k < 20; k++)
      lines.push(JSON.stringify({ t: 'audio', d: pcmBase64(perRecord, k) }));
    lines.push(
      JSON.stringify({ t: 'say', d: 'Ceva bun, viața merge mai departe — încet, încet.' }),
    );
  }
  lines.push(JSON.stringify({ t: 'done' }));
  return new TextEncoder().encode(lines.map((line) => `${line}\n`).join(''));
}

function streamDecoding(): void {
  const seconds = 60;
  const body = replyBody(seconds);
  const pieces: Uint8Array[] = [];
  // The cuts ignore record and character borders, so a piece may end inside a JSON line or a
  // multi-byte letter. The pieces are views on body, not copies.
  for (let at = 0; at < body.length; at += 16_384) pieces.push(body.subarray(at, at + 16_384));
  let sink = 0;
  const reader = () => {
    // A new reader for every pass, so that no state carries over from the one before.
    const lines = createLineReader();
    for (const piece of pieces) {
      for (const line of lines.push(piece)) {
        const record = parseTurnRecord(line);
        if (record?.t === 'audio') sink += levelOf(record.d);
      }
    }
  };
  // Does less than the reader, as it computes no levels and has the whole body at hand, so a ratio
  // of 1 means the reader makes up for its extra work.
  const baseline = () => {
    const text = new TextDecoder().decode(body);
    for (const line of text.split('\n')) {
      // The body ends in a newline, so split yields a last empty string, on which JSON.parse would
      // throw.
      if (line !== '') sink += (JSON.parse(line) as { t: string }).t.length;
    }
  };
  const ours = timePerCall(reader, 3, 15);
  const plain = timePerCall(baseline, 3, 15);
  // If a pass takes 100 ms, 60,000 / 100 is 600× real time; the goal of 200× allows up to 300 ms.
  const realTime = (seconds * 1000) / ours;
  report(
    'reply stream (lines + UTF-8 + records + levels), 16 KiB pieces',
    `${ours.toFixed(2)} ms for ${seconds} s of audio = ${realTime.toFixed(0)}× real time`,
    '≥ 200×',
    realTime >= 200,
  );
  report(
    'the same against whole-body split + JSON.parse',
    `${plain.toFixed(2)} ms baseline, ratio ${(plain / ours).toFixed(2)}`,
    'ratio ≥ 1 (not slower)',
    ours <= plain,
  );
  if (sink === 0) throw new Error('nothing read');
}

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const SEXTETS = new Uint8Array(128);
// A character's place in the alphabet is its 6-bit value: "A" gives 0, "a" 26 and "/" 63. Codes
// not in the alphabet stay 0, "=" among them.
for (let i = 0; i < ALPHABET.length; i++) SEXTETS[ALPHABET.charCodeAt(i)] = i;

/** The straightforward way: decode every byte with the same table, then read every 8th sample. */
function levelByWholeDecode(b64: string): number {
  let chars = b64.length;
  while (chars > 0 && b64.charCodeAt(chars - 1) === 0x3d) chars--;
  // Four characters carry three bytes: 9600 give 7200, and the 3 left of "QUI=" give 2.
  const bytes = new Uint8Array(Math.floor((chars * 3) / 4));
  for (let i = 0, o = 0; i < chars; i += 4) {
    const a = SEXTETS[b64.charCodeAt(i)]!;
    const b = SEXTETS[b64.charCodeAt(i + 1)]!;
    // Past the end of the string charCodeAt returns NaN, which the mask turns into 0, so a short
    // last group reads as zero bits and not as undefined.
    const c = SEXTETS[b64.charCodeAt(i + 2) & 0x7f]!;
    const d = SEXTETS[b64.charCodeAt(i + 3) & 0x7f]!;
    bytes[o++] = (a << 2) | (b >> 4);
    // The length checks drop bytes a short last group does not have. "QUI" has the values 16, 20
    // and 8, giving 65 and 66, and the third byte is skipped.
    if (o < bytes.length) bytes[o++] = ((b & 0x0f) << 4) | (c >> 2);
    if (o < bytes.length) bytes[o++] = ((c & 0x03) << 6) | d;
  }
  return rmsOfEveryEighth((at) => bytes[at]!, bytes.length);
}

function levelByAtob(b64: string): number {
  const bytes = atob(b64);
  return rmsOfEveryEighth((at) => bytes.charCodeAt(at), bytes.length);
}

function rmsOfEveryEighth(byte: (at: number) => number, length: number): number {
  let sum = 0;
  let count = 0;
  // 16 bytes are 8 samples of 2 bytes, so 7200 bytes yield 450 readings. The at + 1 test leaves
  // out an odd byte at the end.
  for (let at = 0; at + 1 < length; at += 16) {
    const word = byte(at) | (byte(at + 1) << 8);
    // Restores the sign and scales to -1 up to just under 1: the bytes 0x00 0xC0 form 49,152,
    // which becomes -16,384 and then -0.5.
    const sample = (word >= 0x8000 ? word - 0x10000 : word) / 32768;
    sum += sample * sample;
    count++;
  }
  // Empty input counts as silence; dividing by a count of 0 would give NaN.
  return count === 0 ? 0 : Math.sqrt(sum / count);
}

function chunkLevel(): void {
  const chunk = pcmBase64(3600, 3);
  // The speed comparison means something only if both ways give the same level, so this is checked
  // before timing, with room for rounding.
  if (Math.abs(levelByWholeDecode(chunk) - levelOf(chunk)) > 1e-12)
    throw new Error('levels differ');
  let sink = 0;
  const ours = timePerCall(() => (sink += levelOf(chunk)), 5_000);
  const whole = timePerCall(() => (sink += levelByWholeDecode(chunk)), 5_000);
  const native = timePerCall(() => (sink += levelByAtob(chunk)), 5_000);
  report(
    'levelOf of a 0.15 s chunk against decoding it whole',
    `${(ours * 1000).toFixed(2)} µs against ${(whole * 1000).toFixed(2)} µs, ${(whole / ours).toFixed(1)}× faster`,
    '≥ 4×',
    whole / ours >= 4,
  );
  // Printed for comparison only, with no goal. A ratio above 1 means levelOf is the faster.
  console.log(
    `  for reference, whole-chunk atob (native here) then every 8th sample: ${(native * 1000).toFixed(2)} µs, ratio ${(native / ours).toFixed(2)}`,
  );
  if (sink === 0) throw new Error('nothing measured');
}

async function main(): Promise<void> {
  // Awaited so that the session has ended before the next measurement starts and the two do not
  // share the thread.
  await gatePerChunk();
  levelPoll();
  streamDecoding();
  chunkLevel();
}

void main();
