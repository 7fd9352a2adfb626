/*
 * Samples the opacity of the three typing dots at chosen moments of a fake clock, to check the
 * order and period of their pulses and that unmounting stops them.
 */
import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { TypingIndicator } from './TypingIndicator';

// The test renderer has no drawing layer: the same animations run in JavaScript here, where the
// test can watch their values.
jest.mock('react-native/src/private/animated/NativeAnimatedHelper', () => {
  // The rest of the helper stays real; the one answer replaced is whether the native driver may be
  // used.
  const actual = jest.requireActual('react-native/src/private/animated/NativeAnimatedHelper');
  return {
    __esModule: true,
    default: { ...actual.default, shouldUseNativeDriver: () => false },
  };
});

function opacities(): number[] {
  return screen
    .getAllByTestId('typing-dot', { includeHiddenElements: true })
    .map((dot) => Number(StyleSheet.flatten(dot.props.style).opacity));
}

/**
 * Takes an absolute time and advances by the difference, so going from 300 to 500 moves 200 ms.
 * Times must not go backwards.
 */
async function advanceTo(ms: number, from: { at: number }) {
  await act(() => jest.advanceTimersByTimeAsync(ms - from.at));
  from.at = ms;
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('TypingIndicator', () => {
  it('starts all dots at 0.3 and brightens them one after another, every 1,200 ms', async () => {
    render(<TypingIndicator />);
    expect(opacities()).toEqual([0.3, 0.3, 0.3]);
    const clock = { at: 0 };
    // In the second cycle the dots peak at 1,500, 1,700 and 1,900 ms, and all are dim again by
    // 2,350.
    for (const cycle of [0, 1_200, 2_400]) {
      for (const [dot, peak] of [
        [0, 300],
        [1, 500],
        [2, 700],
      ] as const) {
        await advanceTo(cycle + peak, clock);
        const now = opacities();
        expect(now[dot]).toBeCloseTo(1, 1);
        now.forEach((value, other) => other !== dot && expect(value).toBeLessThan(0.9));
      }
      await advanceTo(cycle + 1_150, clock);
      opacities().forEach((value) => expect(value).toBeCloseTo(0.3, 1));
    }
  });

  // One unmount comes long before the first peak at 300 ms, the other between the peaks at 500 and
  // 700.
  it.each([3, 650])('leaves nothing running once it is gone after %d ms', async (shownFor) => {
    const { unmount } = render(<TypingIndicator />);
    await act(() => jest.advanceTimersByTimeAsync(shownFor));
    unmount();
    // A frame already asked for may still come once; after it, nothing asks again.
    await act(() => jest.advanceTimersByTimeAsync(100));
    expect(jest.getTimerCount()).toBe(0);
  });
});
