import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { en } from '../src/i18n/en';
import { type ColourPair, severeViolations } from './accessibility';
import { eventually } from './eventually';
import { DEMO, control, openApp, screenshot, setUpBrowserTests, signIn } from './harness';

const env = setUpBrowserTests({ standIn: true });

/** The app in a browser that asks for more contrast. */
async function openWithMoreContrast(): Promise<Page> {
  const page = await openApp(env.browser, env.web);
  await page.emulateMedia({ contrast: 'more' });
  return page;
}

// With more contrast asked for, no text falls below 4.5:1 on any screen, apart from these.
const NO_EXCEPTIONS = new Set<ColourPair>();

// The chat's empty state is drawn at 35 % opacity as a whole, on purpose: a quiet hint, not
// something to read. Its three lines, blended with the white behind them:
const FADED_EMPTY_STATE = new Set<ColourPair>([
  '#b5b5b5 on #ffffff', // "Ilvane", textPrimary at 35 %
  '#d6cbbd on #ffffff', // "inner work", the darker gold at 35 %
  '#cbcbcb on #ffffff', // the prompt, textSecondary at 35 %
]);

/** Signs in and waits for the chat. */
async function enterChat(page: Page, email: string, password: string) {
  await signIn(page, email, password);
  await page.getByRole('button', { name: 'Settings' }).waitFor();
}

test('with more contrast asked for, the sign-in screen has no violation', async () => {
  const page = await openWithMoreContrast();
  await page.getByRole('button', { name: 'Sign in' }).waitFor();
  await screenshot(page, 'more-contrast-sign-in');
  assert.deepEqual(await severeViolations(page, NO_EXCEPTIONS), []);
});

test('with more contrast asked for, the empty chat fails only in its faded empty state', async () => {
  const page = await openWithMoreContrast();
  await enterChat(page, DEMO.email, DEMO.password);
  await page.getByText(en.whatAreYouWorkingOn, { exact: true }).waitFor();
  await screenshot(page, 'more-contrast-chat-empty');
  assert.deepEqual(await severeViolations(page, FADED_EMPTY_STATE), []);
});

test('with more contrast asked for, a conversation and the send button have no violation', async () => {
  const member = { email: 'contrast@ilvane.local', password: 'contrast-password' };
  await control(env.standIn, 'POST', '/members', member);
  await control(env.standIn, 'POST', '/messages', { email: member.email, count: 4 });
  const page = await openWithMoreContrast();
  await enterChat(page, member.email, member.password);
  await page.getByText('Message 4', { exact: true }).waitFor();
  await page.getByPlaceholder(en.whatAreYouWorkingOn).fill('a few words');
  await screenshot(page, 'more-contrast-chat');
  assert.deepEqual(await severeViolations(page, NO_EXCEPTIONS), []);
});

test('with more contrast asked for, the settings have no violation', async () => {
  const page = await openWithMoreContrast();
  await enterChat(page, DEMO.email, DEMO.password);
  await page.getByRole('button', { name: 'Settings' }).click();
  await page.getByText(DEMO.email, { exact: true }).waitFor();
  await page.getByRole('switch', { name: en.notificationsToggle }).waitFor();
  await screenshot(page, 'more-contrast-settings');
  assert.deepEqual(await severeViolations(page, NO_EXCEPTIONS), []);

  // The error and success lines under the password fields sit on the card as well.
  await page.getByPlaceholder(en.currentPassword).fill(DEMO.password);
  await page.getByPlaceholder(en.newPassword).fill('short');
  await page.getByRole('button', { name: 'Update password' }).click();
  await page.getByText('New password must be at least 8 characters.').waitFor();
  assert.deepEqual(await severeViolations(page, NO_EXCEPTIONS), [], 'with the password error');
});

test('the palette follows the browser while the app runs', async () => {
  const page = await openApp(env.browser, env.web);
  const subtitle = page.getByText('inner work', { exact: true });
  const drawnIn = (rgb: string) => async () =>
    (await subtitle.evaluate((element) => getComputedStyle(element).color)) === rgb;
  await eventually(drawnIn('rgb(184, 149, 106)'), 'the maker’s gold');
  await page.emulateMedia({ contrast: 'more' });
  await eventually(drawnIn('rgb(138, 105, 66)'), 'the darker gold');
  await page.emulateMedia({ contrast: 'no-preference' });
  await eventually(drawnIn('rgb(184, 149, 106)'), 'the maker’s gold again');
});
