/*
 * Checks the voice screen's state machine as a plain function: `step` takes a screen and an event
 * and answers with the next screen and a list of effects. Nothing is carried out here, so the
 * tests compare the effects as data and feed in by hand the events a real session would report.
 * Events carry the number of their start, counted from 1, which tells a late report of an old
 * start from one of the current start.
 */
import type { VoiceHandle } from '../voice/types';
import {
  type VoiceEffect,
  type VoiceEvent,
  type VoiceScreen,
  heldHandle,
  initialVoiceScreen,
  shownStatus,
  step,
} from './voiceStart';

/**
 * `end` is a bare mock that reports nothing, so a test that needs the "ended" after it sends that
 * event itself.
 */
const handle = (name: string): VoiceHandle =>
  ({ name, end: jest.fn(), setMuted: jest.fn(), level: () => 0 }) as unknown as VoiceHandle;
const first = handle('first');
const second = handle('second');

/** Runs the events from idle; answers where the screen stands and every effect on the way. */
function walk(...events: VoiceEvent[]): { screen: VoiceScreen; effects: VoiceEffect[] } {
  let screen = initialVoiceScreen;
  const effects: VoiceEffect[] = [];
  for (const event of events) {
    const next = step(screen, event);
    screen = next.screen;
    // Effects gather in the order they were answered, across all events.
    effects.push(...next.effects);
  }
  return { screen, effects };
}

const press: VoiceEvent = { type: 'press' };
const end: VoiceEvent = { type: 'end' };
const close: VoiceEvent = { type: 'close' };
const status = (start: number, s: 'listening' | 'speaking' | 'ended'): VoiceEvent => ({
  type: 'status',
  start,
  status: s,
});
const resolved = (start: number, h: VoiceHandle): VoiceEvent => ({
  type: 'resolved',
  start,
  handle: h,
});
const failed = (start: number, code: string): VoiceEvent => ({ type: 'failed', start, code });

