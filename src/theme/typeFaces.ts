// The type faces of the two voices and the language that draws in which. Free of the platform,
// so that code under Node (browser tests, build steps) reads them too.
import type { LanguageCode } from '../i18n/types';

/**
 * Two sets of faces: a serif for the companion's voice and titles (`ilvane`), a
 * geometric sans for the member's words and the controls (`user`). Each name is the family under
 * which the app root registers its font file.
 */
export const typeFaces = {
  /** The maker's: Cormorant Garamond and Jost. */
  maker: {
    ilvane: {
      regular: 'CormorantGaramond-Regular',
      italic: 'CormorantGaramond-Italic',
      bold: 'CormorantGaramond-Bold',
    },
    user: { regular: 'Jost-Regular', medium: 'Jost-Medium', semiBold: 'Jost-SemiBold' },
  },
  /**
   * EB Garamond and Manrope, a serif and a geometric sans of the same kinds with the whole Greek
   * alphabet: the maker's faces hold only four Greek letters, so Greek would come out in a mix of
   * faces.
   */
  greek: {
    ilvane: { regular: 'EBGaramond-Regular', italic: 'EBGaramond-Italic', bold: 'EBGaramond-Bold' },
    user: { regular: 'Manrope-Regular', medium: 'Manrope-Medium', semiBold: 'Manrope-SemiBold' },
  },
} as const;

type TypeFaceSet = (typeof typeFaces)[keyof typeof typeFaces];

/** Every family name the app can register. */
export type FamilyName =
  | TypeFaceSet['ilvane'][keyof TypeFaceSet['ilvane']]
  | TypeFaceSet['user'][keyof TypeFaceSet['user']];

export interface FontFamilies {
  ilvane: { [Role in keyof TypeFaceSet['ilvane']]: FamilyName };
  user: { [Role in keyof TypeFaceSet['user']]: FamilyName };
}

export function fontsFor(language: LanguageCode): FontFamilies {
  return language === 'el' ? typeFaces.greek : typeFaces.maker;
}

/** The six families of one set. */
export function familiesOf(set: FontFamilies): FamilyName[] {
  return [...Object.values(set.ilvane), ...Object.values(set.user)];
}
