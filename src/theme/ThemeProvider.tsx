import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';

import { subscribeMoreContrast } from './contrastPreference';
import { colors, moreContrastColors, type Palette } from './tokens';

const PaletteContext = createContext<Palette>(colors);

/** Gives every screen the palette the phone asks for, switching while the app runs. */
export function ThemeProvider({ children }: { children: ReactNode }) {
  const [moreContrast, setMoreContrast] = useState(false);
  useEffect(() => subscribeMoreContrast(setMoreContrast), []);
  return (
    <PaletteContext.Provider value={moreContrast ? moreContrastColors : colors}>
      {children}
    </PaletteContext.Provider>
  );
}

/** The palette of the moment. */
export function useColors(): Palette {
  return useContext(PaletteContext);
}

/**
 * Styles built from the palette, once per palette: `const useStyles = makeStyles((c) => ({...}))`
 * at the end of a component's file, `const $ = useStyles()` in the component.
 */
export function makeStyles<T>(build: (palette: Palette) => T): () => T {
  const built = new Map<Palette, T>();
  return function useStyles() {
    const palette = useColors();
    let styles = built.get(palette);
    if (styles === undefined) {
      styles = build(palette);
      built.set(palette, styles);
    }
    return styles;
  };
}
