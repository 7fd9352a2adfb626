import { useEffect, useState } from 'react';
import { Animated, View, type ViewStyle } from 'react-native';

import { NATIVE_DRIVER } from '../app/nativeDriver';
import { makeStyles, radii } from '../theme';
import { bubbleRow, bubbleShape } from './bubbleLayout';

const REST = 0.3;
const FADE_MS = 300;
/** each dot's cycle: its offset, up, down and the rest of the cycle */
const CYCLE_MS = 1_200;
const OFFSETS_MS = [0, 200, 400] as const;

/** One dot's endless pulse; every cycle lasts CYCLE_MS so that the three stay in step. */
function pulse(value: Animated.Value, offset: number): Animated.CompositeAnimation {
  return Animated.loop(
    Animated.sequence([
      Animated.delay(offset),
      Animated.timing(value, { toValue: 1, duration: FADE_MS, useNativeDriver: NATIVE_DRIVER }),
      Animated.timing(value, { toValue: REST, duration: FADE_MS, useNativeDriver: NATIVE_DRIVER }),
      Animated.delay(CYCLE_MS - 2 * FADE_MS - offset),
    ]),
  );
}

/** The companion's typing bubble: three dots pulsing one after another, left to right. */
export function TypingIndicator() {
  const $ = useStyles();
  const [dots] = useState(() => OFFSETS_MS.map(() => new Animated.Value(REST)));

  useEffect(() => {
    const loops = dots.map((value, index) => pulse(value, OFFSETS_MS[index] ?? 0));
    loops.forEach((loop) => loop.start());
    return () => loops.forEach((loop) => loop.stop());
  }, [dots]);

  return (
    <View style={$row}>
      <View style={$.bubble}>
        {dots.map((opacity, index) => (
          <Animated.View key={index} testID="typing-dot" style={[$.dot, { opacity }]} />
        ))}
      </View>
    </View>
  );
}

const $row: ViewStyle = { ...bubbleRow, justifyContent: 'flex-start' };

const useStyles = makeStyles((colors) => ({
  bubble: {
    ...bubbleShape,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 5,
    minHeight: 49,
    borderRadius: radii.lg,
    borderBottomLeftRadius: radii.sm,
    borderWidth: 1,
    borderColor: colors.headerBorder,
    backgroundColor: colors.ilvaneBubble,
  } satisfies ViewStyle,
  dot: {
    width: 7,
    height: 7,
    borderRadius: 3.5,
    backgroundColor: colors.textPrimary,
  } satisfies ViewStyle,
}));
