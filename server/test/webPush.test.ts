// Check-ins announced by web push, received by a push service of our own on loopback: the test
// checks the VAPID signature and decrypts the message itself, with nothing of the sending library.
import {
  type ECDH,
  createDecipheriv,
  createECDH,
  createPublicKey,
  hkdfSync,
  randomBytes,
  verify,
} from 'node:crypto';
import fs from 'node:fs';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { generate } from 'selfsigned';

import { deviceBody, endpoints, prefsChangeBody } from '../../src/api/contract';
import { WEB_PUSH_KEY_FILE } from '../push/keys';
import { webSubscription } from '../push/webPush';
import { startTest, tempDir, type TestStandIn } from './harness';

interface Received {
  path: string;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** A push service that answers each path with its status (201 unless told) and keeps requests. */
class PushService {
  readonly received: Received[] = [];
  readonly statuses = new Map<string, number>();
  private constructor(
    private readonly server: https.Server,
    readonly agent: https.Agent,
  ) {}

  static async start(): Promise<PushService> {
    const { private: key, cert } = await generate([{ name: 'commonName', value: '127.0.0.1' }], {
      keyType: 'ec',
      algorithm: 'sha256',
      extensions: [{ name: 'subjectAltName', altNames: [{ type: 7, ip: '127.0.0.1' }] }],
    });
    const server = https.createServer({ key, cert });
    const service = new PushService(server, new https.Agent({ ca: cert }));
    server.on('request', (request, response) => {
      const chunks: Buffer[] = [];
      request.on('data', (chunk: Buffer) => chunks.push(chunk));
      request.on('end', () => {
        const urlPath = request.url ?? '';
        service.received.push({
          path: urlPath,
          headers: request.headers,
          body: Buffer.concat(chunks),
        });
        response.writeHead(service.statuses.get(urlPath) ?? 201).end();
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return service;
  }

  get origin(): string {
    return `https://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  close(): Promise<void> {
    this.agent.destroy();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}

/** A browser's side of one subscription: its endpoint, its key pair and its auth secret. */
function browserSubscription(endpoint: string) {
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  const auth = randomBytes(16);
  const json = {
    endpoint,
    expirationTime: null,
    keys: { p256dh: ecdh.getPublicKey('base64url'), auth: auth.toString('base64url') },
  };
  return { ecdh, auth, token: JSON.stringify(json) };
}

/** Opens an aes128gcm message (one record) as the browser does. */
function decrypt(body: Buffer, receiver: ECDH, auth: Buffer): string {
  const salt = body.subarray(0, 16);
  const keyIdLength = body[20] ?? 0;
  const senderKey = body.subarray(21, 21 + keyIdLength);
  const record = body.subarray(21 + keyIdLength);
  const keyInfo = Buffer.concat([
    Buffer.from('WebPush: info\0'),
    receiver.getPublicKey(),
    senderKey,
  ]);
  const ikm = Buffer.from(hkdfSync('sha256', receiver.computeSecret(senderKey), auth, keyInfo, 32));
  const derive = (info: string, length: number) =>
    Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from(`Content-Encoding: ${info}\0`), length));
  const decipher = createDecipheriv('aes-128-gcm', derive('aes128gcm', 16), derive('nonce', 12));
  decipher.setAuthTag(record.subarray(-16));
  const padded = Buffer.concat([decipher.update(record.subarray(0, -16)), decipher.final()]);
  // The last record ends with the delimiter 2 and any zero padding.
  const end = padded.lastIndexOf(2);
  expect(padded.subarray(end + 1).every((byte) => byte === 0)).toBe(true);
  return padded.subarray(0, end).toString('utf8');
}

/** The claims of a VAPID header's token, once its ES256 signature checks out with `publicKey`. */
function vapidClaims(authorization: string, publicKey: string): Record<string, unknown> {
  const match = /^vapid t=([\w-]+\.[\w-]+\.[\w-]+), k=([\w-]+)$/.exec(authorization);
  expect(match).not.toBeNull();
  const [, jwt = '', k] = match ?? [];
  expect(k).toBe(publicKey);
  const [header = '', claims = '', signature = ''] = jwt.split('.');
  expect(JSON.parse(Buffer.from(header, 'base64url').toString())).toEqual({
    typ: 'JWT',
    alg: 'ES256',
  });
  const point = Buffer.from(publicKey, 'base64url');
  const key = createPublicKey({
    key: {
      kty: 'EC',
      crv: 'P-256',
      x: point.subarray(1, 33).toString('base64url'),
      y: point.subarray(33).toString('base64url'),
    },
    format: 'jwk',
  });
  const signed = verify(
    'sha256',
    Buffer.from(`${header}.${claims}`),
    { key, dsaEncoding: 'ieee-p1363' },
    Buffer.from(signature, 'base64url'),
  );
  expect(signed).toBe(true);
  return JSON.parse(Buffer.from(claims, 'base64url').toString());
}

let push: PushService;
let standIn: TestStandIn;

beforeAll(async () => {
  push = await PushService.start();
  standIn = await startTest({ pushAgent: push.agent });
});

afterAll(async () => {
  await standIn.cleanup();
  await push.close();
});

beforeEach(() => {
  push.received.length = 0;
  push.statuses.clear();
});

/** A new member with check-ins on (or off) and the given device tokens registered. */
async function memberWith(email: string, tokens: string[], checkinsOn = true) {
  expect(
    (await standIn.control('POST', '/members', { email, password: 'member-password' })).status,
  ).toBe(201);
  const token = await standIn.signIn(email, 'member-password');
  for (const device of tokens) {
    const { status } = await standIn.json('POST', endpoints.registerDevice.path, {
      token,
      body: deviceBody(device),
    });
    expect(status).toBe(200);
  }
  await standIn.json('PUT', endpoints.savePrefs.path, {
    token,
    body: prefsChangeBody(checkinsOn, 'Europe/Paris'),
  });
  return token;
}

const checkin = (email: string) =>
  standIn.control<{ content: string; pushes?: Record<string, number> }>('POST', '/checkin', {
    email,
  });

const devices = async (email: string) =>
  (
    await standIn.control<{ devices: { token: string }[] }>(
      'GET',
      `/notifications?email=${encodeURIComponent(email)}`,
    )
  ).body.devices.map((device) => device.token);

describe('a check-in announced by web push', () => {
  it('reaches each browser subscription, encrypted for it and signed with the stand-in key', async () => {
    const laptop = browserSubscription(`${push.origin}/push/laptop`);
    // Some push services' endpoints run to several hundred characters.
    const tablet = browserSubscription(`${push.origin}/wpush/v2/${'g'.repeat(600)}`);
    const token = await memberWith('pushed@example.test', [
      laptop.token,
      'ExponentPushToken[phone]',
      tablet.token,
    ]);

    const { status, body } = await checkin('pushed@example.test');
    expect(status).toBe(200);
    expect(body.pushes).toEqual({ sent: 2, dropped: 0, failed: 0 });

    const history = await standIn.json<{ messages: { content: string }[] }>(
      'GET',
      endpoints.history.path,
      { token },
    );
    expect(history.body.messages.at(-1)?.content).toBe(body.content);

    const keyFile = path.join(standIn.dataDir, WEB_PUSH_KEY_FILE);
    const { publicKey } = JSON.parse(fs.readFileSync(keyFile, 'utf8'));
    expect(standIn.webPushPublicKey).toBe(publicKey);
    expect(push.received.map((request) => request.path).sort()).toEqual([
      '/push/laptop',
      `/wpush/v2/${'g'.repeat(600)}`,
    ]);
    for (const request of push.received) {
      const browser = request.path.endsWith('laptop') ? laptop : tablet;
      expect(request.headers).toMatchObject({
        'content-encoding': 'aes128gcm',
        ttl: '86400',
        urgency: 'normal',
        topic: 'checkin',
      });
      const claims = vapidClaims(String(request.headers.authorization), publicKey);
      expect(claims).toMatchObject({ aud: push.origin, sub: 'mailto:checkins@ilvane.local' });
      const secondsLeft = Number(claims.exp) - Date.now() / 1000;
      expect(secondsLeft).toBeGreaterThan(0);
      expect(secondsLeft).toBeLessThanOrEqual(24 * 60 * 60);
      expect(JSON.parse(decrypt(request.body, browser.ecdh, browser.auth))).toEqual({
        title: 'Ilvane',
        body: body.content,
      });
    }
  });

  it('drops subscriptions the push service no longer knows; other failures keep them and never fail it', async () => {
    const kept = ['ok', 'broken'].map((name) => browserSubscription(`${push.origin}/${name}`));
    const gone = ['gone', 'missing'].map((name) => browserSubscription(`${push.origin}/${name}`));
    // A port nobody listens on: the connection is refused.
    const unreachable = browserSubscription('https://127.0.0.1:1/push');
    push.statuses.set('/gone', 410).set('/missing', 404).set('/broken', 500);
    const email = 'unsubscribed@example.test';
    await memberWith(
      email,
      [...kept, ...gone, unreachable].map((browser) => browser.token),
    );

    const { status, body } = await checkin(email);
    expect(status).toBe(200);
    expect(body.pushes).toEqual({ sent: 1, dropped: 2, failed: 2 });
    expect((await devices(email)).sort()).toEqual(
      [...kept, unreachable].map((browser) => browser.token).sort(),
    );
    const logged = standIn.logLines.join('\n');
    expect(logged).toContain('status 410');
    expect(logged).not.toContain('/gone');
  });

  it('is not sent while the member has check-ins off', async () => {
    const browser = browserSubscription(`${push.origin}/push/off`);
    await memberWith('quiet@example.test', [browser.token], false);
    const { status, body } = await checkin('quiet@example.test');
    expect(status).toBe(200);
    expect(body.pushes).toBeUndefined();
    expect(push.received).toEqual([]);
  });
});

describe('the web push key pair', () => {
  it('is made once, kept (0600) in the data folder, and refused with a clear message when damaged', async () => {
    const dataDir = tempDir();
    const first = await startTest({ dataDir });
    const keyFile = path.join(dataDir, WEB_PUSH_KEY_FILE);
    await first.stop();
    expect(fs.statSync(keyFile).mode & 0o777).toBe(0o600);
    const again = await startTest({ dataDir });
    expect(again.webPushPublicKey).toBe(first.webPushPublicKey);
    await again.stop();

    const { publicKey } = JSON.parse(fs.readFileSync(keyFile, 'utf8'));
    const other = createECDH('prime256v1');
    other.generateKeys();
    fs.writeFileSync(
      keyFile,
      JSON.stringify({ publicKey, privateKey: other.getPrivateKey('base64url') }),
    );
    await expect(startTest({ dataDir })).rejects.toThrow(`${keyFile} holds no web push key pair`);
    fs.rmSync(dataDir, { recursive: true, force: true });
  });
});

describe('device tokens that hold a browser subscription', () => {
  const keys = {
    p256dh: Buffer.alloc(65, 4).toString('base64url'),
    auth: 'AAAAAAAAAAAAAAAAAAAAAA',
  };
  it.each([
    ['a phone push token', 'ExponentPushToken[abc]'],
    ['a plain http endpoint', JSON.stringify({ endpoint: 'http://push.example/a', keys })],
    ['no endpoint', JSON.stringify({ keys })],
    [
      'a short key',
      JSON.stringify({ endpoint: 'https://push.example/a', keys: { ...keys, p256dh: 'AAAA' } }),
    ],
    [
      'no auth secret',
      JSON.stringify({ endpoint: 'https://push.example/a', keys: { p256dh: keys.p256dh } }),
    ],
  ])('%s is not one', (_name, token) => {
    expect(webSubscription(token)).toBeUndefined();
  });

  it('a browser subscription is one, whatever else it holds', () => {
    const token = JSON.stringify({
      endpoint: 'https://push.example/a',
      expirationTime: null,
      keys,
    });
    expect(webSubscription(token)).toEqual({ endpoint: 'https://push.example/a', keys });
  });
});
