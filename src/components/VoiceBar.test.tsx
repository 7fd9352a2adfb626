/*
 * Renders the voice bar with the display's frame requests held in a map, so each test decides when
 * a frame passes and then reads the scale off the halo's style. The level tests step the bar's
 * frame loop by hand, while the connecting test inspects the loop given to Animated. The remaining
 * tests check the label, the two buttons and the polite live region for the different states.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Animated, StyleSheet } from 'react-native';

import { en } from '../i18n/en';
import { VoiceBar, type VoiceBarStatus } from './VoiceBar';

// Fixes the language to English, so that the labels on the screen match the `en` texts the tests
// look for.
jest.mock('../i18n/preferredLocales', () => ({ preferredLocaleTags: () => ['en-US'] }));

/** Display frames by hand: `frame()` runs the callbacks asked for since the last one. */
let frames: Map<number, FrameRequestCallback>;
let nextFrame: number;
function frame() {
  // The due callbacks are copied out and the map emptied before they run, because a tick asks for
  // its successor while running. That request has to stay in the map for the next `frame()`;
  // clearing afterwards would drop it and end the loop.
  const due = [...frames.values()];
  frames.clear();
  act(() => due.forEach((callback) => callback(0)));
}

beforeEach(() => {
  frames = new Map();
  nextFrame = 1;
  jest.spyOn(global, 'requestAnimationFrame').mockImplementation((callback) => {
    frames.set(nextFrame, callback);
    // Each request gets an id of its own, so a cancel removes just the request it names.
    return nextFrame++;
  });
  jest.spyOn(global, 'cancelAnimationFrame').mockImplementation((id) => {
    frames.delete(id as number);
  });
});

afterEach(() => jest.restoreAllMocks());

interface BarProps {
  status: VoiceBarStatus;
  muted?: boolean;
  level?: () => number;
}

const onToggleMute = jest.fn();
const onEnd = jest.fn();

function bar({ status, muted = false, level = () => 0 }: BarProps) {
  return (
    <VoiceBar
      status={status}
      muted={muted}
      level={level}
      onToggleMute={onToggleMute}
      onEnd={onEnd}
    />
  );
}

/**
 * Reads the first transform entry, which holds the scale both while connecting and while following
 * the level.
 */
function haloScale(): number {
  const style = StyleSheet.flatten(screen.getByTestId('voice-halo').props.style);
  const [{ scale }] = style.transform as [{ scale: number }];
  return scale;
}

const muteButton = (name: string) => screen.getByRole('button', { name });

describe('the level animation', () => {
  it('moves a quarter of the way per frame and caps a level above 1 at 1.45', () => {
    render(bar({ status: 'listening', level: () => 8 }));
    expect(haloScale()).toBe(1);
    // With level 8 the smoothed value goes 0, 2, 3.5, 4.625, a quarter of the remaining gap each
    // time. All three are above 1, so every expected scale is 1.45.
    const expected = [2, 3.5, 4.625].map((smoothed) => 1 + Math.min(smoothed, 1) * 0.45);
    for (const scale of expected) {
      frame();
      expect(haloScale()).toBeCloseTo(scale, 6);
    }
    // A tick leaves exactly one request behind; more would mean loops piling up.
    expect(frames.size).toBe(1);
  });

  it('follows a level below 1 a quarter of the way per frame', () => {
    render(bar({ status: 'listening', level: () => 0.8 }));
    frame();
    // A quarter of 0.8 is 0.2, then 0.2 + 0.6 × 0.25 = 0.35, giving scales of 1.09 and 1.1575.
    expect(haloScale()).toBeCloseTo(1 + 0.2 * 0.45, 6);
    frame();
    expect(haloScale()).toBeCloseTo(1 + 0.35 * 0.45, 6);
  });

  it('muting while listening puts the halo back to 1 at the next frame; unmuting grows it from 1', () => {
    const level = () => 1;
    render(bar({ status: 'listening', level }));
    frame();
    frame();
    // Two frames at level 1 smooth to 0.25 and 0.4375, a scale of about 1.197.
    expect(haloScale()).toBeGreaterThan(1.15);

    screen.rerender(bar({ status: 'listening', level, muted: true }));
    expect(screen.getByText(en.voiceMuted)).toBeTruthy();
    // Muting cancels the old loop's frame and asks for one new frame, so one request is still
    // waiting.
    expect(frames.size).toBe(1);
    frame();
    expect(haloScale()).toBe(1);

    screen.rerender(bar({ status: 'listening', level, muted: false }));
    frame();
    expect(haloScale()).toBeCloseTo(1 + 0.25 * 0.45, 6);
  });

  it('muted while speaking still follows the voice and says Ilvane is speaking', () => {
    render(bar({ status: 'speaking', muted: true, level: () => 1 }));
    frame();
    expect(haloScale()).toBeCloseTo(1 + 0.25 * 0.45, 6);
    expect(screen.getByText(en.voiceSpeaking)).toBeTruthy();
  });

  it('reads the level function of the latest render without starting over', () => {
    render(bar({ status: 'listening', level: () => 1 }));
    frame();
    screen.rerender(bar({ status: 'listening', level: () => 0 }));
    expect(frames.size).toBe(1);
    frame();
    // The smoothed 0.25 falls by a quarter to 0.1875. Had the new function restarted the loop, the
    // scale would be 1 here.
    expect(haloScale()).toBeCloseTo(1 + 0.1875 * 0.45, 6);
  });

  it('asks for no frames while connecting and cancels its frame when the bar goes', () => {
    render(bar({ status: 'connecting', level: () => 1 }));
    expect(frames.size).toBe(0);
    screen.rerender(bar({ status: 'listening', level: () => 1 }));
    expect(frames.size).toBe(1);
    screen.unmount();
    expect(frames.size).toBe(0);
  });
});

