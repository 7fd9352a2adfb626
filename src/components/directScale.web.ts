// A scale written once per display frame without drawing the component again: in the browser an
// animated value would make React draw the view at every write, so the scale goes straight into
// the element's style. The drawn style keeps scale 1, so a later drawing never overwrites it.
import { useState } from 'react';

import type { DirectScale } from './directScale';

export function useDirectScale(): DirectScale {
  const [scale] = useState(() => {
    let element: HTMLElement | null = null;
    return {
      transform: [{ scale: 1 }],
      attach: (node: unknown) => {
        element = node instanceof HTMLElement ? node : null;
      },
      set: (value: number) => {
        if (element) element.style.transform = `scale(${value})`;
      },
    };
  });
  return scale;
}
