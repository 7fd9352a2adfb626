// One voice session from start to end: native start, timers, diagnostics, the chained error
// handler, keep-awake, expiry, the handle, and `finish` in its fixed order.
import { clean, createDiag, messageOf } from './diagnostics';
import { armExpiry } from './expiry';
import { connect, onMicChunk } from './link';
import { type MicWatchdog, startMicWatchdog } from './micWatchdog';
import { isPlaying, level, position } from './playback';
import type { GlobalErrorHandler, TimerId, VoicePorts } from './ports';
import { reportEnd, sendDiag } from './reports';
import { createState, type Engine } from './state';
import { setStatus } from './status';
import { activeTurn, moveTurn, streamingTurn } from './turnLife';
import { startTicker, type Ticker } from './ticker';
import { releaseCheck } from './turnTaking';
import type { VoiceHandle, VoiceHandlers, VoiceSession } from './types';

export const MIC_RATE = 16000;
export const DEFAULT_OUT_RATE = 24000;
export const MIC_CHUNK_SAMPLES = 2048;
export const TICK_MS = 50;
export const DIAG_EVERY_MS = 10_000;
export const DIAG_FIRST_MS = [1500, 5000];
export const KEEP_AWAKE_TAG = 'ilvane-voice';
export const END_CLOSE_CODE = 1000;

function ignoreFailure(run: () => Promise<void> | void): void {
  try {
    Promise.resolve(run()).catch(() => undefined);
  } catch {
    // ignored by design
  }
}

export async function runVoiceSession(
  session: VoiceSession,
  handlers: VoiceHandlers,
  ports: VoicePorts,
): Promise<VoiceHandle> {
  const started = await ports.audio.start(
    MIC_RATE,
    session.sampleRate ?? DEFAULT_OUT_RATE,
    MIC_CHUNK_SAMPLES,
  );
  ignoreFailure(() => ports.keepAwake.activate(KEEP_AWAKE_TAG));

  const timers: TimerId[] = [];
  const intervals: TimerId[] = [];
  let cancelExpiry: (() => void) | undefined;
  let ticker: Ticker | undefined;
  let micSubscription: { remove(): void } | undefined;
  let micFailure: { remove(): void } | undefined;
  let micWatchdog: MicWatchdog | undefined;
  let previousHandler: GlobalErrorHandler | undefined;

  const engine: Engine = {
    state: createState(started.outRate, createDiag(started), 0),
    session,
    handlers,
    ports,
    finish,
  };
  const { state } = engine;

  function finish(): void {
    if (state.finished) return;
    state.finished = true;
    ticker?.stop();
    intervals.forEach((id) => ports.clearInterval(id));
    timers.forEach((id) => ports.clearTimeout(id));
    micWatchdog?.stop();
    // What was found goes back, none included: a dead session must not keep the handler.
    ports.errorHandler.set(previousHandler);
    sendDiag(engine);
    cancelExpiry?.();
    const streaming = streamingTurn(state);
    const active = activeTurn(state);
    if (active) moveTurn(active, 'drop');
    streaming?.controller.abort();
    // Late end steps read what had played by now, not the stopped module.
    state.finalPosition = position(engine);
    micSubscription?.remove();
    micFailure?.remove();
    ignoreFailure(() => ports.audio.stop());
    ignoreFailure(() => ports.keepAwake.deactivate(KEEP_AWAKE_TAG));
    const socket = state.socket;
    state.socket = undefined;
    ignoreFailure(() => socket?.close(END_CLOSE_CODE));
    reportEnd(engine);
    handlers.onStatus('ended');
  }

  intervals.push(ports.setInterval(() => sendDiag(engine), DIAG_EVERY_MS));
  for (const ms of DIAG_FIRST_MS) timers.push(ports.setTimeout(() => sendDiag(engine), ms));

  previousHandler = ports.errorHandler.get();
  ports.errorHandler.set((error, isFatal) => {
    if (!state.finished) {
      state.diag.jsErr = clean(messageOf(error));
      state.diag.jsFatal = Boolean(isFatal);
      sendDiag(engine);
    }
    previousHandler?.(error, isFatal);
  });

  state.lastVoiceAt = ports.now();

  ticker = startTicker(
    ports,
    () => {
      if (state.finished) return;
      releaseCheck(engine);
      if (state.status === 'speaking' && !isPlaying(engine) && !streamingTurn(state)) {
        setStatus(engine, 'listening');
      }
    },
    TICK_MS,
  );

  // A capture that delivers nothing must not pass for a member who is silent.
  micWatchdog = startMicWatchdog(ports, () => {
    handlers.onError('VOICE_FAILED');
    finish();
  });
  micSubscription = ports.audio.onMic(({ b64, rms }) => {
    micWatchdog?.heard();
    try {
      onMicChunk(engine, b64, rms);
    } catch (error) {
      state.diag.micErr = clean(messageOf(error));
    }
  });

  // A capture that broke off delivers nothing more: the session cannot go on.
  micFailure = ports.audio.onMicError(({ message }) => {
    if (state.finished) return;
    state.diag.micErr = clean(message);
    handlers.onError('VOICE_FAILED');
    finish();
  });

  cancelExpiry = armExpiry(ports, session.expiresAt, finish);

  await connect(engine);
  if (!state.finished) handlers.onStatus('listening');

  let ended = false;
  return {
    end: async () => {
      if (ended) return;
      ended = true;
      finish();
    },
    setMuted: (muted) => {
      if (state.finished) return;
      state.muted = muted;
      if (muted) state.preRoll = [];
    },
    // The voice bar reads the level once per display frame: a tick that is due runs with it.
    level: () => {
      ticker?.frame();
      return level(engine);
    },
  };
}
