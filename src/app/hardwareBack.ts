// The phone's hardware back button.
import { BackHandler } from 'react-native';

/**
 * Runs `handler` for every press of the back button and consumes the press, so that it neither
 * closes the app nor reaches another screen. Returns the function that stops listening.
 */
export function consumeHardwareBack(handler: () => void): () => void {
  const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
    handler();
    return true;
  });
  return () => subscription.remove();
}
