// The composer's unsent text, kept in secure storage so that it outlives the app being closed.
import { storageDelete, storageGet, storageSet, storageSetAtExit } from '../api/storage';

export const DRAFT_KEY = 'chat_input_draft';

/** The stored draft; empty when there is none or the storage fails. */
export async function loadDraft(): Promise<string> {
  return (await storageGet(DRAFT_KEY)) ?? '';
}

/** Stores a non-empty text as it is; an empty text deletes the draft. Failures are ignored. */
export function saveDraft(text: string): Promise<void> {
  return text ? storageSet(DRAFT_KEY, text) : storageDelete(DRAFT_KEY);
}

/** As `saveDraft`, written at once: the page is going away and would not wait for the write. */
export function saveDraftAtExit(text: string): void {
  storageSetAtExit(DRAFT_KEY, text || undefined);
}
