/*
 * Draws a text-only button whose press feedback is a fade of the whole link; the colour and font
 * come from the theme through a style hook read on each render.
 */
import { Pressable, Text, type TextStyle, type ViewStyle } from 'react-native';

import { fonts, makeStyles } from '../theme';

interface Props {
  label: string;
  accessibilityLabel: string;
  onPress: () => void;
}

/** A text link in the accent colour, with a touch area at least 44 points high. */
export function LinkButton({ label, accessibilityLabel, onPress }: Props) {
  const $ = useStyles();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      onPress={onPress}
      style={({ pressed }) => [$link, pressed && $pressed]}
    >
      <Text style={$.label}>{label}</Text>
    </Pressable>
  );
}

/**
 * The 14-point label is shorter than 44 points, so the minimum height enlarges the pressable area
 * around it and the centring keeps the text in its middle.
 */
const $link: ViewStyle = { minHeight: 44, alignItems: 'center', justifyContent: 'center' };

const $pressed: ViewStyle = { opacity: 0.6 };

const useStyles = makeStyles((colors) => ({
  label: {
    fontFamily: fonts.user.regular,
    fontSize: 14,
    color: colors.goldAccent,
  } satisfies TextStyle,
}));
