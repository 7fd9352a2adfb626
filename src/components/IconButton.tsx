import { Pressable, Text, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';

interface Props {
  /** the one character the button shows */
  glyph: string;
  glyphStyle: StyleProp<TextStyle>;
  accessibilityLabel: string;
  onPress: () => void;
  /** inert, with its glyph drawn at 40 % */
  disabled?: boolean;
}

/** A small glyph button with a touch area of at least 44 by 44 points. */
export function IconButton({
  glyph,
  glyphStyle,
  accessibilityLabel,
  onPress,
  disabled = false,
}: Props) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [$target, pressed && $pressed]}
    >
      <Text style={[glyphStyle, disabled && $inert]}>{glyph}</Text>
    </Pressable>
  );
}

/** The side of the smallest touch area; also what a header reserves to balance a button. */
export const ICON_BUTTON_SIZE = 44;

const $target: ViewStyle = {
  minWidth: ICON_BUTTON_SIZE,
  minHeight: ICON_BUTTON_SIZE,
  alignItems: 'center',
  justifyContent: 'center',
};

const $pressed: ViewStyle = { opacity: 0.6 };

const $inert: TextStyle = { opacity: 0.4 };
