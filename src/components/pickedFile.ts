// A picked file's size and bytes, read from the phone's file system.
import { File } from 'expo-file-system';

import type { PickedDocument } from './documentPicker';

/** The size in bytes; undefined when the file system reports no size or no such file. */
export async function pickedFileSize(document: PickedDocument): Promise<number | undefined> {
  const info = new File(document.uri).info();
  return info.exists ? info.size : undefined;
}

/** The whole file in standard base64. */
export function readPickedFileBase64(document: PickedDocument): Promise<string> {
  return new File(document.uri).base64();
}
