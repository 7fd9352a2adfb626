// The web app's first and repeat visits on a phone's network: how soon the sign-in screen is drawn
// and how many bytes the visit moves, locally and through the browser's network emulation (slow
// 4G and fast 3G), against one build; and a visit on a stored session until the chat shows 20
// messages, on slow 4G. Goals: slow 4G first visit drawn within 2.5 s and at most 450 KB; repeat
// visit within 0.8 s; locally within 0.5 s.
import type { Browser, BrowserContext, CDPSession } from 'playwright-core';

import {
  type StandIn,
  launchBrowser,
  newProfile,
  startTestStandIn,
  startWebHost,
} from '../e2e/harness';
import type { WebHost } from '../scripts/web-host.mjs';
import { en } from '../src/i18n/en';
import { drawnAt, markDrawn, memberWith } from './pageVisits';
import { median } from './stats';

interface Network {
  name: string;
  /** null: the machine's own loopback, unthrottled */
  conditions: { latency: number; downloadThroughput: number; uploadThroughput: number } | null;
}

const kbit = (n: number) => (n * 1000) / 8; // bytes per second

const LOCAL: Network = { name: 'local', conditions: null };
const SLOW_4G: Network = {
  name: 'slow 4G',
  conditions: { latency: 150, downloadThroughput: kbit(1600), uploadThroughput: kbit(750) },
};
// Upload as in the browser's own fast 3G preset.
const FAST_3G: Network = {
  name: 'fast 3G',
  conditions: { latency: 563, downloadThroughput: kbit(1440), uploadThroughput: kbit(675) },
};

const RUNS = 3;
const CHAT_MESSAGES = 20;
/** How long the network must stay idle after the screen is drawn for the visit to count as over. */
const QUIET_MS = 1_000;

const GOALS = {
  slow4gFirstMs: 2_500,
  slow4gFirstKb: 450,
  slow4gRepeatMs: 800,
  localFirstMs: 500,
};

interface Visit {
  drawnMs: number;
  /** bytes over the wire until the screen was drawn */
  drawnKb: number;
  /** bytes over the wire for the whole visit, including what loads after the first draw */
  totalKb: number;
}

