// On the phone a multi-line field grows with its lines by itself, within its minimum and maximum
// height; the browser needs help (growingField.web.ts). Gives the ref to put on the field.
import { useRef } from 'react';
import type { TextInput } from 'react-native';

export function useGrowingField(_text: string) {
  return useRef<TextInput>(null);
}