describe('a start on the chat screen', () => {
  it('press, end, press while the first connects: one session at a time, then none', () => {
    // Each row holds an event, the status shown after it and the effects of that step alone. Start
    // 1 is given up while connecting, so its "listening" changes nothing and its handle is ended
    // on arrival; only its "ended" lets start 2 begin. Near the end, a press waits for start 2 to
    // finish and is withdrawn, so the last "ended" only reloads.
    const steps: [VoiceEvent, string | undefined, VoiceEffect[]][] = [
      [press, 'connecting', [{ do: 'start', start: 1 }]],
      [end, undefined, []],
      [press, 'connecting', []],
      [press, 'connecting', []],
      [status(1, 'listening'), 'connecting', []],
      [resolved(1, first), 'connecting', [{ do: 'end', handle: first }]],
      [status(1, 'ended'), 'connecting', [{ do: 'reload' }, { do: 'start', start: 2 }]],
      [status(2, 'listening'), 'listening', []],
      [resolved(2, second), 'listening', []],
      [end, undefined, [{ do: 'end', handle: second }]],
      [press, 'connecting', []],
      [end, undefined, []],
      [status(2, 'ended'), undefined, [{ do: 'reload' }]],
    ];
    // The screen is carried from row to row, so a row depends on all those above it.
    let screen = initialVoiceScreen;
    for (const [event, shown, effects] of steps) {
      const next = step(screen, event);
      screen = next.screen;
      // The event is part of the comparison only so that a failure names its row.
      expect({ event, shown: shownStatus(screen.phase), effects: next.effects }).toEqual({
        event,
        shown,
        effects,
      });
    }
    // Compared whole, so no waiting press or handle may linger in the phase.
    expect(screen.phase).toEqual({ name: 'idle' });
  });

  it.each<[string, VoiceEvent]>([
    ['a failing first start lets the waiting press begin', failed(1, 'NETWORK_ERROR')],
    ['a first start that ends during its start lets it begin', status(1, 'ended')],
  ])('%s', (_name, settle) => {
    const { screen, effects } = walk(press, end, press, settle);
    expect(screen.phase).toEqual({ name: 'starting', start: 2, status: 'connecting' });
    // Only starts are compared, which leaves other effects, such as a reload, free to differ
    // between the two cases.
    expect(effects.filter((e) => e.do === 'start')).toEqual([
      { do: 'start', start: 1 },
      { do: 'start', start: 2 },
    ]);
    expect(effects.some((e) => e.do === 'notice' || e.do === 'signIn')).toBe(false);
  });

  it.each<[string, VoiceEvent[], VoiceEffect[]]>([
    ['a start failing with AUTH_REQUIRED', [failed(1, 'AUTH_REQUIRED')], [{ do: 'signIn' }]],
    [
      'a start failing otherwise',
      [failed(1, 'MIC_DENIED')],
      [{ do: 'notice', code: 'MIC_DENIED', detail: undefined }],
    ],
    [
      'an error of the running session',
      [resolved(1, first), { type: 'error', start: 1, code: 'AUTH_REQUIRED' }],
      [{ do: 'notice', code: 'AUTH_REQUIRED', detail: undefined }],
    ],
    [
      'an error of a start ended while connecting',
      [end, { type: 'error', start: 1, code: 'X' }],
      [],
    ],
    ['a failure of a start ended while connecting', [end, failed(1, 'AUTH_REQUIRED')], []],
    [
      'a line after the session ended',
      [
        resolved(1, first),
        status(1, 'ended'),
        { type: 'line', start: 1, role: 'user', content: 'late' },
      ],
      [{ do: 'reload' }, { do: 'append', role: 'user', content: 'late' }],
    ],
  ])('%s', (_name, events, effects) => {
    // The first effect is the press's own `start`, the same in every row, and is cut off. toEqual
    // also treats `detail: undefined` like a missing detail.
    expect(walk(press, ...events).effects.slice(1)).toEqual(effects);
  });

  it('mutes through the held handle only; a new start is unmuted', () => {
    // The mute made before the handle came still counts: the flag goes from false to true, then
    // the second mute turns it back, so the handle is last told false.
    const muted = walk(press, { type: 'mute' }, resolved(1, first), { type: 'mute' });
    expect(muted.effects.at(-1)).toEqual({ do: 'setMuted', handle: first, muted: false });
    // One mute leaves the flag true when the session ends; the new press sets it back.
    const again = walk(press, resolved(1, first), { type: 'mute' }, status(1, 'ended'), press);
    expect(again.screen.muted).toBe(false);
  });

  it('a start that resolves where nothing holds it is ended at once', () => {
    // The screen was closed and opened again (a new idle screen) while the start connected.
    const reopened: VoiceScreen = { ...initialVoiceScreen, starts: 1 };
    // Keeping `starts` at 1 means the next press would be number 2, so start 1 cannot pass for it.
    // The idle screen knows no such start and can only end its handle.
    const late = step(reopened, resolved(1, first));
    expect(late.effects).toEqual([{ do: 'end', handle: first }]);
    expect(heldHandle(late.screen.phase)).toBeUndefined();
  });

  it.each<[string, VoiceEvent[], VoiceEffect[]]>([
    ['a running session', [resolved(1, first), close], [{ do: 'end', handle: first }]],
    [
      'a pending start, once it resolves',
      [close, resolved(1, first)],
      [{ do: 'end', handle: first }],
    ],
    [
      'a start ended while connecting, once it resolves',
      [end, close, resolved(1, first)],
      [{ do: 'end', handle: first }],
    ],
  ])(
    'closing the screen ends %s, and nothing reaches the screen afterwards',
    (_n, events, effects) => {
      const closed = walk(press, ...events);
      // Closing ends a handle that is already held at once; otherwise the end comes with the late
      // `resolved`.
      expect(closed.effects.slice(1)).toEqual(effects);
      expect(heldHandle(closed.screen.phase)).toBeUndefined();
      // Even a press is dead after closing. The walk is repeated from idle with these three added,
      // and the effects must be the same as without them.
      const later: VoiceEvent[] = [
        status(1, 'ended'),
        { type: 'line', start: 1, role: 'user', content: 'x' },
        press,
      ];
      expect(walk(press, ...events, ...later).effects.slice(1)).toEqual(effects);
    },
  );
});
