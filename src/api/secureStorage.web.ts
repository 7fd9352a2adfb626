// Secure key-value storage for the browser. Values are kept in IndexedDB, encrypted with an
// AES-GCM key that WebCrypto creates as non-extractable: the key object can be stored and used,
// but its bytes can never be read, so nothing in browser storage holds a value in the clear.

const DB_NAME = 'ilvane-secure';
const DB_VERSION = 1;
const KEY_STORE = 'keys';
const VALUE_STORE = 'values';
const MASTER_KEY_ID = 'master';

interface SealedValue {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

let dbPromise: Promise<IDBDatabase> | undefined;
let keyPromise: Promise<CryptoKey> | undefined;

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function openDb(): Promise<IDBDatabase> {
  dbPromise ??= new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open(DB_NAME, DB_VERSION);
    request.onupgradeneeded = () => {
      request.result.createObjectStore(KEY_STORE);
      request.result.createObjectStore(VALUE_STORE);
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  }).catch((error: unknown) => {
    dbPromise = undefined;
    throw error;
  });
  return dbPromise;
}

async function store(name: string, mode: IDBTransactionMode): Promise<IDBObjectStore> {
  const db = await openDb();
  return db.transaction(name, mode).objectStore(name);
}

async function loadOrCreateKey(): Promise<CryptoKey> {
  const existing = await requestResult<CryptoKey | undefined>(
    (await store(KEY_STORE, 'readonly')).get(MASTER_KEY_ID),
  );
  if (existing) return existing;
  // The key lives in the same IndexedDB as the values it seals: without a secret from the member
  // that is the strongest the browser offers. Being non-extractable, its bytes can be read by no
  // script, yet any script of this origin can use it, and the browser keeps it in the profile's
  // files beside the data. So it only keeps the values from being read off the disk in the
  // clear; it does not protect them from the page's own scripts or from a copied profile.
  const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);
  // `add` fails if another tab stored a key first; that key then wins.
  try {
    await requestResult((await store(KEY_STORE, 'readwrite')).add(key, MASTER_KEY_ID));
    return key;
  } catch {
    const winner = await requestResult<CryptoKey | undefined>(
      (await store(KEY_STORE, 'readonly')).get(MASTER_KEY_ID),
    );
    if (!winner) throw new Error('secure storage key unavailable');
    return winner;
  }
}

function masterKey(): Promise<CryptoKey> {
  keyPromise ??= loadOrCreateKey().catch((error: unknown) => {
    keyPromise = undefined;
    throw error;
  });
  return keyPromise;
}

export async function getItem(key: string): Promise<string | null> {
  const sealed = await requestResult<SealedValue | undefined>(
    (await store(VALUE_STORE, 'readonly')).get(key),
  );
  if (!sealed) return null;
  const plain = await crypto.subtle.decrypt(
    { name: 'AES-GCM', iv: sealed.iv },
    await masterKey(),
    sealed.data,
  );
  return new TextDecoder().decode(plain);
}

export async function setItem(key: string, value: string): Promise<void> {
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const data = await crypto.subtle.encrypt(
    { name: 'AES-GCM', iv },
    await masterKey(),
    new TextEncoder().encode(value),
  );
  const sealed: SealedValue = { iv, data };
  await requestResult((await store(VALUE_STORE, 'readwrite')).put(sealed, key));
}

export async function deleteItem(key: string): Promise<void> {
  await requestResult((await store(VALUE_STORE, 'readwrite')).delete(key));
}
