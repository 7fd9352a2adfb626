// What a text field's keys do beyond typing, on a computer's keyboard: Enter submits a one-line
// form; in the multi-line composer plain Enter keeps breaking the line and Ctrl+Enter (Cmd+Enter
// on a Mac) sends.
import type { TextInputProps } from 'react-native';

export type FieldKeyProps = Pick<TextInputProps, 'onSubmitEditing' | 'onKeyPress'>;

interface KeyChord {
  key: string;
  ctrlKey: boolean;
  metaKey: boolean;
  altKey: boolean;
  /** an input method is still composing: its Enter confirms the composition */
  isComposing: boolean;
}

const isSendChord = (chord: KeyChord) =>
  chord.key === 'Enter' && (chord.ctrlKey || chord.metaKey) && !chord.altKey && !chord.isComposing;

export function submitsOnEnter(submit: () => void): FieldKeyProps {
  return { onSubmitEditing: () => submit() };
}

export function sendsOnChord(send: () => void): FieldKeyProps {
  return {
    onKeyPress: (event) => {
      // react-native-web hands over the browser's keyboard event.
      if (!isSendChord(event.nativeEvent as unknown as KeyboardEvent)) return;
      event.preventDefault();
      send();
    },
  };
}
