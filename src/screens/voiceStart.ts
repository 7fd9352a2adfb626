// Where a spoken conversation on the chat screen can go next: what the voice button, the end
// button, the mute button, the session's reports, the start's outcome and the screen's close do
// in each phase. Plain data in, plain data out; `useVoiceSession` runs the effects.
//
// The screen never runs two sessions: a press while the session it ended has not yet settled waits
// for it (the bar shows "connecting" at once) and starts only once that session is over.
import type { VoiceHandle, VoiceStatus } from '../voice/types';

/** The statuses the voice bar shows; none while no session connects or runs. */
export type ShownVoiceStatus = Exclude<VoiceStatus, 'ended'>;

export type VoicePhase =
  /** no session */
  | { name: 'idle' }
  /** a start is under way and drives the bar */
  | { name: 'starting'; start: number; status: ShownVoiceStatus }
  /** its handle is held */
  | { name: 'running'; start: number; status: ShownVoiceStatus; handle: VoiceHandle }
  /** its end was asked for and has not come yet; `queued`: a press waits for it */
  | { name: 'ending'; start: number; queued: boolean }
  /** the screen has closed; a start still pending is ended once it resolves */
  | { name: 'closed' };

export interface VoiceScreen {
  phase: VoicePhase;
  muted: boolean;
  /** the number of the last start */
  starts: number;
}

export type VoiceEvent =
  | { type: 'press' }
  | { type: 'end' }
  | { type: 'mute' }
  | { type: 'close' }
  | { type: 'status'; start: number; status: VoiceStatus }
  | { type: 'line'; start: number; role: 'user' | 'assistant'; content: string }
  | { type: 'error'; start: number; code: string; detail?: string }
  | { type: 'resolved'; start: number; handle: VoiceHandle }
  | { type: 'failed'; start: number; code: string; detail?: string };

export type VoiceEffect =
  | { do: 'start'; start: number }
  | { do: 'end'; handle: VoiceHandle }
  | { do: 'setMuted'; handle: VoiceHandle; muted: boolean }
  | { do: 'append'; role: 'user' | 'assistant'; content: string }
  | { do: 'reload' }
  | { do: 'notice'; code: string; detail?: string }
  | { do: 'signIn' };

export interface Step {
  screen: VoiceScreen;
  effects: VoiceEffect[];
}

export const initialVoiceScreen: VoiceScreen = { phase: { name: 'idle' }, muted: false, starts: 0 };

function newStart(screen: VoiceScreen, effects: VoiceEffect[] = []): Step {
  const start = screen.starts + 1;
  return {
    screen: {
      phase: { name: 'starting', start, status: 'connecting' },
      muted: false,
      starts: start,
    },
    effects: [...effects, { do: 'start', start }],
  };
}

function to(screen: VoiceScreen, phase: VoicePhase, effects: VoiceEffect[] = []): Step {
  return { screen: { ...screen, phase }, effects };
}

type Driving = Extract<VoicePhase, { name: 'starting' | 'running' }>;

/** Whether the start drives the bar: it is connecting or running, and not ended. */
function drives(phase: VoicePhase, start: number): phase is Driving {
  return (phase.name === 'starting' || phase.name === 'running') && phase.start === start;
}

/** An ended start has settled: a press that waited for it begins now. */
function settled(screen: VoiceScreen, queued: boolean, effects: VoiceEffect[] = []): Step {
  return queued ? newStart(screen, effects) : to(screen, { name: 'idle' }, effects);
}

export function step(screen: VoiceScreen, event: VoiceEvent): Step {
  const { phase } = screen;
  const stay: Step = { screen, effects: [] };
  switch (event.type) {
    case 'press':
      if (phase.name === 'idle') return newStart(screen);
      if (phase.name === 'ending' && !phase.queued) {
        return {
          screen: { ...screen, phase: { ...phase, queued: true }, muted: false },
          effects: [],
        };
      }
      return stay;

    case 'end':
      if (phase.name === 'starting') return to(screen, ending(phase.start));
      if (phase.name === 'running') {
        return to(screen, ending(phase.start), [{ do: 'end', handle: phase.handle }]);
      }
      if (phase.name === 'ending' && phase.queued) return to(screen, ending(phase.start));
      return stay;

    case 'mute': {
      const muted = !screen.muted;
      const effects: VoiceEffect[] =
        phase.name === 'running' ? [{ do: 'setMuted', handle: phase.handle, muted }] : [];
      return { screen: { ...screen, muted }, effects };
    }

    case 'close':
      if (phase.name === 'closed') return stay;
      if (phase.name === 'running') {
        return to(screen, { name: 'closed' }, [{ do: 'end', handle: phase.handle }]);
      }
      return to(screen, { name: 'closed' });

    case 'status':
      if (phase.name === 'closed') return stay;
      if (event.status === 'ended') {
        const reload: VoiceEffect[] = [{ do: 'reload' }];
        if (drives(phase, event.start)) return to(screen, { name: 'idle' }, reload);
        if (phase.name === 'ending' && phase.start === event.start) {
          return settled(screen, phase.queued, reload);
        }
        return { screen, effects: reload };
      }
      if (drives(phase, event.start)) return to(screen, { ...phase, status: event.status });
      return stay;

    case 'line':
      // Every line joins the list, late ones of an ended session too.
      if (phase.name === 'closed') return stay;
      return { screen, effects: [{ do: 'append', role: event.role, content: event.content }] };

    case 'error':
      if (!drives(phase, event.start)) return stay;
      return { screen, effects: [{ do: 'notice', code: event.code, detail: event.detail }] };

    case 'resolved': {
      if (phase.name === 'starting' && phase.start === event.start) {
        return to(screen, { ...phase, name: 'running', handle: event.handle });
      }
      // A session that no phase holds (ended while it connected, or its screen closed) ends
      // now, so its microphone never stays open; its "ended" settles whatever waits for it.
      return { screen, effects: [{ do: 'end', handle: event.handle }] };
    }

    case 'failed':
      if (phase.name === 'starting' && phase.start === event.start) {
        return to(screen, { name: 'idle' }, [
          event.code === 'AUTH_REQUIRED'
            ? { do: 'signIn' }
            : { do: 'notice', code: event.code, detail: event.detail },
        ]);
      }
      if (phase.name === 'ending' && phase.start === event.start) {
        return settled(screen, phase.queued);
      }
      return stay;
  }
}

function ending(start: number): VoicePhase {
  return { name: 'ending', start, queued: false };
}

/** What the voice bar shows: the driving start's status, or "connecting" for a waiting press. */
export function shownStatus(phase: VoicePhase): ShownVoiceStatus | undefined {
  if (phase.name === 'starting' || phase.name === 'running') return phase.status;
  if (phase.name === 'ending' && phase.queued) return 'connecting';
  return undefined;
}

/** The handle of the running session, if there is one. */
export function heldHandle(phase: VoicePhase): VoiceHandle | undefined {
  return phase.name === 'running' ? phase.handle : undefined;
}