describe('the connecting animation', () => {
  // The breath runs on the native driver, so its frames never reach JavaScript: what is checked
  // is the loop that is handed over, and that it stops.
  it('breathes from 0.9 to 1.1 and back, 1,400 ms each way on a sine ease-in-out, until it stops', () => {
    const timing = jest.spyOn(Animated, 'timing');
    const loop = jest.spyOn(Animated, 'loop');
    render(bar({ status: 'connecting' }));
    expect(haloScale()).toBeCloseTo(0.9, 6);

    expect(loop).toHaveBeenCalledTimes(1);
    // No second argument means no iteration count, and Animated then repeats the loop without end.
    expect(loop.mock.calls[0]![1]).toBeUndefined();
    const legs = timing.mock.calls.map(([, config]) => config);
    expect(legs).toMatchObject([
      { toValue: 1, duration: 1400, useNativeDriver: true },
      { toValue: 0, duration: 1400, useNativeDriver: true },
    ]);
    for (const { easing } of legs) {
      expect(easing!(0.25)).toBeCloseTo((1 - Math.cos(Math.PI * 0.25)) / 2, 6);
      expect(easing!(0.5)).toBeCloseTo(0.5, 6);
    }

    // The spy has to be in place before the rerender, since leaving the connecting state is what
    // calls `stop`.
    const stop = jest.spyOn(loop.mock.results[0]!.value as Animated.CompositeAnimation, 'stop');
    screen.rerender(bar({ status: 'listening' }));
    expect(stop).toHaveBeenCalled();
  });
});

describe('controls', () => {
  it.each([
    ['connecting', false, en.voiceConnecting, en.voiceMute, true],
    ['listening', false, en.voiceListening, en.voiceMute, false],
    ['listening', true, en.voiceMuted, en.voiceUnmute, false],
    ['speaking', false, en.voiceSpeaking, en.voiceMute, false],
  ] as const)(
    '%s, muted %s: label %s, mute button %s, disabled %s',
    (status, muted, label, mute, off) => {
      render(bar({ status, muted }));
      expect(screen.getByText(label)).toBeTruthy();
      expect(muteButton(mute)).toHaveProp('accessibilityState', { disabled: off });
      fireEvent.press(muteButton(mute));
      expect(onToggleMute).toHaveBeenCalledTimes(off ? 0 : 1);
    },
  );

  it('end is pressable while connecting', () => {
    render(bar({ status: 'connecting' }));
    fireEvent.press(screen.getByRole('button', { name: en.voiceEnd }));
    expect(onEnd).toHaveBeenCalledTimes(1);
  });

  it('announces the label politely', () => {
    render(bar({ status: 'listening' }));
    const region = screen.getByText(en.voiceListening).parent?.parent;
    expect(region).toHaveProp('accessibilityLiveRegion', 'polite');
  });
});

// Being at the top level, this runs before each test in the file, so call counts start from zero.
beforeEach(() => {
  onToggleMute.mockReset();
  onEnd.mockReset();
});
