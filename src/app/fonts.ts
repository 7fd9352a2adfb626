// The font files, registered under the family names the theme's font tokens use. Only the six
// families of the interface's language are loaded. The web build has its own (fonts.web.ts).
import { type FontSource, loadAsync } from 'expo-font';

import { type FamilyName, familiesOf, fonts } from '../theme';
import type { RouteName } from './navigation';

export const fontFiles: Record<FamilyName, FontSource> = {
  'CormorantGaramond-Regular': require('../../assets/fonts/CormorantGaramond-Regular.ttf'),
  'CormorantGaramond-Italic': require('../../assets/fonts/CormorantGaramond-Italic.ttf'),
  'CormorantGaramond-Bold': require('../../assets/fonts/CormorantGaramond-Bold.ttf'),
  'Jost-Regular': require('../../assets/fonts/Jost-Regular.ttf'),
  'Jost-Medium': require('../../assets/fonts/Jost-Medium.ttf'),
  'Jost-SemiBold': require('../../assets/fonts/Jost-SemiBold.ttf'),
  'EBGaramond-Regular': require('@expo-google-fonts/eb-garamond/400Regular/EBGaramond_400Regular.ttf'),
  'EBGaramond-Italic': require('@expo-google-fonts/eb-garamond/400Regular_Italic/EBGaramond_400Regular_Italic.ttf'),
  'EBGaramond-Bold': require('@expo-google-fonts/eb-garamond/700Bold/EBGaramond_700Bold.ttf'),
  'Manrope-Regular': require('@expo-google-fonts/manrope/400Regular/Manrope_400Regular.ttf'),
  'Manrope-Medium': require('@expo-google-fonts/manrope/500Medium/Manrope_500Medium.ttf'),
  'Manrope-SemiBold': require('@expo-google-fonts/manrope/600SemiBold/Manrope_600SemiBold.ttf'),
};

/**
 * The phone waits for all six whatever the first screen: they load from the app's own files at
 * once, and a text drawn before its face was registered would keep the system's face.
 */
export function loadFontsFor(_screen: RouteName): Promise<void> {
  return loadAllFonts();
}

export function loadAllFonts(): Promise<void> {
  return loadAsync(Object.fromEntries(familiesOf(fonts).map((name) => [name, fontFiles[name]])));
}
