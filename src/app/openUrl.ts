// Web addresses open in the system's browser; on the web build react-native-web opens them in a
// new tab without a handle back to the app ("noopener").
import { Linking } from 'react-native';

/** Hands the address to the system; a failure, thrown or answered, is not reported. */
export function openUrl(url: string): void {
  Promise.resolve()
    .then(() => Linking.openURL(url))
    .catch(() => undefined);
}
