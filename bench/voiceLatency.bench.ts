// How soon the companion starts to speak once the member's utterance is committed, and how busy
// the page's main thread is during a session, in the web build against the local stand-in.
//
// Each round is a fresh session (the fake microphone starts its file again with every capture):
// one spoken utterance, its committed transcript scripted, the reply played, then the end button.
// By the time the service commits, the member has been quiet for its 2.7 s, so the reply should
// play within one 50 ms tick of its first audio record's arrival; a turn that ends on a trailing
// word ("and") waits 4,000 ms of quiet, 1,300 ms more.
import type { Browser, CDPSession, Page } from 'playwright-core';

import { fakeMicrophone } from '../e2e/fakeMicrophone';
import { control, launchBrowser, startTestStandIn, startWebHost } from '../e2e/harness';
import { openVoice, readTrace } from '../e2e/voiceConversation';
import { en } from '../src/i18n/en';

const TICK_MS = 50;
const TRAILING_EXTRA_MS = 4000 - 2700;
const BUSY_GOAL = 0.02;
const ROUNDS = 3;
const WINDOW_MS = 3000;

interface Round {
  trailing: boolean;
  commitToWrite: number;
  audioToWrite: number;
  /** the first write's lateness beyond the moment the release rules allow */
  late: number;
}

interface Busy {
  listening?: number;
  speaking?: number;
}

// Plain script texts: the page must not depend on helpers of this file's compiler.
const STOP_FRAMES = `window.benchFrames = window.requestAnimationFrame;
  window.requestAnimationFrame = () => 0;`;
const RESTART_FRAMES = `window.requestAnimationFrame = window.benchFrames;`;

async function busyShare(cdp: CDPSession, page: Page, ms: number): Promise<number> {
  const taskSeconds = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    return metrics.find((metric) => metric.name === 'TaskDuration')?.value ?? 0;
  };
  const startTask = await taskSeconds();
  const startWall = Date.now();
  await page.waitForTimeout(ms);
  const task = (await taskSeconds()) - startTask;
  return task / ((Date.now() - startWall) / 1000);
}

/**
 * The same measure on an empty page that moves one 40-pixel circle once per display frame: what
 * this browser spends on any per-frame animation, for comparison.
 */
async function perFrameFloor(browser: Browser): Promise<number> {
  const page = await browser.newPage();
  try {
    await page.setContent(
      '<div id="halo" style="width:40px;height:40px;border-radius:20px;background:#c4a47c"></div>',
    );
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable');
    await page.evaluate(`(() => {
      const halo = document.getElementById('halo');
      let n = 0;
      const tick = () => {
        n += 1;
        halo.style.transform = 'scale(' + (1 + 0.45 * Math.abs(Math.sin(n / 10))) + ')';
        requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    })()`);
    return await busyShare(cdp, page, WINDOW_MS);
  } finally {
    await page.close();
  }
}

async function round(
  page: Page,
  trailing: boolean,
  measureBusy?: CDPSession,
): Promise<Round & Busy> {
  const before = await readTrace(page);
  const seenCommits = before.socket.filter((m) => m.type === 'committed_transcript').length;
  const seenTurns = before.turns.length;
  await page.getByRole('button', { name: en.voiceStart }).click();
  const bar = page.getByTestId('voice-bar');
  await bar.getByText(en.voiceListening, { exact: true }).waitFor();
  const listening = measureBusy ? await busyShare(measureBusy, page, WINDOW_MS) : undefined;

  await page.waitForFunction(
    ([commits, turns]) =>
      window.voiceTrace.turns.length > turns &&
      window.voiceTrace.socket.filter((m) => m.type === 'committed_transcript').length > commits &&
      window.voiceTrace.writes.some((w) => w.at > window.voiceTrace.turns[turns]!.sentAt),
    [seenCommits, seenTurns] as const,
    { timeout: 30_000 },
  );
  await bar.getByText(en.voiceSpeaking, { exact: true }).waitFor();
  const speaking = measureBusy ? await busyShare(measureBusy, page, WINDOW_MS) : undefined;

  const trace = await readTrace(page);
  const commit = trace.socket.filter((m) => m.type === 'committed_transcript')[seenCommits]!.at;
  const turn = trace.turns[seenTurns]!;
  const firstWrite = trace.writes.find((w) => w.at > turn.sentAt)!.at;
  const firstAudio = turn.firstAudioAt ?? firstWrite;
  const allowed = Math.max(firstAudio, commit + (trailing ? TRAILING_EXTRA_MS : 0));

  await page.getByRole('button', { name: en.voiceEnd }).click();
  await page.getByRole('button', { name: en.voiceStart }).waitFor();
  return {
    trailing,
    commitToWrite: firstWrite - commit,
    audioToWrite: firstWrite - firstAudio,
    late: firstWrite - allowed,
    ...(listening === undefined ? {} : { listening, speaking }),
  };
}

const ms = (value: number) => `${value.toFixed(0)} ms`;
const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1]!;

async function main() {
  const microphone = fakeMicrophone([
    { pause: 1 },
    { say: 'I have been thinking about my week' },
    { pause: 20 },
  ]);
  const standIn = await startTestStandIn();
  const web = await startWebHost();
  const browser = await launchBrowser(microphone.chromiumArgs);
  try {
    const plain = 'I have been thinking about my week';
    const texts = [
      ...Array.from({ length: ROUNDS }, () => plain),
      ...Array.from({ length: ROUNDS }, () => `${plain} and`),
    ];
    await control(standIn, 'POST', '/speech/transcripts', { texts });
    const page = await openVoice(browser, web);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable');

    const rounds: (Round & Busy)[] = [];
    for (let i = 0; i < ROUNDS * 2; i += 1) {
      // The second round runs without display frames for the page's scripts, so the halo stands
      // still: the session's own share, apart from its animation.
      if (i === 1) await page.evaluate(STOP_FRAMES);
      rounds.push(await round(page, i >= ROUNDS, i <= 1 ? cdp : undefined));
      if (i === 1) await page.evaluate(RESTART_FRAMES);
    }

    for (const trailing of [false, true]) {
      const of = rounds.filter((r) => r.trailing === trailing);
      const late = Math.max(...of.map((r) => r.late));
      console.log(
        `${trailing ? 'trailing word' : 'plain turn'}: committed to first playback write ` +
          `median ${ms(median(of.map((r) => r.commitToWrite)))} ` +
          `(${of.map((r) => ms(r.commitToWrite)).join(', ')}); ` +
          `first audio record to first write median ${ms(median(of.map((r) => r.audioToWrite)))}; ` +
          `latest beyond the allowed release ${ms(late)}; goal <= ${TICK_MS} ms: ` +
          `${late <= TICK_MS ? 'met' : 'NOT met'}`,
      );
    }
    const floor = await perFrameFloor(browser);
    const [animated, still] = rounds as [Round & Busy, Round & Busy];
    for (const name of ['listening', 'speaking'] as const) {
      const share = animated[name] ?? 0;
      console.log(
        `main thread busy while ${name}: ${(share * 100).toFixed(2)} % of ${WINDOW_MS} ms ` +
          `(without the halo's frames ${((still[name] ?? 0) * 100).toFixed(2)} %); ` +
          `goal <= ${BUSY_GOAL * 100} %: ${share <= BUSY_GOAL ? 'met' : 'NOT met'}`,
      );
    }
    console.log(
      `for comparison, an empty page moving one circle per display frame: ` +
        `${(floor * 100).toFixed(2)} % busy`,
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
