// Check-ins by web push in the browser. This machine reaches no browser push service, so a push
// service of our own on loopback receives the stand-in's push, and the browser's DevTools hand
// its decrypted message to the app's service worker as the real service would. The page's
// subscription is replaced by one the test holds the keys of.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { BrowserContext, CDPSession, Page } from 'playwright-core';

import { PushService, browserSubscription, decrypt } from '../server/test/pushService';
import { en } from '../src/i18n/en';
import { eventually } from './eventually';
import {
  type StandIn,
  control,
  openApp,
  setUpBrowserTests,
  signIn,
  startTestStandIn,
} from './harness';

const env = setUpBrowserTests();
let push: PushService;
let standIn: StandIn;

before(async () => {
  push = await PushService.start();
  standIn = await startTestStandIn({ pushAgent: push.agent });
});

after(async () => {
  await standIn?.close();
  await push?.close();
});

interface CheckinRecord {
  prefs: Record<string, boolean>;
  devices: { token: string }[];
  opened: unknown[];
}

const checkins = (email: string) =>
  control(
    standIn,
    'GET',
    `/notifications?email=${encodeURIComponent(email)}`,
  ) as Promise<CheckinRecord>;

let members = 0;
async function newMember(): Promise<string> {
  members += 1;
  const email = `pushed${members}@ilvane.local`;
  await control(standIn, 'POST', '/members', { email, password: 'member-password' });
  return email;
}

/** Page script that makes the Push API answer with `json` (handed over as text, see settings). */
function pushSubscriptionAnswering(json: string): string {
  return `{
    const subscription = { ...${json}, options: {}, toJSON: () => (${json}) };
    PushManager.prototype.getSubscription = async () => null;
    PushManager.prototype.subscribe = async () => subscription;
  }`;
}

/**
 * Page script: a Push API that holds one subscription at a time, as a browser does, handing out
 * the subscriptions `json` in turn; a sign-out's unsubscribe lets the held one go.
 */
function pushSubscriptionsInTurn(json: string[]): string {
  return `{
    const answers = ${JSON.stringify(json)};
    let held = null;
    PushManager.prototype.getSubscription = async () => held;
    PushManager.prototype.subscribe = async ({ applicationServerKey }) => {
      const json = JSON.parse(answers.shift());
      const unsubscribe = async () => {
        held = null;
        return true;
      };
      held = { ...json, options: { applicationServerKey }, toJSON: () => json, unsubscribe };
      return held;
    };
  }`;
}

/** Counts the page's history loads from now on. */
function historyLoads(page: Page): () => number {
  let loads = 0;
  page.on('request', (request) => {
    if (request.method() === 'GET' && request.url().includes('/api/history')) loads += 1;
  });
  return () => loads;
}

/** Signs in, switches check-ins on in the settings and comes back to the chat. */
async function switchCheckinsOn(page: Page, email: string): Promise<void> {
  await signIn(page, email, 'member-password');
  await page.getByRole('button', { name: 'Settings' }).click();
  await page.getByRole('switch', { name: en.notificationsToggle }).click();
  await eventually(async () => (await checkins(email)).prefs.depth === true, 'check-ins on');
  await page.getByRole('button', { name: 'Go back' }).click();
}

/** The registration id of the app's service worker, through DevTools. */
async function workerRegistration(context: BrowserContext, page: Page) {
  const devtools: CDPSession = await context.newCDPSession(page);
  const registrationId = new Promise<string>((resolve) => {
    devtools.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const live = registrations.find((registration) => !registration.isDeleted);
      if (live) resolve(live.registrationId);
    });
  });
  await devtools.send('ServiceWorker.enable');
  return { devtools, registrationId: await registrationId };
}

