/*
 * Drives the hook through a mocked startVoice whose promise stays open until a test settles it, so
 * a test picks the order of presses, reports and outcomes. Each call of startVoice adds an entry
 * to the shared `starts`, through which the test resolves or rejects that start and emits the
 * session's reports. Effects are seen on the host's mocks, on the alert mock and on the handle's
 * own `end` and `setMuted`. State changes go through act, so the hook has rendered again before
 * the next expectation reads it.
 */
import { act, renderHook } from '@testing-library/react-native';

import { showAlert } from '../app/alert';
import { en } from '../i18n/en';
import { startVoice } from '../voice/controller';
import { VoiceStartError } from '../voice/startError';
import type { VoiceHandle, VoiceHandlers } from '../voice/types';
import { useVoiceSession, voiceErrorText } from './useVoiceSession';

// Jest hoists these mocks above the imports, so the hook's module loads with them in place. The
// notices are compared with the texts of `en`, hence the English locale.
jest.mock('../i18n/preferredLocales', () => ({ preferredLocaleTags: () => ['en-US'] }));
jest.mock('../app/alert', () => ({ showAlert: jest.fn() }));
// The hook tests a rejection with `instanceof` against the class it imports from the controller.
// That has to be the real class the tests construct; with another one, a MIC_DENIED start would
// show the text of VOICE_FAILED.
jest.mock('../voice/controller', () => ({
  VoiceStartError: jest.requireActual('../voice/startError').VoiceStartError,
  startVoice: jest.fn(),
}));

/** One call of startVoice: its handlers, and the session the test drives like the engine. */
interface FakeStart {
  handlers: VoiceHandlers;
  handle: VoiceHandle & { end: jest.Mock; setMuted: jest.Mock };
  resolve(): Promise<void>;
  reject(error: unknown): Promise<void>;
  /** the engine's statuses, lines and errors, as the screen receives them */
  emit(report: (handlers: VoiceHandlers) => void): void;
}

let starts: FakeStart[];

beforeEach(() => {
  starts = [];
  (showAlert as jest.Mock).mockReset();
  (startVoice as jest.Mock).mockReset().mockImplementation((handlers: VoiceHandlers) => {
    // Reported inside the call itself, while the hook is still carrying out the press that started
    // it. This works because the hook stores its new state before it runs any effect.
    handlers.onStatus('connecting');
    return new Promise<VoiceHandle>((resolve, reject) => {
      // One flag for each start, so a second session can end after the first already has.
      let ended = false;
      // Like the engine: "ended" is reported once, by whichever comes first, the session's own
      // end or `end()`; ending an ended session does nothing.
      const reports: VoiceHandlers = {
        ...handlers,
        // Only statuses stop after "ended". Lines and errors come from the spread above and still
        // get through, which the test of the late line relies on.
        onStatus: (status) => {
          if (ended) return;
          if (status === 'ended') ended = true;
          handlers.onStatus(status);
        },
      };
      // An async function runs its body at once up to the first await, so `end()` reports "ended"
      // before it returns, and a synchronous press of the end button sees the whole chain.
      const handle = {
        end: jest.fn(async () => reports.onStatus('ended')),
        setMuted: jest.fn(),
        level: () => 0.6,
      };
      // `emit` goes through `reports`, not the bare handlers, so an emitted "ended" also silences
      // a later `end()`. The async act in `resolve` and `reject` lets the hook's promise callbacks
      // run before the test goes on.
      starts.push({
        handlers,
        handle,
        resolve: () => act(async () => resolve(handle)),
        reject: (error) => act(async () => reject(error)),
        emit: (report) => act(() => report(reports)),
      });
    });
  });
});

function mount() {
  // The same host object serves every render, so calls add up over the whole test.
  const host = { appendLine: jest.fn(), reloadHistory: jest.fn(), goToLogin: jest.fn() };
  const view = renderHook(() => useVoiceSession(host));
  // Read anew each time: a render replaces `result.current`, and a kept copy would show old
  // values.
  const voice = () => view.result.current;
  const press = (name: 'handleVoiceStart' | 'handleVoiceMute' | 'handleVoiceEnd') =>
    act(() => voice()[name]());
  return { host, voice, press, unmount: view.unmount };
}

