/*
 * Wraps the platform's text input with themed defaults and passes everything else through, so it
 * holds no text of its own.
 */
import { TextInput, type TextInputProps, type TextStyle } from 'react-native';

import { fonts, makeStyles, radii, spacing, useColors } from '../theme';

/** A form field in the app's look; the caller sets keyboard, return key and entry behaviour. */
export function TextField({ style, editable = true, ...props }: TextInputProps) {
  const colors = useColors();
  const $ = useStyles();
  return (
    <TextInput
      placeholderTextColor={colors.textSecondary}
      editable={editable}
      style={[$.field, !editable && $disabled, style]}
      {...props}
    />
  );
}

const $disabled: TextStyle = { opacity: 0.6 };

const useStyles = makeStyles((colors) => ({
  field: {
    minHeight: 52,
    paddingHorizontal: spacing.md,
    borderWidth: 1,
    borderColor: colors.inputBorder,
    borderRadius: radii.md,
    backgroundColor: colors.inputBackground,
    fontFamily: fonts.user.regular,
    fontSize: 16,
    color: colors.textPrimary,
  } satisfies TextStyle,
}));
