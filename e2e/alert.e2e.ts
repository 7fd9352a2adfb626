/*
 * Opens alerts on a small test page in a real browser and checks their buttons, keyboard focus,
 * Escape handling, naming and axe-core findings. openConfirmation brings up the two-button alert
 * for the tests that need it, while the others press a different button on the same test page.
 * Where a choice matters, the outcome is read from the "choice: ..." text the page shows, not from
 * the handlers. Each test opens its own page, so focus and choice start fresh.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { type ColourPair, severeViolations } from './accessibility';
import { screenshot, setUpBrowserTests } from './harness';
import { openTestPage } from './testPage';

const env = setUpBrowserTests();

/**
 * Returns only once the dialog is up, so callers can press keys or read the focus at once.
 */
async function openConfirmation(): Promise<Page> {
  const page = await openTestPage(env.browser, env.web, 'alert');
  await page.getByRole('button', { name: 'Delete draft' }).click();
  await page.getByRole('dialog', { name: 'Delete this draft?' }).waitFor();
  return page;
}

test('a two-button alert shows its title, message and buttons in order, focus inside', async () => {
  const page = await openConfirmation();
  const dialog = page.getByRole('dialog', { name: 'Delete this draft?' });
  await dialog.getByText('The words you wrote will be gone.').waitFor();
  assert.deepEqual(await dialog.getByRole('button').allTextContents(), ['Keep', 'Delete']);
  // The cancelling button takes the focus, and Tab keeps it inside; the page behind is inert.
  const focused = () => page.evaluate(() => document.activeElement?.textContent);
  assert.equal(await focused(), 'Keep');
  const seen = [];
  // Four presses are two rounds for two buttons, so the focus has to go past the last one at least
  // once.
  for (let step = 0; step < 4; step += 1) {
    await page.keyboard.press('Tab');
    seen.push(await focused());
  }
  // Were the focus to drop to the body, textContent would be the whole page's text and this would
  // fail.
  assert.ok(
    seen.every((text) => text === 'Keep' || text === 'Delete' || text === ''),
    `${seen}`,
  );
  // Without this, a focus stuck on Keep would pass the check above.
  assert.ok(seen.includes('Delete'));
  const behindIsInert = await page
    .getByText('choice: none')
    .evaluate((element) => element.closest('[inert]') !== null);
  assert.ok(behindIsInert);
  await screenshot(page, 'alert-confirmation');
});

test('each button calls its own handler, closes the alert and gives the focus back', async () => {
  for (const [button, choice] of [
    ['Delete', 'deleted'],
    ['Keep', 'kept'],
  ] as const) {
    // A fresh page for each button, so the second round cannot match the first one's choice text.
    const page = await openConfirmation();
    await page.getByRole('dialog').getByRole('button', { name: button }).click();
    await page.getByText(`choice: ${choice}`).waitFor();
    // count() does not wait: the dialog must be gone by the time the choice shows.
    assert.equal(await page.getByRole('dialog').count(), 0);
    assert.equal(await page.evaluate(() => document.activeElement?.textContent), 'Delete draft');
    await page.close();
  }
});

test('Escape presses the cancelling button', async () => {
  const page = await openConfirmation();
  await page.keyboard.press('Escape');
  await page.getByText('choice: kept').waitFor();
  assert.equal(await page.getByRole('dialog').count(), 0);
});

test('an alert without buttons has one OK, which Escape also presses', async () => {
  const page = await openTestPage(env.browser, env.web, 'alert');
  await page.getByRole('button', { name: 'Plain notice' }).click();
  const dialog = page.getByRole('dialog', { name: 'Saved' });
  assert.deepEqual(await dialog.getByRole('button').allTextContents(), ['OK']);
  await page.keyboard.press('Escape');
  await dialog.waitFor({ state: 'detached' });
});

// As on the sign-in screen: white on the filled gold pill is the brand's own pair, raised with design.
const PALETTE_PAIRS = new Set<ColourPair>(['#ffffff on #c4a47c']);

test('the open alert has no serious or critical accessibility violation', async () => {
  const page = await openConfirmation();
  assert.deepEqual(await severeViolations(page, PALETTE_PAIRS), []);
});

test('an alert with an empty title is named by its message and draws no empty heading', async () => {
  const page = await openTestPage(env.browser, env.web, 'alert');
  await page.getByRole('button', { name: 'Message only' }).click();
  const dialog = page.getByRole('dialog', { name: 'You seem to be offline.' });
  await dialog.getByText('You seem to be offline.').waitFor();
  // Read after the message is visible, since a count taken before the dialog is drawn would be
  // zero anyway.
  assert.equal(await dialog.getByRole('heading').count(), 0);
  assert.deepEqual(await severeViolations(page, PALETTE_PAIRS), []);
  await screenshot(page, 'alert-message-only');
});
