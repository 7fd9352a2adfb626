// A control's hint: what pressing it does, read after its label. react-native-web drops
// `accessibilityHint`; a browser reads a description instead, here the element on the screen
// that shows the hint's text.

export interface HintProps {
  accessibilityHint?: string;
  'aria-describedby'?: string;
}

/** `shownIn` is the id of an element that shows the same text on the screen. */
export function hintProps(_hint: string, shownIn: string): HintProps {
  return { 'aria-describedby': shownIn };
}
