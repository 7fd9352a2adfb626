import { TextInput, type TextInputProps, type TextStyle } from 'react-native';

import { colors, fonts, radii, spacing } from '../theme';

/** A form field in the app's look; the caller sets keyboard, return key and entry behaviour. */
export function TextField({ style, editable = true, ...props }: TextInputProps) {
  return (
    <TextInput
      placeholderTextColor={colors.textSecondary}
      editable={editable}
      style={[$field, !editable && $disabled, style]}
      {...props}
    />
  );
}

const $field: TextStyle = {
  minHeight: 52,
  paddingHorizontal: spacing.md,
  borderWidth: 1,
  borderColor: colors.inputBorder,
  borderRadius: radii.md,
  backgroundColor: colors.inputBackground,
  fontFamily: fonts.user.regular,
  fontSize: 16,
  color: colors.textPrimary,
};

const $disabled: TextStyle = { opacity: 0.6 };
