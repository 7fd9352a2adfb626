/*
 * Checks in a real browser that the web app shows text only once its typeface is ready, without
 * holding a screen back for faces it does not use. A script added before navigation stores on
 * `window` the families already loaded when the root first holds text; once the screen is up, the
 * families its elements compute to are read from the page and compared with that list. The script
 * has to be added before `goto`, or the first text could appear unobserved.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page, Request } from 'playwright-core';

import { en } from '../src/i18n/en';
import { familiesOf, typeFaces } from '../src/theme/typeFaces';
import { control, openApp, setUpBrowserTests, signIn } from './harness';

const env = setUpBrowserTests({ standIn: true });

/**
 * Its length also serves as the expected size of `document.fonts`, so it has to hold one family
 * per registered face.
 */
const ALL_FACES = familiesOf(typeFaces.maker);

declare global {
  interface Window {
    __facesReadyAtFirstText?: string[];
  }
}

/**
 * Page script: when the first text of the page is put in place (the loading view has none), notes
 * which faces were ready by then. One only on its way ("loading") was not waited for: its texts
 * are first drawn in another face.
 */
const NOTE_FACES_AT_FIRST_TEXT = `{
  const observer = new MutationObserver(() => {
    if (!document.getElementById('root')?.textContent?.trim()) return;
    observer.disconnect();
    window.__facesReadyAtFirstText = [...document.fonts]
      .filter((face) => face.status === 'loaded')
      .map((face) => face.family.replace(/"/g, ''));
  });
  document.addEventListener('DOMContentLoaded', () =>
    observer.observe(document.body, { childList: true, subtree: true, characterData: true }),
  );
}`;

/** The families of every element that draws text, and where each such element sits. */
function drawnTexts(page: Page) {
  return page.evaluate(() => {
    const drawn: { family: string; box: string; text: string }[] = [];
    for (const element of document.querySelectorAll('body *')) {
      // Only an element's own text nodes count, so a wrapper is not reported for its children's
      // text. A text needs a letter: "4" or "…" alone is passed over.
      const text = [...element.childNodes].some(
        (node) => node.nodeType === Node.TEXT_NODE && /\p{L}/u.test(node.textContent ?? ''),
      );
      const box = element.getBoundingClientRect();
      if (!text || box.width === 0) continue;
      // Quotes are stripped here and in the page script, so that the two lists compare as equal
      // strings. A fallback list such as "A, B" would stay one string and match no face.
      drawn.push({
        family: getComputedStyle(element).fontFamily.replace(/"/g, ''),
        box: [box.x, box.y, box.width, box.height].join(),
        text: element.textContent ?? '',
      });
    }
    return drawn;
  });
}

/**
 * The count is checked as well because `every` alone would pass while some faces are not yet
 * registered. It goes in as an argument, since the function runs in the page and cannot see this
 * file's constants.
 */
const allFacesLoaded = (page: Page) =>
  page.waitForFunction(
    (count) =>
      document.fonts.size === count &&
      [...document.fonts].every((face) => face.status === 'loaded'),
    ALL_FACES.length,
  );

const sorted = (values: Iterable<string>) => [...new Set(values)].sort();

test('the sign-in screen waits only for its own WOFF2 faces, and nothing moves when the rest come', async () => {
  const fontRequests: Request[] = [];
  const context = await env.browser.newContext({ viewport: { width: 412, height: 915 } });
  const page = await context.newPage();
  await page.addInitScript(NOTE_FACES_AT_FIRST_TEXT);
  page.on('request', (r) => r.resourceType() === 'font' && fontRequests.push(r));
  await page.goto(env.web.url);
  await page.getByRole('button', { name: 'Sign in' }).waitFor();
  const first = await drawnTexts(page);
  const ready = await page.evaluate(() => window.__facesReadyAtFirstText ?? []);
  // Equality works both ways: a drawn family missing from `ready` was shown too early, and an
  // extra one in `ready` was waited for needlessly.
  assert.deepEqual(sorted(ready), sorted(first.map((text) => text.family)));

  await allFacesLoaded(page);
  assert.deepEqual(await drawnTexts(page), first);
  // One request per face, each for a .woff2 path: a face fetched twice or in another format fails
  // here.
  assert.deepEqual(
    fontRequests.map((r) => new URL(r.url()).pathname.split('.').pop()),
    ALL_FACES.map(() => 'woff2'),
  );
});

test('a stored session waits only for the faces of the screen it opens on, the chat or the settings', async () => {
  const email = 'web-fonts@example.test';
  const password = 'web-fonts-password';
  await control(env.standIn, 'POST', '/members', { email, password });
  await control(env.standIn, 'POST', '/messages', { email, count: 4 });
  const signedIn = await openApp(env.browser, env.web);
  await signIn(signedIn, email, password);
  await signedIn.getByText('Message 4', { exact: true }).waitFor();

  const openings: [string, (page: Page) => Promise<void>][] = [
    [
      '/',
      async (page) => {
        await page.getByText('Message 4', { exact: true }).waitFor();
        await page.getByPlaceholder(en.whatAreYouWorkingOn).waitFor();
      },
    ],
    [
      '/settings',
      async (page) => {
        await page.getByText(email, { exact: true }).waitFor();
        await page.getByRole('switch').waitFor();
      },
    ],
  ];
  for (const [address, shown] of openings) {
    // A new page in the same context shares the stored session, but not the init script, which was
    // never added to the context.
    const page = await signedIn.context().newPage();
    await page.addInitScript(NOTE_FACES_AT_FIRST_TEXT);
    await page.goto(new URL(address, env.web.url).href);
    await shown(page);
    const drawn = (await drawnTexts(page)).map((text) => text.family);
    const ready = await page.evaluate(() => window.__facesReadyAtFirstText ?? []);
    assert.deepEqual(
      sorted(drawn.filter((family) => !ready.includes(family))),
      [],
      `${address}: drawn before its face was ready`,
    );
    assert.ok(ready.length < ALL_FACES.length, `${address}: waited for ${ready.join(', ')}`);
    await page.close();
  }
});
