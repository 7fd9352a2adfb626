// The app's private document folder in the browser: the origin's private file system.

/** Writes `content` as UTF-8 into the folder under `name`, replacing a file of that name. */
export async function writeTextDocument(name: string, content: string): Promise<void> {
  const folder = await navigator.storage.getDirectory();
  const handle = await folder.getFileHandle(name, { create: true });
  // A new writable starts empty and replaces the file only when it closes; an aborted one leaves
  // the old file as it was.
  const writable = await handle.createWritable();
  try {
    await writable.write(content);
  } catch (error) {
    await writable.abort();
    throw error;
  }
  await writable.close();
}
