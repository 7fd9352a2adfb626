// The phone's secure key-value storage (Android Keystore-backed).
import * as SecureStore from 'expo-secure-store';

export function getItem(key: string): Promise<string | null> {
  return SecureStore.getItemAsync(key);
}

export function setItem(key: string, value: string): Promise<void> {
  return SecureStore.setItemAsync(key, value);
}

export function deleteItem(key: string): Promise<void> {
  return SecureStore.deleteItemAsync(key);
}

/**
 * Nothing is written within the call on the phone: an app leaving the foreground keeps running
 * long enough for the usual write. Gives no copy, so there is none to drop.
 */
export function writeAtExit(_key: string, _value: string | null): string | undefined {
  return undefined;
}

export function dropExitCopy(_key: string, _id: string): void {}