/**
 * Each entry is the arguments of one alert, an empty title and the text.
 */
const notices = () => (showAlert as jest.Mock).mock.calls;

/** A start that reached "listening" and returned its handle. */
async function running(screen: ReturnType<typeof mount>) {
  // Takes the newest start, since a test may have made others before. "listening" comes before the
  // handle, so the hook has to accept a status while it holds no handle yet.
  screen.press('handleVoiceStart');
  const start = starts.at(-1)!;
  start.emit((h) => h.onStatus('listening'));
  await start.resolve();
  return start;
}

describe('a voice session', () => {
  it('runs from connecting to ended: status, lines, muting, level, then the history reloads', async () => {
    const screen = mount();
    // No handle is held yet, so the level is 0; the 0.6 further down can only come from the fake's
    // handle.
    expect(screen.voice().level()).toBe(0);
    screen.press('handleVoiceStart');
    expect(screen.voice().voiceStatus).toBe('connecting');

    const start = starts[0]!;
    start.emit((h) => h.onStatus('listening'));
    await start.resolve();
    expect(screen.voice().voiceStatus).toBe('listening');
    expect(screen.voice().level()).toBe(0.6);

    start.emit((h) => h.onLine('user', 'I feel calm'));
    start.emit((h) => h.onStatus('speaking'));
    start.emit((h) => h.onLine('assistant', 'Tell me more'));
    expect(screen.host.appendLine.mock.calls).toEqual([
      ['user', 'I feel calm'],
      ['assistant', 'Tell me more'],
    ]);
    expect(screen.voice().voiceStatus).toBe('speaking');

    // Each press flips the flag, false to true to false, and passes the new value to the held
    // handle.
    screen.press('handleVoiceMute');
    expect(start.handle.setMuted).toHaveBeenLastCalledWith(true);
    expect(screen.voice().micMuted).toBe(true);
    screen.press('handleVoiceMute');
    expect(start.handle.setMuted).toHaveBeenLastCalledWith(false);

    // `end()` makes the fake report "ended", and that report brings the one reload of the history.
    await act(async () => screen.voice().handleVoiceEnd());
    expect(start.handle.end).toHaveBeenCalledTimes(1);
    expect(screen.voice().voiceStatus).toBeUndefined();
    expect(screen.voice().level()).toBe(0);
    expect(screen.host.reloadHistory).toHaveBeenCalledTimes(1);
    expect(notices()).toEqual([]);
  });

  it('a second press while a start is pending does nothing', () => {
    const screen = mount();
    // The promise is never settled here, so the second press meets a start that is still pending.
    screen.press('handleVoiceStart');
    screen.press('handleVoiceStart');
    expect(startVoice).toHaveBeenCalledTimes(1);
  });

  it('a line that comes after "ended" still joins the list', async () => {
    const screen = mount();
    const start = await running(screen);
    await act(async () => screen.voice().handleVoiceEnd());
    start.emit((h) => h.onLine('assistant', 'One.\u2026'));
    expect(screen.host.appendLine.mock.calls).toEqual([['assistant', 'One.\u2026']]);
  });

  it('a new start is unmuted', async () => {
    const screen = mount();
    const first = await running(screen);
    screen.press('handleVoiceMute');
    // The session ends by itself here, without the end button, and `micMuted` was true until then.
    // The next press has to clear it, or the bar would show a muted microphone for a fresh
    // session.
    await act(() => first.handle.end());
    screen.press('handleVoiceStart');
    expect(screen.voice().micMuted).toBe(false);
  });
});

