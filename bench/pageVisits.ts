// A member's visits to the web build, for the browser benchmarks: a profile signed in on a stored
// conversation, and the moment a text is first drawn.
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { type StandIn, control, openApp, signIn } from '../e2e/harness';
import type { WebHost } from '../scripts/web-host.mjs';

const PASSWORD = 'bench-password-1';

declare global {
  interface Window {
    __drawnAt?: number;
  }
}

/** A signed-in browser profile of a new member whose conversation holds `messages` messages. */
export async function memberWith(
  browser: Browser,
  web: WebHost,
  standIn: StandIn,
  email: string,
  messages: number,
): Promise<BrowserContext> {
  await control(standIn, 'POST', '/members', { email, password: PASSWORD });
  await control(standIn, 'POST', '/messages', { email, count: messages });
  const page = await openApp(browser, web);
  await signIn(page, email, PASSWORD);
  await page.getByText(`Message ${messages}`, { exact: true }).waitFor({ timeout: 60_000 });
  const context = page.context();
  await page.close();
  return context;
}

/** Init script: notes the frame in which `text` first stands in the page. */
export function markDrawn(text: string): string {
  return `{
    const wanted = ${JSON.stringify(text)};
    const observer = new MutationObserver((records) => {
      const found = records.some((record) =>
        [...record.addedNodes].some((node) => node.textContent && node.textContent.includes(wanted)),
      );
      if (!found) return;
      observer.disconnect();
      requestAnimationFrame(() => { window.__drawnAt = performance.now(); });
    });
    document.addEventListener('DOMContentLoaded', () =>
      observer.observe(document.body, { childList: true, subtree: true }),
    );
  }`;
}

/** Waits until markDrawn's text is drawn; when it was, on the page's clock (ms). */
export async function drawnAt(page: Page): Promise<number> {
  await page.waitForFunction(() => window.__drawnAt !== undefined, undefined, { timeout: 60_000 });
  return page.evaluate(() => window.__drawnAt ?? Number.NaN);
}
