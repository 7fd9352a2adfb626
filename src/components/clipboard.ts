// The system clipboard (on the web, the browser's).
import { setStringAsync } from 'expo-clipboard';

/** Puts plain text on the clipboard; fails when the system refuses. */
export async function copyText(text: string): Promise<void> {
  const done = await setStringAsync(text);
  if (done === false) throw new Error('clipboard write refused');
}
