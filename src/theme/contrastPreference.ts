import { AccessibilityInfo } from 'react-native';

/**
 * Follows the phone's request for more contrast (Android's high-contrast text). Calls `listener`
 * with the current answer and with every change; returns the unsubscribe function.
 */
export function subscribeMoreContrast(listener: (moreContrast: boolean) => void): () => void {
  AccessibilityInfo.isHighTextContrastEnabled().then(listener, () => undefined);
  const subscription = AccessibilityInfo.addEventListener('highTextContrastChanged', listener);
  return () => subscription.remove();
}
