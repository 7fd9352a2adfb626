// What a text field's keys do beyond typing. On the phone the return key is all there is, and the
// fields' own settings decide it: the sign-in password's "done" never signs in, the composer's
// Return breaks the line.
import type { TextInputProps } from 'react-native';

export type FieldKeyProps = Pick<TextInputProps, 'onSubmitEditing' | 'onKeyPress'>;

/** Enter in a one-line field submits its form (a computer's keyboard only). */
export function submitsOnEnter(_submit: () => void): FieldKeyProps {
  return {};
}

/** Ctrl+Enter (Cmd+Enter on a Mac) in a multi-line field sends (a computer's keyboard only). */
export function sendsOnChord(_send: () => void): FieldKeyProps {
  return {};
}
