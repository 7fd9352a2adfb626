// A picked file's size and bytes in the browser, from the `File` the picker handed over.
import type { PickedDocument } from './documentPicker';

/** The size in bytes; undefined when the picker handed over no file. */
export async function pickedFileSize(document: PickedDocument): Promise<number | undefined> {
  return document.file?.size;
}

/** The whole file in standard base64, read with a FileReader. */
export function readPickedFileBase64(document: PickedDocument): Promise<string> {
  const { file } = document;
  if (!file) return Promise.reject(new Error('no file to read'));
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => {
      // A data URL: "data:{type};base64," and then the bytes.
      const url = String(reader.result);
      resolve(url.slice(url.indexOf(',') + 1));
    };
    reader.onerror = () => reject(reader.error ?? new Error('file read failed'));
    reader.readAsDataURL(file);
  });
}
