// The app's private document folder on the phone.
import { File, Paths } from 'expo-file-system';

/** Writes `content` as UTF-8 into the folder under `name`, replacing a file of that name. */
export async function writeTextDocument(name: string, content: string): Promise<void> {
  const file = new File(Paths.document, name);
  if (!file.exists) file.create();
  file.write(content);
}