/** Counts the bytes each request moved over the wire (headers included), and those in flight. */
function byteCounter(cdp: CDPSession) {
  const inFlight = new Set<string>();
  let bytes = 0;
  let lastActivity = Date.now();
  cdp.on('Network.requestWillBeSent', ({ requestId }: { requestId: string }) => {
    inFlight.add(requestId);
    lastActivity = Date.now();
  });
  cdp.on(
    'Network.loadingFinished',
    ({ requestId, encodedDataLength }: { requestId: string; encodedDataLength: number }) => {
      bytes += encodedDataLength;
      inFlight.delete(requestId);
      lastActivity = Date.now();
    },
  );
  cdp.on('Network.loadingFailed', ({ requestId }: { requestId: string }) => {
    inFlight.delete(requestId);
    lastActivity = Date.now();
  });
  return {
    bytes: () => bytes,
    /** resolves once nothing has been loading for QUIET_MS */
    quiet: async () => {
      const deadline = Date.now() + 60_000;
      while (inFlight.size > 0 || Date.now() - lastActivity < QUIET_MS) {
        if (Date.now() > deadline) throw new Error('the page never went quiet');
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    },
  };
}

/** One visit in `context` (its HTTP cache and storage as they are) until `text` is drawn. */
async function visit(
  context: BrowserContext,
  web: WebHost,
  network: Network,
  text: string,
): Promise<Visit> {
  const page = await context.newPage();
  await page.addInitScript(markDrawn(text));
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  if (network.conditions) {
    await cdp.send('Network.emulateNetworkConditions', { offline: false, ...network.conditions });
  }
  const counter = byteCounter(cdp);
  await page.goto(web.url);
  const drawnMs = await drawnAt(page);
  const drawnKb = counter.bytes() / 1000;
  await counter.quiet();
  const totalKb = counter.bytes() / 1000;
  await cdp.detach();
  await page.close();
  return { drawnMs, drawnKb, totalKb };
}

function medianVisit(visits: Visit[]): Visit {
  return {
    drawnMs: median(visits.map((v) => v.drawnMs)),
    drawnKb: median(visits.map((v) => v.drawnKb)),
    totalKb: median(visits.map((v) => v.totalKb)),
  };
}

/** First visits in fresh profiles, each followed by a repeat visit in the same profile. */
async function signInVisits(browser: Browser, web: WebHost, network: Network) {
  const first: Visit[] = [];
  const repeat: Visit[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    const context = await newProfile(browser);
    first.push(await visit(context, web, network, en.signIn));
    repeat.push(await visit(context, web, network, en.signIn));
    await context.close();
  }
  return { first: medianVisit(first), repeat: medianVisit(repeat) };
}

async function chatVisits(browser: Browser, web: WebHost, standIn: StandIn) {
  const warm: Visit[] = [];
  const cold: Visit[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    // Signed in without the network emulation.
    const context = await memberWith(
      browser,
      web,
      standIn,
      `firstload-${run}@example.test`,
      CHAT_MESSAGES,
    );
    const newest = `Message ${CHAT_MESSAGES}`;
    warm.push(await visit(context, web, SLOW_4G, newest));
    // The same stored session with the browser's HTTP cache emptied.
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.clearBrowserCache');
    await page.close();
    cold.push(await visit(context, web, SLOW_4G, newest));
    await context.close();
  }
  return { warm: medianVisit(warm), cold: medianVisit(cold) };
}

const row = (label: string, v: Visit) =>
  [
    label.padEnd(34),
    v.drawnMs.toFixed(0).padStart(9),
    v.drawnKb.toFixed(1).padStart(12),
    v.totalKb.toFixed(1).padStart(12),
  ].join('');

const verdict = (what: string, value: number, goal: number, unit: string) =>
  `goal: ${what} <= ${goal} ${unit} -> ${value.toFixed(unit === 'ms' ? 0 : 1)} ${unit}, ` +
  (value <= goal ? 'met' : 'NOT met');

async function main() {
  const standIn = await startTestStandIn();
  const web = await startWebHost();
  const browser = await launchBrowser();
  try {
    const results = new Map<string, { first: Visit; repeat: Visit }>();
    for (const network of [LOCAL, SLOW_4G, FAST_3G]) {
      results.set(network.name, await signInVisits(browser, web, network));
    }
    const chat = await chatVisits(browser, web, standIn);

    console.log(`first load, median of ${RUNS} visits`);
    console.log(
      `${'visit'.padEnd(34)}${'drawn ms'.padStart(9)}${'KB drawn'.padStart(12)}${'KB in all'.padStart(12)}`,
    );
    for (const [name, { first, repeat }] of results) {
      console.log(row(`sign-in, ${name}, first`, first));
      console.log(row(`sign-in, ${name}, repeat`, repeat));
    }
    console.log(row(`chat of ${CHAT_MESSAGES}, slow 4G, stored session`, chat.warm));
    console.log(row(`chat of ${CHAT_MESSAGES}, slow 4G, empty cache`, chat.cold));

    const slow = results.get(SLOW_4G.name)!;
    const local = results.get(LOCAL.name)!;
    console.log(
      verdict('slow 4G first visit drawn', slow.first.drawnMs, GOALS.slow4gFirstMs, 'ms'),
    );
    console.log(
      verdict('slow 4G first visit bytes', slow.first.totalKb, GOALS.slow4gFirstKb, 'KB'),
    );
    console.log(
      verdict('slow 4G repeat visit drawn', slow.repeat.drawnMs, GOALS.slow4gRepeatMs, 'ms'),
    );
    console.log(verdict('local first visit drawn', local.first.drawnMs, GOALS.localFirstMs, 'ms'));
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