describe('ending while connecting', () => {
  it('removes the bar at once; a start that then succeeds is ended, its late statuses ignored', async () => {
    const screen = mount();
    screen.press('handleVoiceStart');
    // There is no handle to end yet. The bar goes, but the start stays pending and has to be dealt
    // with when it settles.
    screen.press('handleVoiceEnd');
    expect(screen.voice().voiceStatus).toBeUndefined();

    const start = starts[0]!;
    start.emit((h) => h.onStatus('listening'));
    start.emit((h) => h.onError('VOICE_FAILED'));
    expect(screen.voice().voiceStatus).toBeUndefined();
    await start.resolve();

    // Resolving hands over a handle that is no longer wanted: the hook ends it, the handle reports
    // "ended", and that reloads the history once.
    expect(start.handle.end).toHaveBeenCalledTimes(1);
    expect(screen.host.reloadHistory).toHaveBeenCalledTimes(1);
    expect(screen.voice().voiceStatus).toBeUndefined();
    expect(screen.voice().level()).toBe(0);
    expect(notices()).toEqual([]);
  });

  it('drops a start that then fails, silently', async () => {
    const screen = mount();
    screen.press('handleVoiceStart');
    screen.press('handleVoiceEnd');
    // AUTH_REQUIRED would lead to sign-in had the start not been given up, so this also covers
    // navigation.
    await starts[0]!.reject(new VoiceStartError('AUTH_REQUIRED'));
    expect(notices()).toEqual([]);
    expect(screen.host.goToLogin).not.toHaveBeenCalled();
    expect(screen.voice().voiceStatus).toBeUndefined();
  });

  it('press, end, press while the first is pending: the second starts once the first is over', async () => {
    const screen = mount();
    screen.press('handleVoiceStart');
    screen.press('handleVoiceEnd');
    screen.press('handleVoiceStart');
    // The bar already shows "connecting" for the second press, although startVoice has run only
    // once: the press waits for the first start to be over.
    expect(screen.voice().voiceStatus).toBe('connecting');
    expect(startVoice).toHaveBeenCalledTimes(1);

    const first = starts[0]!;
    first.emit((h) => h.onStatus('listening'));
    // Sets off a chain within one act: the first handle arrives and is ended, its "ended" reloads
    // the history, and only then does the waiting press call startVoice a second time.
    await first.resolve();
    expect(first.handle.end).toHaveBeenCalledTimes(1);
    expect(screen.host.reloadHistory).toHaveBeenCalledTimes(1);
    expect(startVoice).toHaveBeenCalledTimes(2);

    const second = starts[1]!;
    second.emit((h) => h.onStatus('listening'));
    await second.resolve();
    expect(screen.voice().voiceStatus).toBe('listening');
    expect(screen.voice().level()).toBe(0.6);
    screen.press('handleVoiceEnd');
    expect(second.handle.end).toHaveBeenCalledTimes(1);
    expect(screen.voice().voiceStatus).toBeUndefined();
  });

  it('a press that waits is given up by the end button; a failing first start then starts nothing', async () => {
    const screen = mount();
    screen.press('handleVoiceStart');
    screen.press('handleVoiceEnd');
    screen.press('handleVoiceStart');
    screen.press('handleVoiceEnd');
    expect(screen.voice().voiceStatus).toBeUndefined();
    // With the waiting press withdrawn, the failure neither begins a second start nor shows a
    // notice.
    await starts[0]!.reject(new VoiceStartError('NETWORK_ERROR'));
    expect(startVoice).toHaveBeenCalledTimes(1);
    expect(notices()).toEqual([]);
  });
});

