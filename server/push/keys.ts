// The stand-in's application server key pair for web push (VAPID): made once, then kept in a file
// of its data folder, because every browser subscription is tied to the public key it was made
// with. The web build carries the public key.
import { createECDH } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import webpush from 'web-push';

export interface WebPushKeys {
  /** the uncompressed P-256 point, base64url: what a browser's `applicationServerKey` takes */
  publicKey: string;
  /** the 32-byte private scalar, base64url */
  privateKey: string;
}

export const WEB_PUSH_KEY_FILE = 'web-push-keys.json';

/** True when both halves are well-formed and belong together. */
function isKeyPair(value: unknown): value is WebPushKeys {
  if (typeof value !== 'object' || value === null) return false;
  const { publicKey, privateKey } = value as Record<string, unknown>;
  if (typeof publicKey !== 'string' || typeof privateKey !== 'string') return false;
  const secret = Buffer.from(privateKey, 'base64url');
  if (secret.length !== 32 || secret.toString('base64url') !== privateKey) return false;
  try {
    const ecdh = createECDH('prime256v1');
    ecdh.setPrivateKey(secret);
    return ecdh.getPublicKey('base64url') === publicKey;
  } catch {
    return false;
  }
}

function read(file: string): WebPushKeys {
  let parsed: unknown;
  try {
    parsed = JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch {
    parsed = undefined;
  }
  if (!isKeyPair(parsed)) {
    throw new Error(
      `${file} holds no web push key pair; remove it to make a new one (browsers subscribed with the old key must then subscribe again)`,
    );
  }
  return { publicKey: parsed.publicKey, privateKey: parsed.privateKey };
}

/** Reads the key pair from `file`, making and writing it (mode 0600) when there is none yet. */
export function loadOrCreateWebPushKeys(file: string): WebPushKeys {
  if (fs.existsSync(file)) return read(file);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const { publicKey, privateKey } = webpush.generateVAPIDKeys();
  const draft = `${file}.${process.pid}.tmp`;
  fs.writeFileSync(draft, `${JSON.stringify({ publicKey, privateKey }, null, 2)}\n`, {
    mode: 0o600,
  });
  try {
    // A link never replaces a file: when another process made the pair first, its pair stands.
    fs.linkSync(draft, file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  } finally {
    fs.rmSync(draft, { force: true });
  }
  return read(file);
}
