import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { en } from '../src/i18n/en';
import { type ColourPair, accessibleDescription, severeViolations } from './accessibility';
import { eventually } from './eventually';
import { DEMO, control, openApp, screenshot, setUpBrowserTests, signIn } from './harness';

// The push service is not on this machine: the browser's subscription is replaced by this one.
const FIXED_SUBSCRIPTION = {
  endpoint: 'https://push.invalid/ilvane-e2e',
  expirationTime: null,
  keys: { p256dh: 'e2e-p256dh', auth: 'e2e-auth' },
};

/**
 * Page script that makes the Push API answer FIXED_SUBSCRIPTION. Handed over as text: the test
 * runner's compiler wraps functions in helpers that do not exist in the page.
 */
function fixedPushSubscription(): string {
  // The JSON goes in twice, as the object's own fields and as the answer of `toJSON`, so reading a
  // field and serialising the whole give the same values. `getSubscription` answers null, so the
  // page starts out unsubscribed and gets the fixed subscription only by calling `subscribe`.
  const json = JSON.stringify(FIXED_SUBSCRIPTION);
  return `{
    const subscription = { ...${json}, toJSON: () => (${json}) };
    PushManager.prototype.getSubscription = async () => null;
    PushManager.prototype.subscribe = async () => subscription;
  }`;
}

const env = setUpBrowserTests({ standIn: true });

interface CheckinRecord {
  /**
   * Keyed by tier, such as `depth`.
   */
  prefs: Record<string, boolean>;
  timeZone: string | null;
  devices: { kind: string; token: string; tier: string }[];
}

/**
 * The address is encoded because it stands in a query string: "@" becomes "%40", and a "+" would
 * otherwise be read as a space.
 */
const checkins = (email: string) =>
  control(
    env.standIn,
    'GET',
    `/notifications?email=${encodeURIComponent(email)}`,
  ) as Promise<CheckinRecord>;

/** Signs in and goes from the chat to the settings screen. */
async function openSettings(page: Page, email: string, password: string) {
  await signIn(page, email, password);
  await page.getByRole('button', { name: 'Settings' }).click();
  // Waiting for the back button makes sure the settings have opened before a caller looks for
  // anything on them.
  await page.getByRole('button', { name: 'Go back' }).waitFor();
}

const onSignIn = (page: Page) => page.getByRole('button', { name: 'Sign in' }).waitFor();

/** Nothing of the chat or the settings is left behind the sign-in screen. */
async function onlySignInLeft(page: Page) {
  // The wait must come first: `count()` does not wait, so during the change of screens it could
  // still find the old buttons.
  await onSignIn(page);
  assert.equal(await page.getByRole('button', { name: 'Go back' }).count(), 0);
  assert.equal(await page.getByRole('button', { name: 'Settings' }).count(), 0);
}

test('the demo member sees their e-mail and switches check-ins on and off', async () => {
  const page = await openApp(env.browser, env.web);
  await page.context().grantPermissions(['notifications'], { origin: env.web.url });
  // An init script runs only on later page loads, so the page already open needs the reload below
  // before the Push API is replaced.
  await page.context().addInitScript(fixedPushSubscription());
  await page.reload();

  await openSettings(page, DEMO.email, DEMO.password);
  await page.getByText(DEMO.email, { exact: true }).waitFor();
  const toggle = page.getByRole('switch', { name: en.notificationsToggle });
  assert.equal(await toggle.isChecked(), false);

  await toggle.click();
  // The click returns before the change has reached the backend, so the stored preference and then
  // the switch are polled.
  await eventually(async () => (await checkins(DEMO.email)).prefs.depth === true);
  await eventually(() => toggle.isChecked());
  let record = await checkins(DEMO.email);
  assert.equal(record.prefs.depth, true);
  assert.ok(record.timeZone);
  // Only three fields are compared, so others on the device record do not matter. The token is
  // compared as a string, which means the key order of the serialised subscription counts too.
  assert.deepEqual(
    record.devices.map(({ kind, token, tier }) => ({ kind, token, tier })),
    [{ kind: 'expo', token: JSON.stringify(FIXED_SUBSCRIPTION), tier: 'depth' }],
  );
  await screenshot(page, 'settings-checkins-on');

  await toggle.click();
  await eventually(async () => (await checkins(DEMO.email)).prefs.depth === false);
  await eventually(async () => !(await toggle.isChecked()));
  record = await checkins(DEMO.email);
  assert.equal(record.devices.length, 1, 'switching off leaves the device registered');
});

test('a member changes the password, signs out, cannot go back, and signs in with the new one', async () => {
  const member = { email: 'changer@ilvane.local', password: 'first-password' };
  await control(env.standIn, 'POST', '/members', member);
  const page = await openApp(env.browser, env.web);
  await openSettings(page, member.email, member.password);

  await page.getByPlaceholder(en.currentPassword).fill(member.password);
  await page.getByPlaceholder(en.newPassword).fill('second-password');
  await page.getByRole('button', { name: 'Update password' }).click();
  await page.getByText(en.passwordUpdated).waitFor();
  assert.equal(await page.getByPlaceholder(en.currentPassword).inputValue(), '');
  assert.equal(await page.getByPlaceholder(en.newPassword).inputValue(), '');

  await page.getByRole('button', { name: en.signOut }).click();
  await onlySignInLeft(page);
  // Starts the app afresh from what the browser has stored: a session that survived the sign-out
  // would open the chat here instead of the sign-in screen.
  await page.reload();
  await onSignIn(page);

  // The old password must now be refused. The form keeps the e-mail after the refusal, so only the
  // password is filled in again.
  await signIn(page, member.email, member.password);
  await page.getByText(en.incorrectCredentials).waitFor();
  await page.getByPlaceholder(en.password).fill('second-password');
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.getByRole('button', { name: 'Settings' }).waitFor();
});

