// The six font files, registered under the family names the theme's font tokens use.
import { loadAsync } from 'expo-font';

import { fonts } from '../theme';

export const fontFiles = {
  [fonts.ilvane.regular]: require('../../assets/fonts/CormorantGaramond-Regular.ttf'),
  [fonts.ilvane.italic]: require('../../assets/fonts/CormorantGaramond-Italic.ttf'),
  [fonts.ilvane.bold]: require('../../assets/fonts/CormorantGaramond-Bold.ttf'),
  [fonts.user.regular]: require('../../assets/fonts/Jost-Regular.ttf'),
  [fonts.user.medium]: require('../../assets/fonts/Jost-Medium.ttf'),
  [fonts.user.semiBold]: require('../../assets/fonts/Jost-SemiBold.ttf'),
};

export function loadFonts(): Promise<void> {
  return loadAsync(fontFiles);
}
