// The chat screen's side of a spoken conversation: starting, muting and ending it, what its
// statuses, lines and errors do to the screen, and its end when the screen closes.
//
// Every start carries its own token. Ending a start that is still connecting marks only that
// token as cancelled: its handlers then ignore everything but "ended" (which reloads the
// history), and its session is ended as soon as its start settles, while a newer start may
// already drive the screen.
import { useCallback, useEffect, useRef, useState } from 'react';

import { showAlert } from '../app/alert';
import { t } from '../i18n';
import { VoiceStartError, startVoice } from '../voice/controller';
import type { VoiceHandle, VoiceHandlers, VoiceStatus } from '../voice/types';

/** The statuses the voice bar shows; none while no session connects or runs. */
export type ShownVoiceStatus = Exclude<VoiceStatus, 'ended'>;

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

/** One press of the voice button. */
interface Start {
  /** ended while connecting, or the screen closed: the session is ended once the start settles */
  cancelled: boolean;
  /** the session reported "ended" before its start resolved */
  ended: boolean;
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

export function useVoiceSession(host: VoiceSessionHost): VoiceSessionControls {
  const [voiceStatus, setVoiceStatusState] = useState<ShownVoiceStatus | undefined>();
  const [micMuted, setMicMutedState] = useState(false);
  // Handlers outlive the render that made them: they read and write the state through refs.
  const status = useRef<ShownVoiceStatus | undefined>(undefined);
  const muted = useRef(false);
  const handle = useRef<VoiceHandle | undefined>(undefined);
  /** the start that drives the screen: pending, or running with `handle` */
  const current = useRef<Start | undefined>(undefined);
  const closed = useRef(false);
  const hostRef = useRef(host);
  useEffect(() => {
    hostRef.current = host;
  }, [host]);

  const setStatus = useCallback((next: ShownVoiceStatus | undefined) => {
    status.current = next;
    setVoiceStatusState(next);
  }, []);

  const setMuted = useCallback((next: boolean) => {
    muted.current = next;
    setMicMutedState(next);
  }, []);

  const handleVoiceStart = useCallback(() => {
    if (handle.current || status.current) return;
    const start: Start = { cancelled: false, ended: false };
    current.current = start;
    setMuted(false);
    setStatus('connecting');

    const drives = () => !closed.current && !start.cancelled && current.current === start;
    const handlers: VoiceHandlers = {
      onStatus(next) {
        if (next !== 'ended') {
          if (drives()) setStatus(next);
          return;
        }
        start.ended = true;
        if (closed.current) return;
        if (current.current === start) {
          current.current = undefined;
          handle.current = undefined;
          setStatus(undefined);
        }
        hostRef.current.reloadHistory();
      },
      onLine(role, content) {
        if (drives()) hostRef.current.appendLine(role, content);
      },
      onError(code, detail) {
        if (drives()) showNotice(voiceErrorText(code, detail));
      },
    };

    startVoice(handlers).then(
      async (started) => {
        if (start.ended) return;
        if (start.cancelled) {
          await started.end();
          return;
        }
        handle.current = started;
      },
      (error: unknown) => {
        if (start.cancelled) return;
        current.current = undefined;
        setStatus(undefined);
        const failure = error instanceof VoiceStartError ? error : undefined;
        const code = failure?.code ?? 'VOICE_FAILED';
        if (code === 'AUTH_REQUIRED') hostRef.current.goToLogin();
        else showNotice(voiceErrorText(code, failure?.detail));
      },
    );
  }, [setMuted, setStatus]);

  const handleVoiceMute = useCallback(() => {
    const next = !muted.current;
    handle.current?.setMuted(next);
    setMuted(next);
  }, [setMuted]);

  const handleVoiceEnd = useCallback(() => {
    if (handle.current) {
      void handle.current.end();
      return;
    }
    const pending = current.current;
    if (!pending) return;
    pending.cancelled = true;
    current.current = undefined;
    setStatus(undefined);
  }, [setStatus]);

  const level = useCallback(() => handle.current?.level() ?? 0, []);

  useEffect(() => {
    closed.current = false;
    return () => {
      // Closing the screen is the end button for every session it started.
      closed.current = true;
      if (current.current) current.current.cancelled = true;
      void handle.current?.end();
    };
  }, []);

  return { voiceStatus, micMuted, level, handleVoiceStart, handleVoiceMute, handleVoiceEnd };
}
