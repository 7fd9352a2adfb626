// Opening the chat on conversations of 20, 1,000 and 10,000 messages in the browser build: the
// time from the page's start until the newest bubble is drawn, the part of it after the history
// answer arrived, and the page's JS heap once it is drawn. Goal: 10,000 messages open in no more
// than twice the time of 20.
import type { BrowserContext } from 'playwright-core';

import type { WebHost } from '../scripts/web-host.mjs';
import { launchBrowser, startTestStandIn, startWebHost } from '../e2e/harness';
import { drawnAt, markDrawn, memberWith } from './pageVisits';
import { median } from './stats';

const SIZES = [20, 1_000, 10_000] as const;
const [SMALLEST, , LARGEST] = SIZES;
const RUNS = 5;
const GOAL_RATIO = 2;

interface Figures {
  openMs: number;
  afterHistoryMs: number;
  heapMb: number;
}

/** One opening of the app on the stored session, measured inside the page. */
async function openOnce(context: BrowserContext, web: WebHost, size: number): Promise<Figures> {
  const page = await context.newPage();
  await page.addInitScript(markDrawn(`Message ${size}`));
  await page.goto(web.url);
  const drawn = await drawnAt(page);
  const historyEnd = await page.evaluate(() => {
    const history = performance
      .getEntriesByType('resource')
      .find((entry) => entry.name.includes('/api/history')) as PerformanceResourceTiming;
    return history.responseEnd;
  });
  const cdp = await context.newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  await page.close();
  return {
    openMs: drawn,
    afterHistoryMs: drawn - historyEnd,
    heapMb: heap.usedSize / 1_048_576,
  };
}

async function main() {
  const standIn = await startTestStandIn();
  const web = await startWebHost();
  const browser = await launchBrowser();
  try {
    const results = new Map<number, Figures>();
    for (const size of SIZES) {
      const context = await memberWith(browser, web, standIn, `bench-${size}@example.test`, size);
      const runs: Figures[] = [];
      for (let run = 0; run < RUNS; run += 1) runs.push(await openOnce(context, web, size));
      await context.close();
      results.set(size, {
        openMs: median(runs.map((r) => r.openMs)),
        afterHistoryMs: median(runs.map((r) => r.afterHistoryMs)),
        heapMb: median(runs.map((r) => r.heapMb)),
      });
    }

    const base = results.get(SMALLEST)!;
    console.log(`chat open, median of ${RUNS} openings on a stored session`);
    console.log('messages   open ms   ratio   after history ms   ratio   JS heap MB   ratio');
    for (const [size, figures] of results) {
      console.log(
        [
          String(size).padStart(8),
          figures.openMs.toFixed(0).padStart(9),
          (figures.openMs / base.openMs).toFixed(2).padStart(7),
          figures.afterHistoryMs.toFixed(0).padStart(18),
          (figures.afterHistoryMs / base.afterHistoryMs).toFixed(2).padStart(7),
          figures.heapMb.toFixed(1).padStart(12),
          (figures.heapMb / base.heapMb).toFixed(2).padStart(7),
        ].join(''),
      );
    }
    const largest = results.get(LARGEST)!;
    const ratio = largest.openMs / base.openMs;
    console.log(
      `goal: ${LARGEST} messages open within ${GOAL_RATIO}x the time of ${SMALLEST}` +
        ` -> ${ratio.toFixed(2)}x, ${ratio <= GOAL_RATIO ? 'met' : 'NOT met'}`,
    );
  } finally {
    await browser.close();
    await web.close();
    await standIn.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
