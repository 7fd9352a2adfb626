/*
 * Follows the browser's history through the app: which screen Back, Forward, a reload or a typed
 * address leads to, signed in and signed out. Each test starts with its own new member on the
 * chat, and each move is checked by the screen that shows and mostly by the address too. Where a
 * screen must not appear even for a moment, an observer inside the page records sightings, since a
 * check made after the move would miss a flash.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { en } from '../src/i18n/en';
import { control, openApp, setUpBrowserTests, signIn } from './harness';

const env = setUpBrowserTests({ standIn: true });
/**
 * Shared by the tests of this file to keep addresses unique: nav-1, nav-2 and so on, so one
 * member's sign-out leaves the others alone.
 */
let members = 0;

async function newMember(): Promise<{ email: string; password: string }> {
  members += 1;
  const member = { email: `nav-${members}@example.test`, password: 'navigation-password' };
  await control(env.standIn, 'POST', '/members', member);
  return member;
}

const path = (page: Page) => new URL(page.url()).pathname;

/** A new member, signed in, on the chat. */
async function signedIn(): Promise<{ member: { email: string; password: string }; page: Page }> {
  const member = await newMember();
  const page = await openApp(env.browser, env.web);
  await signIn(page, member.email, member.password);
  await onScreen(page, 'Chat');
  return { member, page };
}

/** Waits for the screen and checks that nothing of the other two shows. */
async function onScreen(page: Page, screen: 'Login' | 'Chat' | 'Settings') {
  // One control stands for each screen. Role queries pass over hidden elements, so a screen that
  // stays mounted but hidden from accessibility does not count as shown.
  const marks = {
    Login: page.getByRole('button', { name: 'Sign in' }),
    Chat: page.getByRole('button', { name: 'Session summary' }),
    Settings: page.getByRole('button', { name: 'Go back' }),
  };
  // The wait has to come first: the counts below do not wait, and would still find the old screen
  // in the middle of a change.
  await marks[screen].waitFor();
  for (const [other, mark] of Object.entries(marks)) {
    if (other !== screen) assert.equal(await mark.count(), 0, `${other} is not shown`);
  }
}

/**
 * Notes every screen of the signed-in side that appears in the page from now on, however
 * briefly, until the page is left.
 */
async function watchForSignedInScreens(page: Page): Promise<string[]> {
  // The caller gets this same array and it keeps filling, so it must be asserted after the moves,
  // not right after this call.
  const seen: string[] = [];
  // A name can be exposed only once per page, so call this at most once for each page.
  await page.exposeFunction('signedInScreenShown', (label: string) => seen.push(label));
  await page.evaluate(() => {
    const labels = ['Session summary', 'Go back'];
    // Each change of the tree searches the whole document, and querySelector finds hidden elements
    // too. Start watching only once the signed-in screens have left the page, or they are recorded
    // as well.
    new MutationObserver(() => {
      for (const label of labels) {
        if (document.querySelector(`[aria-label="${label}"]`)) {
          (window as unknown as { signedInScreenShown(label: string): void }).signedInScreenShown(
            label,
          );
        }
      }
    }).observe(document.body, { childList: true, subtree: true });
  });
  return seen;
}

test('Back and Forward move between the chat and the settings, the address follows, a reload stays', async () => {
  const { page } = await signedIn();
  assert.equal(path(page), '/');

  await page.getByRole('button', { name: 'Settings' }).click();
  await onScreen(page, 'Settings');
  assert.equal(path(page), '/settings');
  await page.goBack();
  await onScreen(page, 'Chat');
  assert.equal(path(page), '/');
  await page.goForward();
  await onScreen(page, 'Settings');

  // A reload keeps the history entries, so Back below still finds the chat behind the settings.
  await page.reload();
  await onScreen(page, 'Settings');
  assert.equal(path(page), '/settings');
  await page.goBack();
  await onScreen(page, 'Chat');

  // The settings' own back control goes back in the browser's history too.
  await page.getByRole('button', { name: 'Settings' }).click();
  await onScreen(page, 'Settings');
  await page.getByRole('button', { name: 'Go back' }).click();
  await onScreen(page, 'Chat');
  assert.equal(path(page), '/');
  // Forward reaches the settings only if the control really went back; pushing a new chat entry
  // would have dropped everything ahead.
  await page.goForward();
  await onScreen(page, 'Settings');
});

test('after signing out or in, Back and Forward never show a screen of the other side', async () => {
  const { member, page } = await signedIn();
  await page.getByRole('button', { name: 'Settings' }).click();
  await onScreen(page, 'Settings');

  await page.getByRole('button', { name: en.signOut }).click();
  await onScreen(page, 'Login');
  assert.equal(path(page), '/login');
  const seen = await watchForSignedInScreens(page);
  // As the phone's back on the sign-in screen, Back leaves the app.
  await page.goBack();
  // A new page starts on about:blank, the entry before the app's first. One Back gets there only
  // if signing out left no signed-in entry behind the sign-in.
  await page.waitForURL('about:blank');
  assert.deepEqual(seen, []);
  await page.goForward();
  await onScreen(page, 'Login');

  await signIn(page, member.email, member.password);
  await onScreen(page, 'Chat');
  assert.equal(path(page), '/');
  // Again a single Back leaves the app, so the sign-in screen has not stayed behind the chat as an
  // entry of its own.
  await page.goBack();
  await page.waitForURL('about:blank');
  await page.goForward();
  await onScreen(page, 'Chat');
});

test('an address of the settings opens them over the chat when signed in, else the sign-in', async () => {
  const { page } = await signedIn();

  // A second tab of the same profile shares its storage, and with it the session.
  const typed = await page.context().newPage();
  await typed.goto(`${env.web.url}/settings`);
  await onScreen(typed, 'Settings');
  // This tab loaded only the settings' address, yet Back must find the chat beneath them.
  await typed.goBack();
  await onScreen(typed, 'Chat');
  assert.equal(path(typed), '/');

  // A page made directly from the browser gets a profile of its own, so there is no session here.
  const signedOut = await env.browser.newPage();
  await signedOut.goto(`${env.web.url}/settings`);
  await onScreen(signedOut, 'Login');
  assert.equal(path(signedOut), '/login');
});

test('a session lost in the chat leaves the settings ahead in the history out of reach', async () => {
  const { member, page } = await signedIn();
  await page.getByRole('button', { name: 'Settings' }).click();
  await onScreen(page, 'Settings');
  await page.goBack();
  await onScreen(page, 'Chat');

  await control(env.standIn, 'POST', '/members/sign-out', { email: member.email });
  await page.getByPlaceholder(en.whatAreYouWorkingOn).fill('Are you still there?');
  await page.getByRole('button', { name: 'Send message' }).click();
  await onScreen(page, 'Login');
  const seen = await watchForSignedInScreens(page);
  await page.evaluate(() => {
    (window as { landings?: number }).landings = 0;
    // Counts arrivals at history entries within the same document: Forward to the settings' entry
    // makes 1, the app's return to the sign-in's makes 2. Added only now, so earlier moves are not
    // counted.
    window.addEventListener('popstate', () => ((window as { landings?: number }).landings! += 1));
  });
  await page.goForward();
  // The entry of the settings is passed over, back to the sign-in's.
  await page.waitForFunction(() => (window as { landings?: number }).landings === 2);
  await onScreen(page, 'Login');
  assert.equal(path(page), '/login');
  assert.deepEqual(seen, []);
});
