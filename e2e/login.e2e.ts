import assert from 'node:assert/strict';
import { test } from 'node:test';

import { en } from '../src/i18n/en';
import { de } from '../src/i18n/de';
import { type ColourPair, severeViolations } from './accessibility';
import { DEMO, openApp, screenshot, setUpBrowserTests, signIn } from './harness';

/**
 * The fields are empty until the before hook has run, so read them inside a test and never while
 * the module loads.
 */
const env = setUpBrowserTests({ standIn: true });

test('the demo member signs in and lands in the chat, and stays signed in on reload', async () => {
  const page = await openApp(env.browser, env.web);
  // Capitals and surrounding spaces are typed on purpose: reaching the chat shows that neither
  // stops the sign-in.
  await signIn(page, `  ${DEMO.email.toUpperCase()} `, DEMO.password);
  await page.getByRole('button', { name: 'Session summary' }).waitFor();

  // The session lives only encrypted in IndexedDB, never in the clear in browser storage.
  const stored = await page.evaluate(
    () =>
      new Promise<{ localStorage: number; values: string[] }>((resolve, reject) => {
        // Opened without a version, the database is read at whatever version the app gave it.
        const open = indexedDB.open('ilvane-secure');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const request = open.result.transaction('values').objectStore('values').getAll();
          request.onsuccess = () =>
            resolve({
              localStorage: localStorage.length,
              values: request.result.map((value: unknown) => Object.keys(value as object).join()),
            });
        };
      }),
  );
  // Only the field names of the records are compared: two records, each holding an iv and data and
  // nothing else. A further readable field would change the joined names and fail here.
  assert.deepEqual(stored, { localStorage: 0, values: ['iv,data', 'iv,data'] });

  // The reload drops everything held in memory, so the chat can come back only from what was
  // stored.
  await page.reload();
  await page.getByRole('button', { name: 'Session summary' }).waitFor();
});

test('Enter in the password field signs in', async () => {
  const page = await openApp(env.browser, env.web);
  await page.getByPlaceholder(en.email).fill(DEMO.email);
  await page.getByPlaceholder(en.email).press('Enter');
  await page.getByPlaceholder(en.password).fill(DEMO.password);
  // Enter in the email field alone must not have led to the chat; count() answers at once, without
  // waiting.
  assert.equal(await page.getByRole('button', { name: 'Session summary' }).count(), 0);
  await page.getByPlaceholder(en.password).press('Enter');
  await page.getByRole('button', { name: 'Session summary' }).waitFor();
});

test('a wrong password reads as incorrect credentials', async () => {
  const page = await openApp(env.browser, env.web);
  await signIn(page, DEMO.email, 'not-the-password');
  await page.getByText(en.incorrectCredentials).waitFor();
  // The rejected password stays in the field, so the member can correct it instead of typing it
  // again.
  assert.equal(await page.getByPlaceholder(en.password).inputValue(), 'not-the-password');
});

test('asking for a reset link shows the check-your-email text', async () => {
  const page = await openApp(env.browser, env.web);
  await page.getByPlaceholder(en.email).fill(DEMO.email);
  await page.getByRole('button', { name: en.forgotPassword }).click();
  await page.getByText(en.forgotPasswordIntro).waitFor();
  // The address was typed once, on the sign-in form, and is not asked for again before the link is
  // sent.
  await page.getByRole('button', { name: 'Send reset link' }).click();
  await page.getByText(en.checkYourEmail).waitFor();
  await screenshot(page, 'reset-link-sent');
});

test('a browser in German shows the German texts, on a page marked as German', async () => {
  const page = await openApp(env.browser, env.web, { locale: 'de-DE' });
  await page.getByText(de.tagline).waitFor();
  assert.equal(await page.evaluate(() => document.documentElement.lang), 'de');
  // The button is found by its accessible name, which is English here too, and then by the German
  // text it shows.
  await page.getByRole('button', { name: 'Sign in' }).getByText(de.signIn).waitFor();
  await screenshot(page, 'sign-in-de');
});

// The brand palette sets gold text on white (2.8:1) and white text on the filled button (2.3:1),
// both below the ratio for text. Those two pairs are a design decision raised with design; any
// other contrast failure, and every other serious rule, still fails the test.
const PALETTE_PAIRS = new Set<ColourPair>(['#b8956a on #ffffff', '#ffffff on #c4a47c']);

test('the sign-in screen has no serious or critical accessibility violation', async () => {
  const page = await openApp(env.browser, env.web);
  await page.getByRole('button', { name: 'Sign in' }).waitFor();
  assert.deepEqual(await severeViolations(page, PALETTE_PAIRS), []);
});
