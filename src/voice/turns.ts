// A turn: the user line, the streamed reply held until release, and what was heard of it.
import { endpoints, voiceTurnBody } from '../api/contract';
import { messageOf } from './diagnostics';
import { heardOf, mark, play } from './playback';
import type { ByteStream } from './ports';
import { type QuietWatch, watchQuiet } from './quietWatch';
import { createTurn, type Engine, type VoiceTurn } from './state';
import { createLineReader, parseTurnRecord } from './streamReader';
import { followedByEllipsis } from './text';
import { moveTurn, streamingTurn } from './turnLife';

/** A stream that delivers nothing for this long counts as a broken connection. */
export const TURN_STALL_MS = 30_000;

/** A connection given up on: it stalled, or sent a line past the limit. */
class BrokenStream extends Error {}

/** Fails what it waits on once nothing has arrived for TURN_STALL_MS. */
interface StallWatch extends QuietWatch {
  within<T>(waiting: Promise<T>): Promise<T>;
}

function watchStall(engine: Engine): StallWatch {
  let fail: ((error: Error) => void) | undefined;
  const quiet = watchQuiet(engine.ports, TURN_STALL_MS, () =>
    fail?.(new BrokenStream('turn: stalled')),
  );
  return {
    ...quiet,
    within: (waiting) =>
      new Promise((resolve, reject) => {
        fail = reject;
        waiting.then(resolve, reject);
      }),
  };
}

/** A cancellation that was noticed between two pieces of the stream. */
class TurnCancelled extends Error {
  constructor() {
    super('turn cancelled');
    this.name = 'AbortError';
  }
}

function isCancellation(error: unknown, turn: VoiceTurn): boolean {
  const name = typeof error === 'object' && error !== null ? (error as Error).name : undefined;
  return name === 'AbortError' || turn.controller.signal.aborted;
}

function applyLine(engine: Engine, turn: VoiceTurn, line: string): void {
  const { state } = engine;
  const record = parseTurnRecord(line);
  if (!record) return;
  switch (record.t) {
    case 'text':
    case 'notice':
      turn.reply += record.d;
      state.lastReply = turn.reply;
      return;
    case 'say':
      if (turn.phase === 'playing') mark(engine, turn, record.d);
      else turn.pending.push({ say: record.d });
      return;
    case 'audio':
      state.diag.audioIn++;
      if (turn.phase === 'playing') play(engine, record.d);
      else turn.pending.push({ b64: record.d });
      return;
    case 'done':
      turn.doneArrived = true;
      return;
    case 'error':
      if (record.error === 'voice_failed') engine.handlers.onError('VOICE_FAILED');
      return;
  }
}

async function readReply(
  engine: Engine,
  turn: VoiceTurn,
  body: ByteStream,
  watch: StallWatch,
): Promise<void> {
  const reader = body.getReader();
  const lines = createLineReader();
  try {
    for (;;) {
      const { done, value } = await watch.within(reader.read());
      if (turn.controller.signal.aborted) throw new TurnCancelled();
      if (done) return;
      if (!value) continue;
      watch.arrived();
      for (const line of lines.push(value)) {
        if (streamingTurn(engine.state) === turn && line.trim() !== '') {
          applyLine(engine, turn, line);
        }
      }
      if (lines.overflowed) throw new BrokenStream('turn: line too long');
    }
  } catch (error) {
    reader.cancel().catch(() => undefined);
    throw error;
  }
}

/** The end step: what the stream leaves behind depends on where the turn stood when it ended. */
function endTurn(engine: Engine, turn: VoiceTurn): void {
  const { state, handlers } = engine;
  const was = turn.phase;
  moveTurn(turn, turn.doneArrived ? 'ended' : 'cut');
  if (was !== 'held' && was !== 'playing' && was !== 'dropped') return;
  const reply = turn.reply.trim();
  const completed = turn.doneArrived && reply !== '';
  if (was === 'held') {
    // Nothing of it has played; a complete reply waits for the release to be shown.
    if (completed) turn.line = reply;
    return;
  }
  if (completed) {
    handlers.onLine('assistant', reply);
    return;
  }
  const heard = heardOf(engine, turn);
  if (turn.heard) state.heardText = heard === '' ? '' : followedByEllipsis(heard);
  if (heard !== '') handlers.onLine('assistant', followedByEllipsis(heard));
}

/** Sends a turn and reads its reply; settles once the stream has ended and the end step ran. */
export async function sendTurn(engine: Engine, text: string, shown: string = text): Promise<void> {
  const { state, session, handlers } = engine;
  const turn = createTurn(text);
  state.diag.turns++;
  state.turn = turn;
  const heardBefore = state.heardText;
  handlers.onLine('user', shown);
  const body = JSON.stringify(
    voiceTurnBody(session.sessionId, session.ticket, text, text !== shown, state.heardText),
  );
  const watch = watchStall(engine);
  try {
    const response = await watch.within(
      engine.ports.authStream(endpoints.voiceTurn.path, {
        method: 'POST',
        body,
        signal: turn.controller.signal,
      }),
    );
    watch.arrived();
    if (state.heardText === heardBefore) state.heardText = undefined;
    if (response.status === 401) {
      handlers.onError('AUTH_REQUIRED');
    } else if (response.status < 200 || response.status > 299 || !response.body) {
      throw new Error(`turn: ${response.status}`);
    } else {
      await readReply(engine, turn, response.body, watch);
    }
  } catch (error) {
    if (messageOf(error) === 'AUTH_REQUIRED') {
      handlers.onError('AUTH_REQUIRED');
    } else if (!isCancellation(error, turn) && streamingTurn(state) === turn && !state.finished) {
      handlers.onError('NETWORK_ERROR');
    }
    // Nothing more is read from a connection given up on; the request goes too.
    if (error instanceof BrokenStream) turn.controller.abort();
  } finally {
    watch.stop();
  }
  endTurn(engine, turn);
}

export function release(engine: Engine, turn: VoiceTurn): void {
  moveTurn(turn, 'release');
  engine.state.releasedTurn = turn;
  for (const held of turn.pending) {
    if ('say' in held) {
      mark(engine, turn, held.say);
    } else {
      turn.heard = true;
      play(engine, held.b64);
    }
  }
  turn.pending = [];
  if (turn.line !== undefined) {
    engine.handlers.onLine('assistant', turn.line);
    turn.line = undefined;
  }
}