test('a member deletes the account after confirming, and can no longer sign in', async () => {
  const member = { email: 'leaving@ilvane.local', password: 'leaving-password' };
  await control(env.standIn, 'POST', '/members', member);
  const page = await openApp(env.browser, env.web);
  await openSettings(page, member.email, member.password);

  await page.getByRole('button', { name: en.deleteAccount }).click();
  // Looking inside the dialog keeps its confirming button apart from the delete button on the
  // screen behind it.
  const dialog = page.getByRole('dialog', { name: en.areYouSure });
  await dialog.getByText(en.deleteWarning).waitFor();
  await screenshot(page, 'settings-delete-confirmation');
  await dialog.getByRole('button', { name: en.delete }).click();
  await onlySignInLeft(page);

  // A deleted account gets the same message as a wrong password.
  await signIn(page, member.email, member.password);
  await page.getByText(en.incorrectCredentials).waitFor();
});

test('a deleted member’s unsent words are gone for the next member; a sign-out keeps them', async () => {
  const leaving = { email: 'drafter@ilvane.local', password: 'drafter-password' };
  await control(env.standIn, 'POST', '/members', leaving);
  const page = await openApp(env.browser, env.web);
  // A locator is looked up again at each use, so this one serves every sign-in below, whichever
  // member's chat is showing.
  const composer = page.getByPlaceholder(en.whatAreYouWorkingOn);

  await signIn(page, DEMO.email, DEMO.password);
  await composer.fill('words kept over a sign-out');
  await page.getByRole('button', { name: 'Settings' }).click();
  await page.getByRole('button', { name: en.signOut }).click();
  await signIn(page, DEMO.email, DEMO.password);
  // The draft may be restored after the composer appears, hence the polling.
  await eventually(async () => (await composer.inputValue()) === 'words kept over a sign-out');
  await page.getByRole('button', { name: 'Settings' }).click();
  await page.getByRole('button', { name: en.signOut }).click();

  await signIn(page, leaving.email, leaving.password);
  // The demo member's draft shows up for this member too, since a sign-out keeps it. Waiting for
  // it ensures that the restore is over before `fill`; a late one could overwrite the new words.
  await eventually(async () => (await composer.inputValue()) !== '');
  await composer.fill('words for nobody else');
  await page.getByRole('button', { name: 'Settings' }).click();
  await page.getByRole('button', { name: en.deleteAccount }).click();
  await page
    .getByRole('dialog', { name: en.areYouSure })
    .getByRole('button', { name: en.delete })
    .click();
  await onSignIn(page);
  // The draft's key has to be gone from storage before the next sign-in, or the demo member could
  // be given the deleted member's words.
  await eventually(async () => !(await storedKeys(page)).includes('chat_input_draft'));

  await signIn(page, DEMO.email, DEMO.password);
  await page.getByRole('button', { name: 'Settings' }).waitFor();
  assert.equal(await composer.inputValue(), '');
});

/** The keys in the web build's secure storage (the values themselves are encrypted). */
function storedKeys(page: Page): Promise<string[]> {
  // Handed over as text, like the push script above. `evaluate` waits for the promise, and the
  // keys are turned into strings because IndexedDB also allows numbers and dates as keys.
  return page.evaluate(`new Promise((resolve, reject) => {
    const open = indexedDB.open('ilvane-secure');
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const request = open.result.transaction('values').objectStore('values').getAllKeys();
      request.onsuccess = () => resolve(request.result.map(String));
    };
  })`);
}

test('the links open the maker’s pages in a new tab', async () => {
  const page = await openApp(env.browser, env.web);
  await openSettings(page, DEMO.email, DEMO.password);
  for (const [label, path] of [
    [en.privacyPolicy, '/site/legal-information'],
    [en.brisal, '/site'],
  ] as const) {
    // Listening starts before the click; the other way round, a tab that opened quickly could be
    // missed.
    const [tab] = await Promise.all([
      page.context().waitForEvent('page'),
      page.getByRole('button', { name: label }).click(),
    ]);
    await tab.waitForLoadState();
    // Only the path is compared, so the host and port may vary.
    assert.equal(new URL(tab.url()).pathname, path);
    await tab.close();
  }
  // The app's own tab must still show the settings, so the links did not navigate it away.
  await page.getByRole('button', { name: 'Go back' }).waitFor();
});

// The brand palette's gold on white and on the cards, and white on the filled button, are below
// the ratio for text (see the sign-in test); every other failure still fails.
const PALETTE_PAIRS = new Set<ColourPair>([
  '#b8956a on #ffffff',
  '#b8956a on #f7f5f1',
  '#ffffff on #c4a47c',
]);

test('the settings screen has no serious or critical accessibility violation', async () => {
  const page = await openApp(env.browser, env.web);
  await openSettings(page, DEMO.email, DEMO.password);
  await page.getByText(DEMO.email, { exact: true }).waitFor();
  await page.getByRole('switch', { name: en.notificationsToggle }).waitFor();
  await screenshot(page, 'settings');
  // Comparing with an empty list, rather than checking a length, prints the violations themselves
  // when the test fails.
  assert.deepEqual(await severeViolations(page, PALETTE_PAIRS), []);
  assert.equal(
    await accessibleDescription(page, 'button', en.deleteAccount),
    en.deleteWarning,
    'the delete button is described by its warning',
  );
});
