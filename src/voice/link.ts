// The speech-recognition link: token, socket with reconnection, audio messages, transcripts, and
// the microphone gate in front of it.
import { endpoints } from '../api/contract';
import { scribeErrorType } from './diagnostics';
import { gateChunk } from './gate';
import { SOCKET_OPEN, type VoiceSocket } from './ports';
import { speechAddress } from './query';
import type { Engine } from './state';
import { onCommitted, onPartial } from './turnTaking';

/**
 * A closed link waits this long and then asks for a fresh token, so a server that drops
 * connections at once is not hammered.
 */
export const RECONNECT_DELAY_MS = 300;
/**
 * At 128 ms a chunk this holds about 5.1 s of audio (40 * 128 ms = 5120 ms) while no socket is
 * open.
 */
export const SEND_QUEUE_CHUNKS = 40;

/**
 * Throws on a status outside 200-299 and on an answer without a string token; connect turns either
 * failure, or a rejected request, into VOICE_FAILED.
 */
export async function scribeToken(engine: Engine): Promise<string> {
  const response = await engine.ports.authFetch(endpoints.scribeToken.path, {
    method: 'POST',
    body: '{}',
  });
  if (response.status < 200 || response.status > 299) {
    throw new Error(`scribe token: ${response.status}`);
  }
  const answer = await response.json();
  const token: unknown =
    typeof answer === 'object' && answer !== null
      ? (answer as { token?: unknown }).token
      : undefined;
  if (typeof token !== 'string') throw new Error('scribe token: none');
  return token;
}

/**
 * Without a socket the chunk is silently dropped, so onMicChunk checks for an open one first and
 * queues otherwise. The commit flag stays false because the connection asks the service to commit
 * by voice activity, and the rate must agree with the pcm_16000 format named in the address.
 */
export function sendAudio(engine: Engine, chunk: string): void {
  engine.state.socket?.send(
    JSON.stringify({
      message_type: 'input_audio_chunk',
      audio_base_64: chunk,
      commit: false,
      sample_rate: 16000,
    }),
  );
}

function onMessage(engine: Engine, data: unknown): void {
  if (typeof data !== 'string') return;
  let message: unknown;
  try {
    message = JSON.parse(data);
  } catch {
    return;
  }
  const { diag } = engine.state;
  // Counted once the text has parsed: a JSON null still counts, while binary data or broken JSON
  // has already returned.
  diag.scribeMsgs++;
  if (typeof message !== 'object' || message === null) return;
  const fields = message as { message_type?: unknown; text?: unknown; error?: unknown };
  const type = fields.message_type;
  if (type === 'partial_transcript') diag.partials++;
  if (type === 'committed_transcript') diag.commits++;
  if (fields.error !== undefined && fields.error !== null && fields.error !== '') {
    diag.scribeErr = scribeErrorType(type);
  }
  const text = typeof fields.text === 'string' ? fields.text : '';
  if (type === 'partial_transcript') onPartial(engine, text);
  else if (type === 'committed_transcript') onCommitted(engine, text);
}

function watch(engine: Engine, socket: VoiceSocket): void {
  const { state } = engine;
  socket.onopen = () => {
    if (state.finished) return;
    state.diag.wsOpen++;
    // The queue is emptied before sending, and the handler runs to its end without yielding, so
    // the held chunks go out ahead of newer microphone audio.
    const queued = state.sendQueue;
    state.sendQueue = [];
    for (const chunk of queued) sendAudio(engine, chunk);
  };
  socket.onmessage = (event) => {
    if (!state.finished) onMessage(engine, event.data);
  };
  // A failed websocket also fires close, and reconnection happens there; acting here as well would
  // connect twice.
  socket.onerror = () => undefined;
  socket.onclose = (event) => {
    if (state.finished) return;
    state.diag.wsClose++;
    state.diag.wsCode = typeof event.code === 'number' ? event.code : 0;
    // A late close of a socket that has been replaced is counted but must not start another
    // connection beside the current one.
    if (state.socket !== socket) return;
    state.socket = undefined;
    // The timer is not kept for cancelling; if the session ends within the 300 ms, connect returns
    // at its first check.
    engine.ports.setTimeout(() => void connect(engine), RECONNECT_DELAY_MS);
  };
}

/** Fetches a token and opens a socket; returns once the socket exists or the session ended. */
export async function connect(engine: Engine): Promise<void> {
  const { state } = engine;
  if (state.finished) return;
  let token: string;
  try {
    token = await scribeToken(engine);
  } catch {
    if (!state.finished) {
      engine.handlers.onError('VOICE_FAILED');
      engine.finish();
    }
    return;
  }
  // The session can end while the token is on its way, and a socket opened now would have nobody
  // to close it.
  if (state.finished) return;
  let socket: VoiceSocket;
  try {
    socket = engine.ports.openSocket(speechAddress(engine.ports.speechUrl, token, engine.session));
  } catch {
    // An address the platform refuses cannot be mended by retrying.
    engine.handlers.onError('VOICE_FAILED');
    engine.finish();
    return;
  }
  state.socket = socket;
  watch(engine, socket);
}

export function onMicChunk(engine: Engine, chunk: string, rms: number): void {
  const { state } = engine;
  if (state.finished) return;
  const t = engine.ports.now();
  state.micLevel = rms;
  state.diag.micEvents++;
  if (rms > state.diag.micMax) state.diag.micMax = rms;
  const { open, send } = gateChunk(state, {
    chunk,
    rms,
    t,
    status: state.status,
    muted: state.muted,
  });
  if (open) state.diag.gateOpen++;
  for (const piece of send) {
    if (state.socket && state.socket.readyState === SOCKET_OPEN) {
      sendAudio(engine, piece);
    } else {
      // Between sockets the newest audio matters more: with 41 chunks waiting, the first is
      // dropped and the other 40 keep their order.
      state.sendQueue.push(piece);
      if (state.sendQueue.length > SEND_QUEUE_CHUNKS) state.sendQueue.shift();
    }
  }
}
