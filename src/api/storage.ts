// Storage access for the rest of the app: a failing store reads as empty and never throws.
// Operations run one after another in the order they were called: a platform store may finish a
// later call first (the browser's encrypts before it writes, deletes at once), and a delete
// called after a write must leave the key deleted.
import * as secureStorage from './secureStorage';

let queue: Promise<unknown> = Promise.resolve();

function inTurn<T>(operation: () => Promise<T>): Promise<T> {
  const result = queue.then(operation);
  queue = result.catch(() => undefined);
  return result;
}

export async function storageGet(key: string): Promise<string | undefined> {
  try {
    const value = await inTurn(() => secureStorage.getItem(key));
    return value ?? undefined;
  } catch {
    return undefined;
  }
}

export async function storageSet(key: string, value: string): Promise<void> {
  try {
    await inTurn(() => secureStorage.setItem(key, value));
  } catch {
    // A lost write only costs a later sign-in or draft; it must never reach the member.
  }
}

export async function storageDelete(key: string): Promise<void> {
  try {
    await inTurn(() => secureStorage.deleteItem(key));
  } catch {
    // As for writes.
  }
}

/**
 * For the moment a page goes away (a reload, a closed tab), when no asynchronous write would
 * finish: `value` (undefined deletes it) is written within this call where the platform can, and
 * then in turn like any other write, for a page that lives on.
 */
export function storageSetAtExit(key: string, value: string | undefined): void {
  let copy: string | undefined;
  try {
    copy = secureStorage.writeAtExit(key, value ?? null);
  } catch {
    // As for writes.
  }
  void inTurn(async () => {
    await (value === undefined ? secureStorage.deleteItem(key) : secureStorage.setItem(key, value));
    if (copy) secureStorage.dropExitCopy(key, copy);
  }).catch(() => undefined);
}
