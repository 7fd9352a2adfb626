import {
  ActivityIndicator,
  Pressable,
  Text,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { fonts, makeStyles, spacing, useColors } from '../theme';

interface Props {
  label: string;
  accessibilityLabel: string;
  onPress: () => void;
  /** shows an activity indicator in place of the label and disables the button */
  busy?: boolean;
  /** the label's size; the sign-in forms use 16, the settings screen 15 */
  labelSize?: number;
  style?: StyleProp<ViewStyle>;
}

/** The filled primary button with fully rounded ends. */
export function PillButton({
  label,
  accessibilityLabel,
  onPress,
  busy = false,
  labelSize = 16,
  style,
}: Props) {
  const colors = useColors();
  const $ = useStyles();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      accessibilityState={{ disabled: busy, busy }}
      disabled={busy}
      onPress={onPress}
      style={({ pressed }) => [$.button, pressed && $pressed, busy && $busy, style]}
    >
      {busy ? (
        <ActivityIndicator color={colors.textOnDark} />
      ) : (
        <Text style={[$.label, { fontSize: labelSize }]}>{label}</Text>
      )}
    </Pressable>
  );
}

const $pressed: ViewStyle = { opacity: 0.85 };

const $busy: ViewStyle = { opacity: 0.6 };

const useStyles = makeStyles((colors) => ({
  button: {
    backgroundColor: colors.userBubble,
    borderRadius: 30,
    minHeight: 52,
    paddingHorizontal: spacing.lg,
    alignItems: 'center',
    justifyContent: 'center',
  } satisfies ViewStyle,
  label: {
    fontFamily: fonts.user.semiBold,
    color: colors.textOnDark,
  } satisfies TextStyle,
}));
