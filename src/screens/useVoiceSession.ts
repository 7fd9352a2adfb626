// The chat screen's side of a spoken conversation, wired to React: the start's phases and what
// each event does live in voiceStart.ts; this hook feeds it the presses, the session's reports,
// the start's outcome and the screen's close, and carries out the effects it answers with.
import { useCallback, useEffect, useState } from 'react';

import { showAlert } from '../app/alert';
import { t } from '../i18n';
import { VoiceStartError, startVoice } from '../voice/controller';
import type { VoiceHandlers } from '../voice/types';
import {
  type ShownVoiceStatus,
  type VoiceEffect,
  type VoiceEvent,
  type VoiceScreen,
  heldHandle,
  initialVoiceScreen,
  shownStatus,
  step,
} from './voiceStart';

export interface VoiceSessionHost {
  /** appends a line to the list of the moment and scrolls to it */
  appendLine(role: 'user' | 'assistant', content: string): void;
  reloadHistory(): void;
  goToLogin(): void;
}

export interface VoiceSessionControls {
  voiceStatus: ShownVoiceStatus | undefined;
  micMuted: boolean;
  /** the held handle's level, 0 while none is held */
  level(): number;
  handleVoiceStart(): void;
  handleVoiceMute(): void;
  handleVoiceEnd(): void;
}

export function voiceErrorText(code: string, _detail?: string): string {
  switch (code) {
    case 'MIC_DENIED':
      return t.voiceMicDenied;
    case 'NETWORK_ERROR':
      return t.noInternet;
    case 'VOICE_UNAVAILABLE':
      return t.voiceUnavailable;
    default:
      return t.voiceFailed;
  }
}

export function showNotice(text: string): void {
  showAlert('', text);
}

/** The machine with its effects carried out, for the host of the moment. */
function runVoiceScreen(firstHost: VoiceSessionHost, show: (screen: VoiceScreen) => void) {
  let screen = initialVoiceScreen;
  let host = firstHost;

  const dispatch = (event: VoiceEvent): void => {
    const next = step(screen, event);
    screen = next.screen;
    if (screen.phase.name !== 'closed') show(screen);
    // An effect may report back at once (an end reports "ended"): the state is already stored.
    for (const effect of next.effects) run(effect);
  };

  const run = (effect: VoiceEffect): void => {
    switch (effect.do) {
      case 'start':
        begin(effect.start);
        return;
      case 'end':
        void effect.handle.end();
        return;
      case 'setMuted':
        effect.handle.setMuted(effect.muted);
        return;
      case 'append':
        host.appendLine(effect.role, effect.content);
        return;
      case 'reload':
        host.reloadHistory();
        return;
      case 'notice':
        showNotice(voiceErrorText(effect.code, effect.detail));
        return;
      case 'signIn':
        host.goToLogin();
        return;
    }
  };

  const begin = (start: number): void => {
    const handlers: VoiceHandlers = {
      onStatus: (status) => dispatch({ type: 'status', start, status }),
      onLine: (role, content) => dispatch({ type: 'line', start, role, content }),
      onError: (code, detail) => dispatch({ type: 'error', start, code, detail }),
    };
    startVoice(handlers).then(
      (handle) => dispatch({ type: 'resolved', start, handle }),
      (error: unknown) => {
        const failure = error instanceof VoiceStartError ? error : undefined;
        dispatch({
          type: 'failed',
          start,
          code: failure?.code ?? 'VOICE_FAILED',
          detail: failure?.detail,
        });
      },
    );
  };

  return {
    dispatch,
    level: () => heldHandle(screen.phase)?.level() ?? 0,
    setHost: (next: VoiceSessionHost) => {
      host = next;
    },
    /** the screen is shown (again) */
    open: () => {
      // Start numbers go on, so a start still pending from before never passes for a new one.
      if (screen.phase.name === 'closed') screen = { ...initialVoiceScreen, starts: screen.starts };
    },
  };
}

export function useVoiceSession(host: VoiceSessionHost): VoiceSessionControls {
  const [voiceStatus, setVoiceStatus] = useState<ShownVoiceStatus | undefined>();
  const [micMuted, setMicMuted] = useState(false);
  const [voice] = useState(() =>
    runVoiceScreen(host, (screen) => {
      setVoiceStatus(shownStatus(screen.phase));
      setMicMuted(screen.muted);
    }),
  );
  useEffect(() => voice.setHost(host), [voice, host]);

  const handleVoiceStart = useCallback(() => voice.dispatch({ type: 'press' }), [voice]);
  const handleVoiceMute = useCallback(() => voice.dispatch({ type: 'mute' }), [voice]);
  const handleVoiceEnd = useCallback(() => voice.dispatch({ type: 'end' }), [voice]);

  useEffect(() => {
    voice.open();
    // Closing the screen is the end button for every session it started.
    return () => voice.dispatch({ type: 'close' });
  }, [voice]);

  return {
    voiceStatus,
    micMuted,
    level: voice.level,
    handleVoiceStart,
    handleVoiceMute,
    handleVoiceEnd,
  };
}