describe('failures', () => {
  // The code counts only on a VoiceStartError. A plain Error with the message "NETWORK_ERROR"
  // therefore shows voiceFailed, and the detail "socket refused" never appears in the notice.
  it.each([
    ['MIC_DENIED', new VoiceStartError('MIC_DENIED'), en.voiceMicDenied],
    ['NETWORK_ERROR', new VoiceStartError('NETWORK_ERROR'), en.noInternet],
    ['VOICE_UNAVAILABLE', new VoiceStartError('VOICE_UNAVAILABLE'), en.voiceUnavailable],
    ['VOICE_FAILED', new VoiceStartError('VOICE_FAILED', 'socket refused'), en.voiceFailed],
    ['a plain error', new Error('NETWORK_ERROR'), en.voiceFailed],
  ])(
    'a start failing with %s shows its notice and brings the composer back',
    async (_label, error, text) => {
      const screen = mount();
      screen.press('handleVoiceStart');
      await starts[0]!.reject(error);
      expect(notices()).toEqual([['', text]]);
      expect(screen.voice().voiceStatus).toBeUndefined();
      screen.press('handleVoiceStart');
      expect(startVoice).toHaveBeenCalledTimes(2);
    },
  );

  it('AUTH_REQUIRED at start goes to sign-in; from a running session it only shows voiceFailed', async () => {
    const screen = mount();
    screen.press('handleVoiceStart');
    await starts[0]!.reject(new VoiceStartError('AUTH_REQUIRED'));
    expect(screen.host.goToLogin).toHaveBeenCalledTimes(1);
    expect(notices()).toEqual([]);

    // The failed start left the hook ready for a new press, so this is the second start.
    const start = await running(screen);
    // The same code now gives only a notice: goToLogin stays at its one call from before, and the
    // session runs on.
    start.emit((h) => h.onError('AUTH_REQUIRED'));
    expect(notices()).toEqual([['', en.voiceFailed]]);
    expect(screen.host.goToLogin).toHaveBeenCalledTimes(1);
    expect(screen.voice().voiceStatus).toBe('listening');
    expect(start.handle.end).not.toHaveBeenCalled();
  });

  it('a session that ended during its start leaves no handle, and a later press starts anew', async () => {
    const screen = mount();
    screen.press('handleVoiceStart');
    const start = starts[0]!;
    // Error and "ended" both arrive before the promise resolves, so the handle comes from a
    // session already over. Had the hook kept it, the level below would be 0.6 instead of 0.
    start.emit((h) => h.onError('VOICE_FAILED'));
    start.emit((h) => h.onStatus('ended'));
    await start.resolve();

    expect(notices()).toEqual([['', en.voiceFailed]]);
    expect(screen.voice().voiceStatus).toBeUndefined();
    expect(screen.host.reloadHistory).toHaveBeenCalledTimes(1);
    expect(screen.voice().level()).toBe(0);
    screen.press('handleVoiceStart');
    expect(startVoice).toHaveBeenCalledTimes(2);
    expect(screen.voice().voiceStatus).toBe('connecting');
  });

  // The last three codes share the default text, and the detail passed in never shows.
  it.each([
    ['MIC_DENIED', en.voiceMicDenied],
    ['NETWORK_ERROR', en.noInternet],
    ['VOICE_UNAVAILABLE', en.voiceUnavailable],
    ['VOICE_FAILED', en.voiceFailed],
    ['AUTH_REQUIRED', en.voiceFailed],
    ['REQUEST_FAILED', en.voiceFailed],
  ])('voiceErrorText(%s) is its text', (code, text) => {
    expect(voiceErrorText(code, 'not shown')).toBe(text);
  });
});

describe('closing the screen', () => {
  it('ends a running session and touches nothing afterwards', async () => {
    const screen = mount();
    const start = await running(screen);
    // The hook's cleanup closes the machine before the handle is ended, so the "ended" that
    // follows finds a closed screen and reloads nothing.
    screen.unmount();
    expect(start.handle.end).toHaveBeenCalledTimes(1);
    expect(screen.host.reloadHistory).not.toHaveBeenCalled();
  });

  it('ends a session whose start was still pending once it resolves', async () => {
    const screen = mount();
    screen.press('handleVoiceStart');
    screen.unmount();
    const start = starts[0]!;
    start.emit((h) => h.onStatus('listening'));
    // The promise outlives the screen. Its handle still has to be ended, because after the unmount
    // no button is left to do it.
    await start.resolve();
    expect(start.handle.end).toHaveBeenCalledTimes(1);
    expect(screen.host.reloadHistory).not.toHaveBeenCalled();
  });
});
