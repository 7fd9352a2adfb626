// Design tokens shared by every screen and component. Fixed at build time: no dark mode. The
// colours come in two palettes: the maker's, and one with more contrast for members whose phone
// asks for it (see `ThemeProvider`). Components read the palette of the moment with `useColors`
// or build their styles with `makeStyles`.
import { language } from '../i18n';
import { type FontFamilies, fontsFor } from './typeFaces';

/** The maker's palette, the default. */
export const colors = {
  background: '#ffffff',
  userBubble: '#C4A47C',
  ilvaneBubble: '#f7f5f1',
  goldAccent: '#b8956a',
  textPrimary: '#2c2c2c',
  textSecondary: '#6b6b6b',
  textOnDark: '#ffffff',
  inputBorder: '#e0d9d0',
  inputBackground: '#fafafa',
  headerBorder: '#ede8e1',
} as const;

export type Palette = { readonly [Name in keyof typeof colors]: string };

/**
 * The gold and the filled pill darkened, hue kept, so that text in them, on them and beside them
 * reaches 4.5:1 on every background they sit on.
 */
export const moreContrastColors: Palette = {
  ...colors,
  userBubble: '#926e42',
  goldAccent: '#8a6942',
};

/** Colours with one fixed meaning, used by the screens that name them. */
export const statusColors = {
  error: '#b94a3a',
  success: '#3a7a50',
  destructive: '#c0392b',
} as const;

/** The six families of the interface's language. */
export const fonts: FontFamilies = fontsFor(language);

export const spacing = { xs: 4, sm: 8, md: 16, lg: 24, xl: 32, xxl: 48 } as const;

export const radii = { sm: 8, md: 16, lg: 20 } as const;
