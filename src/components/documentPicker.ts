// The system's document picker: one file, filtered by type, copied into the app's cache folder.
import { getDocumentAsync } from 'expo-document-picker';

export interface PickedDocument {
  /** where the copy in the cache folder lives (a blob address on the web) */
  uri: string;
  /** the name the picker reported; may be empty */
  name: string;
  /** the MIME type the picker reported; empty when it reported none */
  mimeType: string;
  /** the browser's own file object; only on the web */
  file?: File;
}

/** The chosen file, or null when the member cancels; fails when the picker cannot be opened. */
export async function pickDocument(types: readonly string[]): Promise<PickedDocument | null> {
  const result = await getDocumentAsync({
    type: [...types],
    multiple: false,
    copyToCacheDirectory: true,
  });
  const asset = result.canceled ? undefined : result.assets?.[0];
  if (!asset) return null;
  return {
    uri: asset.uri,
    name: asset.name ?? '',
    mimeType: asset.mimeType ?? '',
    ...(asset.file ? { file: asset.file } : {}),
  };
}
