import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { el } from '../src/i18n/el';
import { typeFaces } from '../src/theme/typeFaces';
import { control, openApp, screenshot, setUpBrowserTests } from './harness';

const env = setUpBrowserTests({ standIn: true });

/**
 * Compared with the whole computed font-family, quotes removed, so a style that lists a fallback
 * after the family does not match either.
 */
const GREEK_FAMILIES = new Set<string>([
  ...Object.values(typeFaces.greek.ilvane),
  ...Object.values(typeFaces.greek.user),
]);

interface DrawnText {
  text: string;
  family: string;
  /** the fonts the browser drew the text's glyphs with */
  drawnWith: string[];
}

interface DomNode {
  nodeId: number;
  nodeType: number;
  nodeValue: string;
  children?: DomNode[];
}

/** Every element of the page that draws letters, with the fonts its glyphs came from. */
async function drawnTexts(page: Page): Promise<DrawnText[]> {
  const cdp = await page.context().newCDPSession(page);
  // The CSS domain refuses to start until the DOM domain is enabled, so the order of these two
  // calls matters.
  await cdp.send('DOM.enable');
  await cdp.send('CSS.enable');
  // Depth -1 fetches the whole tree at once; the node ids in it are valid only within this
  // session.
  const { root } = (await cdp.send('DOM.getDocument', { depth: -1 })) as { root: DomNode };
  const elements: { nodeId: number; text: string }[] = [];
  const walk = (node: DomNode) => {
    // Only an element's own text nodes count. In `<div>Ένα <b>δύο</b></div>` the div gets "Ένα "
    // and the b gets "δύο", so no text is blamed on its ancestors.
    const text = (node.children ?? [])
      .filter((child) => child.nodeType === 3)
      .map((child) => child.nodeValue)
      .join('');
    // Text without a letter, such as "12:30", is left out.
    if (node.nodeType === 1 && /\p{L}/u.test(text)) elements.push({ nodeId: node.nodeId, text });
    node.children?.forEach(walk);
  };
  walk(root);
  const drawn: DrawnText[] = [];
  for (const { nodeId, text } of elements) {
    const { fonts } = (await cdp.send('CSS.getPlatformFontsForNode', { nodeId })) as {
      fonts: { familyName: string; isCustomFont: boolean }[];
    };
    if (fonts.length === 0) continue; // not drawn: a screen under the top of the stack
    const { computedStyle } = (await cdp.send('CSS.getComputedStyleForNode', { nodeId })) as {
      computedStyle: { name: string; value: string }[];
    };
    const family = computedStyle.find((entry) => entry.name === 'font-family')?.value ?? '';
    drawn.push({
      text,
      family: family.replace(/"/g, ''),
      drawnWith: fonts.map((font) => `${font.familyName}${font.isCustomFont ? '' : ' (system)'}`),
    });
  }
  await cdp.detach();
  return drawn;
}

/** Each text is drawn in one face, one of the Greek-capable families. */
async function assertOneGreekFacePerText(page: Page, screen: string) {
  const drawn = await drawnTexts(page);
  // Without this floor a blank screen would pass, as an empty list has no mixed texts; at least
  // four are needed.
  assert.ok(drawn.length > 3, `${screen}: texts found`);
  const mixed = drawn.filter(
    ({ family, drawnWith }) =>
      !GREEK_FAMILIES.has(family) || drawnWith.length !== 1 || drawnWith[0]!.endsWith('(system)'),
  );
  // Comparing with an empty list makes a failure print each offending text with its family and
  // fonts.
  assert.deepEqual(mixed, [], `${screen}: texts drawn in more than one face or not a Greek one`);
}

test('in Greek, sign-in, chat and settings draw each text in one Greek-capable face', async () => {
  const email = 'greek-type@example.test';
  const password = 'greek-type-password';
  await control(env.standIn, 'POST', '/members', { email, password });
  await control(env.standIn, 'POST', '/messages', { email, count: 4 });

  const page = await openApp(env.browser, env.web, { locale: 'el-GR' });
  await page.getByText(el.tagline).waitFor();
  await assertOneGreekFacePerText(page, 'sign-in');
  await screenshot(page, 'greek-sign-in');

  await page.getByPlaceholder(el.email).fill(email);
  await page.getByPlaceholder(el.password).fill(password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.getByText('Message 4', { exact: true }).waitFor();
  await page.getByPlaceholder(el.whatAreYouWorkingOn).fill('Ζητώ βοήθεια με μια δύσκολη απόφαση.');
  // Listening starts before the click, so that a quick answer cannot arrive unnoticed.
  const answered = page.waitForResponse((r) => r.url().endsWith('/api/chat'));
  await page.getByRole('button', { name: 'Send message' }).click();
  const { assistant } = (await (await answered).json()) as { assistant: { content: string } };
  await page.getByText(assistant.content, { exact: true }).waitFor();
  await assertOneGreekFacePerText(page, 'chat');
  await screenshot(page, 'greek-chat');

  await page.getByRole('button', { name: 'Settings' }).click();
  await page.getByRole('button', { name: 'Go back' }).waitFor();
  await page.getByText(el.settings, { exact: true }).waitFor();
  await assertOneGreekFacePerText(page, 'settings');
  await screenshot(page, 'greek-settings');
});
