// Secure key-value storage for the browser. Values are kept in IndexedDB, encrypted with an
// AES-GCM key that WebCrypto creates as non-extractable: the key object can be stored and used,
// but its bytes can never be read, so nothing in browser storage holds a value in the clear.
//
// A page that is being reloaded or closed gets no time for WebCrypto or IndexedDB, which only
// answer later: a value written then would be lost. For that moment `writeAtExit` seals a value
// within the call, with a keystream made beforehand (AES-CTR under a second non-extractable
// key, never used twice), and keeps it in localStorage; the next page moves it into IndexedDB
// before any other call is answered.

const DB_NAME = 'ilvane-secure';
const DB_VERSION = 1;
const KEY_STORE = 'keys';
const VALUE_STORE = 'values';
const MASTER_KEY_ID = 'master';
const EXIT_KEY_ID = 'exit';
const EXIT_PREFIX = 'ilvane-secure-at-exit:';
// Room for the longest draft in UTF-8 and more: a longer value is not written at exit.
const EXIT_PAD_BYTES = 64 * 1024;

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

async function loadOrCreateKey(id: string, algorithm: 'AES-GCM' | 'AES-CTR'): Promise<CryptoKey> {
  const existing = await requestResult<CryptoKey | undefined>(
    (await store(KEY_STORE, 'readonly')).get(id),
  );
  if (existing) return existing;
  // The key lives in the same IndexedDB as the values it seals: without a secret from the member
  // that is the strongest the browser offers. Being non-extractable, its bytes can be read by no
  // script, yet any script of this origin can use it, and the browser keeps it in the profile's
  // files beside the data. So it only keeps the values from being read off the disk in the
  // clear; it does not protect them from the page's own scripts or from a copied profile.
  const key = await crypto.subtle.generateKey({ name: algorithm, length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);
  // `add` fails if another tab stored a key first; that key then wins.
  try {
    await requestResult((await store(KEY_STORE, 'readwrite')).add(key, id));
    return key;
  } catch {
    const winner = await requestResult<CryptoKey | undefined>(
      (await store(KEY_STORE, 'readonly')).get(id),
    );
    if (!winner) throw new Error('secure storage key unavailable');
    return winner;
  }
}

function masterKey(): Promise<CryptoKey> {
  keyPromise ??= loadOrCreateKey(MASTER_KEY_ID, 'AES-GCM').catch((error: unknown) => {
    keyPromise = undefined;
    throw error;
  });
  return keyPromise;
}

let exitKeyPromise: Promise<CryptoKey> | undefined;

function exitKey(): Promise<CryptoKey> {
  exitKeyPromise ??= loadOrCreateKey(EXIT_KEY_ID, 'AES-CTR').catch((error: unknown) => {
    exitKeyPromise = undefined;
    throw error;
  });
  return exitKeyPromise;
}

/** A value sealed at exit, as kept in localStorage; a deleted value is kept as `deleted`. */
type ExitCopy = { id: string; deleted: true } | { id: string; counter: string; data: string };

interface Pad {
  counter: Uint8Array<ArrayBuffer>;
  stream: Uint8Array;
}

let pad: Pad | undefined;
let padPending = false;

/** Makes the keystream for the next write at exit: AES-CTR over zeros is the keystream itself. */
function preparePad(): void {
  if (pad || padPending) return;
  padPending = true;
  // A random nonce and a block counter from zero: the pad's 4,096 blocks never wrap.
  const counter = new Uint8Array(16);
  crypto.getRandomValues(counter.subarray(0, 8));
  exitKey()
    .then((key) =>
      crypto.subtle.encrypt(
        { name: 'AES-CTR', counter, length: 64 },
        key,
        new Uint8Array(EXIT_PAD_BYTES),
      ),
    )
    .then(
      (stream) => {
        pad = { counter, stream: new Uint8Array(stream) };
      },
      () => undefined,
    )
    .finally(() => {
      padPending = false;
    });
}

const toBase64 = (bytes: Uint8Array) =>
  btoa(Array.from(bytes, (b) => String.fromCharCode(b)).join(''));
const fromBase64 = (text: string) => Uint8Array.from(atob(text), (c) => c.charCodeAt(0));

/**
 * Writes `value` (null deletes it) within this very call, for the moment a page goes away.
 * Gives the copy's id, for `dropExitCopy` once the value has gone through the store as usual, or
 * undefined when nothing could be written: no keystream is ready yet, or the value is too long.
 */
export function writeAtExit(key: string, value: string | null): string | undefined {
  const id = toBase64(crypto.getRandomValues(new Uint8Array(12)));
  let copy: ExitCopy;
  if (value === null) {
    copy = { id, deleted: true };
  } else {
    const plain = new TextEncoder().encode(value);
    if (!pad || plain.length > pad.stream.length) return undefined;
    const { counter, stream } = pad;
    // Each keystream seals one value only.
    pad = undefined;
    copy = { id, counter: toBase64(counter), data: toBase64(plain.map((b, i) => b ^ stream[i]!)) };
  }
  localStorage.setItem(EXIT_PREFIX + key, JSON.stringify(copy));
  // For a page that comes back from the browser's back-forward cache.
  preparePad();
  return id;
}

/** Removes the copy written at exit, unless a later one has replaced it. */
export function dropExitCopy(key: string, id: string): void {
  const raw = localStorage.getItem(EXIT_PREFIX + key);
  if (raw && (JSON.parse(raw) as ExitCopy).id === id) localStorage.removeItem(EXIT_PREFIX + key);
}

async function openExitCopy(copy: ExitCopy): Promise<string | null> {
  if ('deleted' in copy) return null;
  const plain = await crypto.subtle.decrypt(
    { name: 'AES-CTR', counter: fromBase64(copy.counter), length: 64 },
    await exitKey(),
    fromBase64(copy.data),
  );
  return new TextDecoder().decode(plain);
}

/** Moves the values that the last page wrote at exit into IndexedDB, where they belong. */
async function settleExitCopies(): Promise<void> {
  const keys = Array.from({ length: localStorage.length }, (_, i) => localStorage.key(i)).filter(
    (name): name is string => name?.startsWith(EXIT_PREFIX) ?? false,
  );
  for (const name of keys) {
    const key = name.slice(EXIT_PREFIX.length);
    try {
      const value = await openExitCopy(JSON.parse(localStorage.getItem(name) ?? '') as ExitCopy);
      await (value === null ? deleteStored(key) : setStored(key, value));
    } catch {
      // Each copy is used once: one that cannot be opened (its key gone with the site's data)
      // or stored is dropped, never applied later over newer values.
    }
    localStorage.removeItem(name);
  }
}

let settled: Promise<void> | undefined;

/** Every call waits for the last page's values first; then a keystream is made for this one. */
function ready(): Promise<void> {
  settled ??= settleExitCopies()
    .catch(() => undefined)
    .then(preparePad);
  return settled;
}

export async function getItem(key: string): Promise<string | null> {
  await ready();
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
  await ready();
  await setStored(key, value);
}

export async function deleteItem(key: string): Promise<void> {
  await ready();
  await deleteStored(key);
}

async function setStored(key: string, value: string): Promise<void> {
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const data = await crypto.subtle.encrypt(
    { name: 'AES-GCM', iv },
    await masterKey(),
    new TextEncoder().encode(value),
  );
  const sealed: SealedValue = { iv, data };
  await requestResult((await store(VALUE_STORE, 'readwrite')).put(sealed, key));
}

async function deleteStored(key: string): Promise<void> {
  await requestResult((await store(VALUE_STORE, 'readwrite')).delete(key));
}
