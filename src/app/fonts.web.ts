// The web build's fonts: WOFF2 subsets that scripts/web-fonts.ts makes from the font packages
// before each web export. The first screen waits only for the faces it draws; the rest follow
// once it is shown.
import { Asset } from 'expo-asset';

import { type FamilyName, type FontFamilies, familiesOf, fonts } from '../theme';
import type { RouteName } from './navigation';
import { webFaceLoader } from './webFontFaces';

const files: Record<FamilyName, number> = {
  'CormorantGaramond-Regular': require('../../assets/fonts/web/CormorantGaramond-Regular.woff2'),
  'CormorantGaramond-Italic': require('../../assets/fonts/web/CormorantGaramond-Italic.woff2'),
  'CormorantGaramond-Bold': require('../../assets/fonts/web/CormorantGaramond-Bold.woff2'),
  'Jost-Regular': require('../../assets/fonts/web/Jost-Regular.woff2'),
  'Jost-Medium': require('../../assets/fonts/web/Jost-Medium.woff2'),
  'Jost-SemiBold': require('../../assets/fonts/web/Jost-SemiBold.woff2'),
  'EBGaramond-Regular': require('../../assets/fonts/web/EBGaramond-Regular.woff2'),
  'EBGaramond-Italic': require('../../assets/fonts/web/EBGaramond-Italic.woff2'),
  'EBGaramond-Bold': require('../../assets/fonts/web/EBGaramond-Bold.woff2'),
  'Manrope-Regular': require('../../assets/fonts/web/Manrope-Regular.woff2'),
  'Manrope-Medium': require('../../assets/fonts/web/Manrope-Medium.woff2'),
  'Manrope-SemiBold': require('../../assets/fonts/web/Manrope-SemiBold.woff2'),
};

/**
 * The faces each screen draws as it opens. The alert layer shows only after something the member
 * does, by when the rest are on their way.
 */
const FIRST_FACES: Record<RouteName, (set: FontFamilies) => FamilyName[]> = {
  Login: ({ ilvane, user }) => [ilvane.bold, ilvane.italic, user.regular, user.semiBold],
  Chat: ({ ilvane, user }) => [ilvane.regular, ilvane.italic, ilvane.bold, user.regular],
  Settings: ({ ilvane, user }) => [ilvane.italic, user.regular, user.medium, user.semiBold],
};

const faces = webFaceLoader(familiesOf(fonts), (family) => Asset.fromModule(files[family]).uri);

export function loadFontsFor(screen: RouteName): Promise<void> {
  return faces.load(FIRST_FACES[screen](fonts));
}

export function loadAllFonts(): Promise<void> {
  return faces.load(familiesOf(fonts));
}
