// Measures shared by the message bubbles and the typing bubble, so that they line up.
import type { ViewStyle } from 'react-native';

import { radii, spacing } from '../theme';

export const bubbleRow: ViewStyle = {
  flexDirection: 'row',
  paddingHorizontal: spacing.md,
  paddingVertical: spacing.xs,
};

export const bubbleShape: ViewStyle = {
  maxWidth: '80%',
  paddingHorizontal: spacing.md,
  paddingVertical: 12,
  borderRadius: radii.lg,
  gap: spacing.sm,
};
