// Storage access for the rest of the app: a failing store reads as empty and never throws.
import * as secureStorage from './secureStorage';

export async function storageGet(key: string): Promise<string | undefined> {
  try {
    const value = await secureStorage.getItem(key);
    return value ?? undefined;
  } catch {
    return undefined;
  }
}

export async function storageSet(key: string, value: string): Promise<void> {
  try {
    await secureStorage.setItem(key, value);
  } catch {
    // A lost write only costs a later sign-in or draft; it must never reach the member.
  }
}

export async function storageDelete(key: string): Promise<void> {
  try {
    await secureStorage.deleteItem(key);
  } catch {
    // As for writes.
  }
}
