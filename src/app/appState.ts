// Notice of the app leaving the foreground (React Native's AppState; on the web it follows the
// page's visibility).
import { AppState } from 'react-native';

/** Calls `listener` each time the app goes to the background or becomes inactive. */
export function onLeaveForeground(listener: () => void): () => void {
  const subscription = AppState.addEventListener('change', (state) => {
    if (state === 'background' || state === 'inactive') listener();
  });
  return () => subscription.remove();
}