test('a check-in arrives as a web push: shown, the open chat reloads, and opening it is reported', async () => {
  const email = await newMember();
  const browserSide = browserSubscription(`${push.origin}/push/chromium`);
  const page = await openApp(env.browser, env.web);
  const context = page.context();
  await context.grantPermissions(['notifications'], { origin: env.web.url });
  await context.addInitScript(pushSubscriptionAnswering(browserSide.token));
  await page.reload();
  await switchCheckinsOn(page, email);
  assert.deepEqual(
    (await checkins(email)).devices.map((device) => device.token),
    [browserSide.token],
  );

  const { content, pushes } = (await control(standIn, 'POST', '/checkin', { email })) as {
    content: string;
    pushes: { sent: number };
  };
  assert.equal(pushes.sent, 1);
  const [received] = push.received;
  assert.ok(received);
  const message = decrypt(received.body, browserSide.ecdh, browserSide.auth);
  assert.equal(await page.getByText(content, { exact: true }).count(), 0);

  const loads = historyLoads(page);
  const { devtools, registrationId } = await workerRegistration(context, page);
  await devtools.send('ServiceWorker.deliverPushMessage', {
    origin: env.web.url,
    registrationId,
    data: message,
  });
  await page.getByText(content, { exact: true }).waitFor();
  assert.equal(loads(), 1);

  const [worker] = context.serviceWorkers();
  assert.ok(worker);
  // Runs in the worker, whose globals the page's types do not know.
  const shown = await worker.evaluate(
    `self.registration.getNotifications().then((shown) => shown.map(({ title, body }) => ({ title, body })))`,
  );
  assert.deepEqual(shown, [{ title: 'Ilvane', body: content }]);

  // What the notification's click runs (DevTools cannot click a notification).
  await worker.evaluate('openApp()');
  await eventually(async () => (await checkins(email)).opened.length === 1, 'the opening reported');
  await eventually(async () => loads() === 2, 'the history reloaded');
});

test('after signing out and in again, the settings that show check-ins on have registered this browser anew', async () => {
  const email = await newMember();
  const [first, second] = ['first', 'second'].map(
    (name) => browserSubscription(`${push.origin}/push/${name}`).token,
  );
  const page = await openApp(env.browser, env.web);
  const context = page.context();
  await context.grantPermissions(['notifications'], { origin: env.web.url });
  await context.addInitScript(pushSubscriptionsInTurn([first!, second!]));
  await page.reload();
  await switchCheckinsOn(page, email);
  await page.getByRole('button', { name: 'Settings' }).click();
  await page.getByRole('button', { name: en.signOut }).click();

  await signIn(page, email, 'member-password');
  await page.getByRole('button', { name: 'Settings' }).click();
  const toggle = page.getByRole('switch', { name: en.notificationsToggle });
  await eventually(async () => {
    const { devices } = await checkins(email);
    return devices.some((device) => device.token === second);
  }, 'the new subscription registered by the new sign-in');
  assert.equal(await toggle.isChecked(), true);
});

test('a notification whose click opened the app is reported once, and the history reloaded', async () => {
  const email = await newMember();
  const page = await openApp(env.browser, env.web);
  await signIn(page, email, 'member-password');
  await page.getByRole('button', { name: 'Settings' }).waitFor();

  // The window the service worker opens when no window of the app is open.
  const opened = await page.context().newPage();
  const loads = historyLoads(opened);
  await opened.goto(`${env.web.url}/?checkin=opened`);
  await opened.getByRole('button', { name: 'Settings' }).waitFor();
  await eventually(async () => (await checkins(email)).opened.length === 1, 'the opening reported');
  await eventually(async () => loads() === 2, 'the history reloaded');
  assert.ok(!opened.url().includes('checkin'), `the mark left the address: ${opened.url()}`);

  await opened.reload();
  await opened.getByRole('button', { name: 'Settings' }).waitFor();
  await eventually(async () => loads() === 3, 'the reload loaded the history');
  assert.equal((await checkins(email)).opened.length, 1);
});

test('a browser without the Push API keeps check-ins off with a message, and registers nothing', async () => {
  const email = await newMember();
  const page = await openApp(env.browser, env.web);
  await page.context().grantPermissions(['notifications'], { origin: env.web.url });
  await page.context().addInitScript('delete window.PushManager;');
  await page.reload();
  await signIn(page, email, 'member-password');
  await page.getByRole('button', { name: 'Settings' }).click();
  const toggle = page.getByRole('switch', { name: en.notificationsToggle });
  await toggle.click();
  await page.getByText(en.somethingWentWrong).waitFor();
  assert.equal(await toggle.isChecked(), false);
  const record = await checkins(email);
  assert.equal(record.prefs.depth ?? false, false);
  assert.deepEqual(record.devices, []);
});
