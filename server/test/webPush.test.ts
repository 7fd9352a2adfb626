// Check-ins announced by web push, as a push service of our own on loopback receives them.
import { createECDH } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

import { changePasswordBody, deviceBody, endpoints, prefsChangeBody } from '../../src/api/contract';
import { migrate } from '../db';
import { WEB_PUSH_KEY_FILE } from '../push/keys';
import { webSubscription } from '../push/webPush';
import { SESSION_LIFETIME_MS } from '../store/members';
import { Notifications } from '../store/notifications';
import { startTest, tempDir, type TestStandIn } from './harness';
import { PushService, browserSubscription, decrypt, vapidClaims } from './pushService';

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
  // Emptied in place. Without this, the exact path lists expected below would also hold the
  // requests of earlier tests.
  push.received.length = 0;
  push.statuses.clear();
});

/** A new member with check-ins on (or off) and the given device tokens registered. */
async function memberWith(email: string, tokens: string[], checkinsOn = true) {
  expect(
    (await standIn.control('POST', '/members', { email, password: 'member-password' })).status,
  ).toBe(201);
  const token = await standIn.signIn(email, 'member-password');
  // Registered one after another, in the order given. The ten-device test relies on this to know
  // which tokens are oldest.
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
  // The session behind this token is also the one that registered the devices.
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
    // Three tokens were registered but only the two browser subscriptions are counted: the phone
    // token shows up neither as sent nor as dropped or failed.
    expect(body.pushes).toEqual({ sent: 2, dropped: 0, failed: 0 });

    const history = await standIn.json<{ messages: { content: string }[] }>(
      'GET',
      endpoints.history.path,
      { token },
    );
    // The check-in is also stored as the newest message of the conversation, with the same text
    // that was pushed.
    expect(history.body.messages.at(-1)?.content).toBe(body.content);

    const keyFile = path.join(standIn.dataDir, WEB_PUSH_KEY_FILE);
    const { publicKey } = JSON.parse(fs.readFileSync(keyFile, 'utf8'));
    expect(standIn.webPushPublicKey).toBe(publicKey);
    // Sorted, so the test doesn't depend on which of the two requests arrives first.
    expect(push.received.map((request) => request.path).sort()).toEqual([
      '/push/laptop',
      `/wpush/v2/${'g'.repeat(600)}`,
    ]);
    for (const request of push.received) {
      // Each body can be decrypted only with the keys of the browser it was encrypted for, so the
      // request's path picks the matching pair.
      const browser = request.path.endsWith('laptop') ? laptop : tablet;
      expect(request.headers).toMatchObject({
        'content-encoding': 'aes128gcm',
        ttl: '86400',
        urgency: 'normal',
        topic: 'checkin',
      });
      const claims = vapidClaims(String(request.headers.authorization), publicKey);
      expect(claims).toMatchObject({ aud: push.origin, sub: 'mailto:checkins@ilvane.local' });
      // The claim counts in seconds and Date.now() in milliseconds. The VAPID standard allows an
      // expiry at most 24 hours ahead, which the upper bound checks.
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
    // Statuses are set per path. Nothing is set for /ok, so it gets the push service's usual
    // answer, which counts as sent.
    push.statuses.set('/gone', 410).set('/missing', 404).set('/broken', 500);
    const email = 'unsubscribed@example.test';
    await memberWith(
      email,
      [...kept, ...gone, unreachable].map((browser) => browser.token),
    );

    const { status, body } = await checkin(email);
    expect(status).toBe(200);
    // Five devices in all: /ok is sent; /gone (410) and /missing (404) are dropped; /broken (500)
    // and the refused connection fail. 1 + 2 + 2 = 5.
    expect(body.pushes).toEqual({ sent: 1, dropped: 2, failed: 2 });
    // Only 404 and 410 say that a subscription has ended. A 500 or a refused connection may pass,
    // so those two devices stay registered beside the one that worked.
    expect((await devices(email)).sort()).toEqual(
      [...kept, unreachable].map((browser) => browser.token).sort(),
    );
    // The log tells which status came back but not the endpoint's path, which identifies one
    // browser's subscription.
    const logged = standIn.logLines.join('\n');
    expect(logged).toContain('status 410');
    expect(logged).not.toContain('/gone');
  });

  it('is not sent while the member has check-ins off', async () => {
    const browser = browserSubscription(`${push.origin}/push/off`);
    await memberWith('quiet@example.test', [browser.token], false);
    const { status, body } = await checkin('quiet@example.test');
    expect(status).toBe(200);
    // Undefined, not zero counts: zeros mean that a check-in was announced but the member had no
    // device to send it to, as in the shared browser test below.
    expect(body.pushes).toBeUndefined();
    expect(push.received).toEqual([]);
  });
});

