// A scale written once per display frame without drawing the component again: on the phone an
// animated value, whose writes go straight to the view.
import { useState } from 'react';
import { Animated } from 'react-native';

export interface DirectScale {
  /** the view's transform, for its style */
  transform: Animated.WithAnimatedArray<{ scale: Animated.Value | number }>;
  /** receives the drawn view; the phone needs none */
  attach?: (node: unknown) => void;
  set(scale: number): void;
}

export function useDirectScale(): DirectScale {
  const [scale] = useState<DirectScale>(() => {
    const value = new Animated.Value(1);
    return { transform: [{ scale: value }], set: (next) => value.setValue(next) };
  });
  return scale;
}
