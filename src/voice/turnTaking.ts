// Turn-taking: which transcripts count, when a held reply may play, and when the user interrupts.
import { heardOf, isPlaying, stopPlaying } from './playback';
import { setStatus } from './status';
import type { Engine } from './state';
import {
  followedByEllipsis,
  hasWords,
  isBackchannel,
  isEcho,
  trailingPattern,
  wordCount,
} from './text';
import { activeTurn, moveTurn, streamingTurn } from './turnLife';
import { release, sendTurn } from './turns';

export const BARGE_IN_WORDS = 3;
export const RELEASE_DELAY_MS = 2700;
export const RELEASE_DELAY_TRAILING_MS = 4000;

function inSpeakingWindow(engine: Engine): boolean {
  const { state } = engine;
  return state.status === 'speaking' || engine.ports.now() < state.speakingUntil;
}

function isEchoNow(engine: Engine, text: string): boolean {
  return inSpeakingWindow(engine) && isEcho(text, engine.state.lastReply);
}

function heardOrEmpty(heard: string): string {
  return heard === '' ? '' : followedByEllipsis(heard);
}

export function onPartial(engine: Engine, text: string): void {
  if (!hasWords(text) || isEchoNow(engine, text)) return;
  engine.state.lastVoiceAt = engine.ports.now();
  if (engine.state.status === 'speaking' && wordCount(text) >= BARGE_IN_WORDS) interrupt(engine);
}

export function onCommitted(engine: Engine, transcript: string): void {
  const { state } = engine;
  const text = transcript.trim();
  if (!hasWords(text)) return;
  if (state.status === 'speaking' && isBackchannel(text)) return;
  if (isEchoNow(engine, text)) return;
  const active = activeTurn(state);
  if (active && !active.heard) {
    // Nothing of the earlier turn has played: it goes out again with this utterance.
    active.controller.abort();
    active.line = undefined;
    moveTurn(active, 'drop');
    void sendTurn(engine, `${active.text} ${text}`, text);
    return;
  }
  interrupt(engine);
  void sendTurn(engine, text);
}

export function releaseCheck(engine: Engine): void {
  const { state } = engine;
  const turn = activeTurn(state);
  // A held turn waits for its first record; one whose stream has ended waits for nothing more.
  if (!turn || turn.phase === 'playing' || (turn.phase === 'held' && turn.pending.length === 0)) {
    return;
  }
  const delay = trailingPattern(turn.text) ? RELEASE_DELAY_TRAILING_MS : RELEASE_DELAY_MS;
  if (engine.ports.now() - state.lastVoiceAt >= delay) release(engine, turn);
}

export function interrupt(engine: Engine): void {
  const { state } = engine;
  const playing = isPlaying(engine);
  const streaming = streamingTurn(state);
  const active = activeTurn(state);
  if (!streaming && !active && !playing) return;
  if (playing && state.releasedTurn) {
    state.heardText = heardOrEmpty(heardOf(engine, state.releasedTurn));
  }
  // A streaming reply that was partly heard is settled here, before any new user line, even
  // when its queue had run dry; its own end step then reports nothing.
  let settled = false;
  if (streaming && streaming.heard) {
    const heard = heardOf(engine, streaming);
    state.heardText = heardOrEmpty(heard);
    if (heard !== '') engine.handlers.onLine('assistant', followedByEllipsis(heard));
    settled = true;
  }
  stopPlaying(engine);
  streaming?.controller.abort();
  if (active) moveTurn(active, settled ? 'settle' : 'drop');
  setStatus(engine, 'listening');
}
