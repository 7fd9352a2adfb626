import { Text, type TextStyle } from 'react-native';

import { fonts, statusColors } from '../theme';

interface Props {
  text: string;
  /** centred under a centred form, as on the sign-in screen */
  centred?: boolean;
}

/** A failure read out as it appears; nothing while there is none. */
export function ErrorLine({ text, centred = false }: Props) {
  if (!text) return null;
  return (
    <Text
      style={[$error, centred && $centred]}
      accessibilityRole="alert"
      accessibilityLiveRegion="polite"
    >
      {text}
    </Text>
  );
}

const $error: TextStyle = {
  fontFamily: fonts.user.regular,
  fontSize: 13,
  color: statusColors.error,
};

const $centred: TextStyle = { textAlign: 'center' };
