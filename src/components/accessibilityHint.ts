// A control's hint: what pressing it does, read after its label.

export interface HintProps {
  accessibilityHint?: string;
  'aria-describedby'?: string;
}

/** `shownIn` is the id of an element that shows the same text on the screen. */
export function hintProps(hint: string, _shownIn: string): HintProps {
  return { accessibilityHint: hint };
}
