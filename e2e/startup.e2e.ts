import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser } from 'playwright-core';

import type { WebHost } from '../scripts/web-host.mjs';
import { launchBrowser, openApp, screenshot, startWebHost } from './harness';

const FAMILIES = [
  'CormorantGaramond-Regular',
  'CormorantGaramond-Italic',
  'CormorantGaramond-Bold',
  'Jost-Regular',
  'Jost-Medium',
  'Jost-SemiBold',
];

let web: WebHost;
let browser: Browser;

before(async () => {
  web = await startWebHost();
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
  await web?.close();
});

test('a first start shows the sign-in route with the six fonts loaded', async () => {
  const page = await openApp(browser, web);
  await page.getByRole('button', { name: 'Sign in' }).waitFor();
  // Faces load when first used: ask for each one, then check that all six came from their files.
  const loaded = await page.evaluate(async (families) => {
    await Promise.all(families.map((family) => document.fonts.load(`16px "${family}"`)));
    return Array.from(document.fonts)
      .filter((face) => face.status === 'loaded')
      .map((face) => face.family.replace(/"/g, ''));
  }, FAMILIES);
  assert.deepEqual([...new Set(loaded)].sort(), [...FAMILIES].sort());
  const titleFont = await page
    .getByText('Ilvane', { exact: true })
    .evaluate((element) => getComputedStyle(element).fontFamily);
  assert.match(titleFont, /CormorantGaramond-Bold/);
  await screenshot(page, 'startup-sign-in');
});
