// Opens one of the test pages (e2e/pages/registry.ts) in a fresh browser profile.
import type { Browser, BrowserContextOptions, Page } from 'playwright-core';

import type { WebHost } from '../scripts/web-host.mjs';

export async function openTestPage(
  browser: Browser,
  web: WebHost,
  name: string,
  options: BrowserContextOptions = {},
): Promise<Page> {
  const context = await browser.newContext({
    locale: 'en-US',
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 1,
    ...options,
  });
  const page = await context.newPage();
  await page.goto(`${web.url}?page=${encodeURIComponent(name)}`);
  return page;
}
