// A browser text area keeps one height whatever it holds. After each change of its text, let it
// take its content's height; the field's own minimum and maximum height still bound it, and past
// the maximum it scrolls inside.
import { useLayoutEffect, useRef } from 'react';
import type { TextInput } from 'react-native';

export function useGrowingField(text: string) {
  const ref = useRef<TextInput>(null);
  useLayoutEffect(() => {
    const area = ref.current as unknown as HTMLTextAreaElement | null;
    if (!area) return;
    // A text area's natural height is two rows; the field starts at one.
    area.rows = 1;
    area.style.height = 'auto';
    area.style.height = `${area.scrollHeight}px`;
  }, [text]);
  return ref;
}
