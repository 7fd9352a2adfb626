import assert from 'node:assert/strict';
import { test } from 'node:test';

import { openApp, screenshot, setUpBrowserTests } from './harness';

const FAMILIES = [
  'CormorantGaramond-Regular',
  'CormorantGaramond-Italic',
  'CormorantGaramond-Bold',
  'Jost-Regular',
  'Jost-Medium',
  'Jost-SemiBold',
];

const env = setUpBrowserTests();

test('a first start shows the sign-in route with the six fonts loaded', async () => {
  const page = await openApp(env.browser, env.web);
  await page.getByRole('button', { name: 'Sign in' }).waitFor();
  // Faces load when first used: ask for each one, then check that all six came from their files.
  const loaded = await page.evaluate(async (families) => {
    // `load` resolves with an empty list for an unknown family, so its success alone proves
    // nothing and the status is checked below.
    await Promise.all(families.map((family) => document.fonts.load(`16px "${family}"`)));
    return Array.from(document.fonts)
      .filter((face) => face.status === 'loaded')
      .map((face) => face.family.replace(/"/g, ''));
  }, FAMILIES);
  // Duplicates and order are removed from the comparison, but an unexpected extra family still
  // fails.
  assert.deepEqual([...new Set(loaded)].sort(), [...FAMILIES].sort());
  const titleFont = await page
    .getByText('Ilvane', { exact: true })
    .evaluate((element) => getComputedStyle(element).fontFamily);
  assert.match(titleFont, /CormorantGaramond-Bold/);
  await screenshot(page, 'startup-sign-in');
});