describe('a device hears of check-ins', () => {
  it('for its member whatever becomes of the sign-in session that registered it', async () => {
    const phone = browserSubscription(`${push.origin}/push/renewed`);
    const laptop = browserSubscription(`${push.origin}/push/other-browser`);
    const email = 'renewed@example.test';
    await memberWith(email, [phone.token]);
    // A password change on another browser ends this one's session…
    const other = await standIn.signIn(email, 'member-password');
    await standIn.json('POST', endpoints.registerDevice.path, {
      token: other,
      body: deviceBody(laptop.token),
    });
    const changed = await standIn.json('POST', endpoints.changePassword.path, {
      token: other,
      body: changePasswordBody('member-password', 'member-password-2'),
    });
    // Had the change failed, the first session would still be alive and the test would prove
    // nothing about the phone.
    expect(changed.status).toBe(200);
    // …and the lifetime of the one that changed it passes; the member signs in again.
    standIn.clock.now += SESSION_LIFETIME_MS + 1;
    // The new token isn't needed and no device is registered again. The clock isn't moved back
    // here, but later members sign in at the moved time, so their sessions are fresh.
    await standIn.signIn(email, 'member-password-2');

    // Both devices are reached although the sessions that registered them have ended, one by the
    // password change and one by its age.
    expect((await checkin(email)).body.pushes).toEqual({ sent: 2, dropped: 0, failed: 0 });
    expect(push.received.map((request) => request.path).sort()).toEqual([
      '/push/other-browser',
      '/push/renewed',
    ]);
  });

  it('only for the member who registered it last', async () => {
    // One browser, shared: first one member switches check-ins on, then another.
    const shared = browserSubscription(`${push.origin}/push/shared`);
    await memberWith('first@example.test', [shared.token]);
    // Registering the same token again moves it to the second member instead of adding a copy.
    await memberWith('second@example.test', [shared.token]);
    expect((await checkin('first@example.test')).body.pushes).toEqual({
      sent: 0,
      dropped: 0,
      failed: 0,
    });
    expect(await devices('first@example.test')).toEqual([]);
    expect((await checkin('second@example.test')).body.pushes?.sent).toBe(1);
    // One request over both check-ins: the first member's text never reached the shared browser.
    expect(push.received.map((request) => request.path)).toEqual(['/push/shared']);
  });

  it('on at most the newest ten devices of a member', async () => {
    const browsers = Array.from({ length: 12 }, (_, n) =>
      browserSubscription(`${push.origin}/push/many/${n}`),
    );
    await memberWith(
      'many@example.test',
      browsers.map((browser) => browser.token),
    );
    // Twelve were registered, 0 to 11; the two oldest, 0 and 1, give way and 2 to 11 remain, which
    // makes ten.
    expect((await devices('many@example.test')).sort()).toEqual(
      browsers
        .slice(2)
        .map((browser) => browser.token)
        .sort(),
    );
  });
});

describe('devices kept in a data folder from when they went with a sign-in session', () => {
  it('are all kept for their member, a token registered twice by its newest registrant', () => {
    const db = new Database(':memory:');
    // The deletions at the end of this test show what goes along with a session or a member, which
    // needs foreign keys to be enforced.
    db.pragma('foreign_keys = ON');
    // Stops at step 7, where devices still have a session_hash column, so that rows can be put in
    // the old form before the remaining steps run.
    migrate(db, 7);
    db.exec(`
      INSERT INTO members (id, email, password_hash, created_at) VALUES (1, 'a', 'x', 0), (2, 'b', 'x', 0);
      INSERT INTO auth_sessions (token_hash, member_id, created_at, expires_at) VALUES ('s', 1, 0, 1);
      INSERT INTO devices (member_id, token, kind, tier, registered_at, session_hash) VALUES
        (1, 'with-session', 'expo', 'depth', 1, 's'),
        (1, 'from-before', 'expo', 'depth', 2, NULL),
        (1, 'shared', 'expo', 'depth', 3, NULL),
        (2, 'shared', 'expo', 'depth', 4, NULL);
    `);
    migrate(db);
    const notifications = new Notifications(db, () => 10);
    // Member 1 registered 'shared' at 3 and member 2 at 4, so it goes to member 2. The other two
    // stay, oldest first, with or without a session.
    expect(notifications.devices(1).map((device) => device.token)).toEqual([
      'with-session',
      'from-before',
    ]);
    expect(notifications.devices(2).map((device) => device.token)).toEqual(['shared']);
    db.exec('DELETE FROM auth_sessions; DELETE FROM members WHERE id = 2');
    expect(notifications.devices(1)).toHaveLength(2);
    // Counts the whole table: deleting the session took nothing away, while deleting member 2 took
    // 'shared' along.
    expect(db.prepare('SELECT COUNT(*) AS n FROM devices').get()).toEqual({ n: 2 });
    db.close();
  });
});

describe('the web push key pair', () => {
  it('is made once, kept (0600) in the data folder, and refused with a clear message when damaged', async () => {
    const dataDir = tempDir();
    const first = await startTest({ dataDir });
    const keyFile = path.join(dataDir, WEB_PUSH_KEY_FILE);
    await first.stop();
    // The mask leaves only the permission bits, as mode also holds the file type.
    expect(fs.statSync(keyFile).mode & 0o777).toBe(0o600);
    const again = await startTest({ dataDir });
    // Browsers tie a subscription to the public key it was made with, so a new pair at each start
    // would cut off the existing ones.
    expect(again.webPushPublicKey).toBe(first.webPushPublicKey);
    await again.stop();

    const { publicKey } = JSON.parse(fs.readFileSync(keyFile, 'utf8'));
    // Both halves are well-formed keys, but of different pairs. Checking each for its format alone
    // would let this file through.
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
  // Keys of the right size: p256dh is 65 bytes starting with 4, as an uncompressed P-256 point
  // does, and the 22 characters of auth make 16 bytes.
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
    // Undefined rather than an exception, even for the phone token, which isn't JSON at all.
    expect(webSubscription(token)).toBeUndefined();
  });

  it('a browser subscription is one, whatever else it holds', () => {
    const token = JSON.stringify({
      endpoint: 'https://push.example/a',
      expirationTime: null,
      keys,
    });
    // The result carries the endpoint and keys only; expirationTime, which browsers add, is left
    // out.
    expect(webSubscription(token)).toEqual({ endpoint: 'https://push.example/a', keys });
  });
});
