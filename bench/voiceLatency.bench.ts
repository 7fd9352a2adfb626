// How soon the companion starts to speak once the member's utterance is committed, and how busy
// the page's main thread is during a session, in the web build against the local stand-in.
//
// Each round is a fresh session (the fake microphone starts its file again with every capture):
// one spoken utterance, its committed transcript scripted, the reply played, then the end button.
// By the time the service commits, the member has been quiet for its 2.7 s, so the reply should
// play within one 50 ms tick of its first audio record's arrival; a turn that ends on a trailing
// word ("and") waits 4,000 ms of quiet, 1,300 ms more.
//
// The main thread's busy share is measured in every round, the halo's frames running in every
// other one. Without them it is the session's own share; with them it is set against an empty
// page that moves one circle per display frame (what any per-frame animation costs in this
// browser), measured over the same seconds so that the machine's load falls on both alike.
import type { Browser, CDPSession, Page } from 'playwright-core';

import { fakeMicrophone } from '../e2e/fakeMicrophone';
import { control, launchBrowser, startTestStandIn, startWebHost } from '../e2e/harness';
import { openVoice, readTrace } from '../e2e/voiceConversation';
import { MOVE_ONE_CIRCLE, RESTART_FRAMES, STOP_FRAMES } from './oneCircle';
import { median } from './stats';
import { en } from '../src/i18n/en';

const TICK_MS = 50;
const TRAILING_EXTRA_MS = 4000 - 2700;
const BUSY_GOAL = 0.02;
const FLOOR_RATIO_GOAL = 1.1;
const ROUNDS = 3;
const WINDOW_MS = 3000;

interface Round {
  trailing: boolean;
  commitToWrite: number;
  audioToWrite: number;
  /** the first write's lateness beyond the moment the release rules allow */
  late: number;
}

/** A busy share, and the one-circle page's over the same seconds. */
interface Share {
  share: number;
  floor: number;
}

interface Busy {
  halo: boolean;
  listening: Share;
  speaking: Share;
}

interface Measured {
  cdp: CDPSession;
  page: Page;
}

async function taskSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((metric) => metric.name === 'TaskDuration')?.value ?? 0;
}

async function busyShare(app: Measured, floor: Measured, ms: number): Promise<Share> {
  const [appStart, floorStart] = await Promise.all([taskSeconds(app.cdp), taskSeconds(floor.cdp)]);
  const startWall = Date.now();
  await app.page.waitForTimeout(ms);
  const [appEnd, floorEnd] = await Promise.all([taskSeconds(app.cdp), taskSeconds(floor.cdp)]);
  const seconds = (Date.now() - startWall) / 1000;
  return { share: (appEnd - appStart) / seconds, floor: (floorEnd - floorStart) / seconds };
}

/** An empty page that moves one circle once per display frame, for comparison. */
async function perFrameFloor(browser: Browser): Promise<Measured> {
  const page = await browser.newPage();
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  await page.evaluate(MOVE_ONE_CIRCLE);
  return { cdp, page };
}

async function round(
  app: Measured,
  floor: Measured,
  trailing: boolean,
  halo: boolean,
): Promise<Round & Busy> {
  const { page } = app;
  const before = await readTrace(page);
  const seenCommits = before.socket.filter((m) => m.type === 'committed_transcript').length;
  const seenTurns = before.turns.length;
  await page.getByRole('button', { name: en.voiceStart }).click();
  const bar = page.getByTestId('voice-bar');
  await bar.getByText(en.voiceListening, { exact: true }).waitFor();
  const listening = await busyShare(app, floor, WINDOW_MS);

  await page.waitForFunction(
    ([commits, turns]) =>
      window.voiceTrace.turns.length > turns &&
      window.voiceTrace.socket.filter((m) => m.type === 'committed_transcript').length > commits &&
      window.voiceTrace.writes.some((w) => w.at > window.voiceTrace.turns[turns]!.sentAt),
    [seenCommits, seenTurns] as const,
    { timeout: 30_000 },
  );
  await bar.getByText(en.voiceSpeaking, { exact: true }).waitFor();
  const speaking = await busyShare(app, floor, WINDOW_MS);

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
    halo,
    listening,
    speaking,
  };
}

const ms = (value: number) => `${value.toFixed(0)} ms`;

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
    const app = { cdp, page };
    const floor = await perFrameFloor(browser);

    const rounds: (Round & Busy)[] = [];
    for (let i = 0; i < ROUNDS * 2; i += 1) {
      // Every other round runs without display frames for the page's scripts, so the halo stands
      // still: the session's own share, apart from its animation.
      const halo = i % 2 === 0;
      if (!halo) await page.evaluate(STOP_FRAMES);
      rounds.push(await round(app, floor, i >= ROUNDS, halo));
      if (!halo) await page.evaluate(RESTART_FRAMES);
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
    const percent = (value: number) => `${(value * 100).toFixed(2)} %`;
    for (const name of ['listening', 'speaking'] as const) {
      const still = rounds.filter((r) => !r.halo).map((r) => r[name].share);
      const share = median(still);
      console.log(
        `main thread busy while ${name}, without the halo's frames: median ${percent(share)} ` +
          `(${still.map(percent).join(', ')}) of ${WINDOW_MS} ms; goal <= ${BUSY_GOAL * 100} %: ` +
          `${share <= BUSY_GOAL ? 'met' : 'NOT met'}`,
      );
      const animated = rounds.filter((r) => r.halo).map((r) => r[name]);
      const ratios = animated.map((r) => r.share / r.floor);
      const ratio = median(ratios);
      console.log(
        `main thread busy while ${name}, with the halo: median ${ratio.toFixed(2)}× the ` +
          `one-circle page over the same seconds (${animated
            .map((r) => `${percent(r.share)} / ${percent(r.floor)}`)
            .join(', ')}); goal <= ${FLOOR_RATIO_GOAL}×: ` +
          `${ratio <= FLOOR_RATIO_GOAL ? 'met' : 'NOT met'}`,
      );
    }
    // What the chat screen itself costs to move one circle, with no session: its own floor.
    await page.evaluate(MOVE_ONE_CIRCLE);
    const own: Share[] = [];
    for (let i = 0; i < 3; i += 1) own.push(await busyShare(app, floor, WINDOW_MS));
    console.log(
      `for reference, the chat screen moving one circle with no session: ` +
        `${own.map((r) => `${percent(r.share)} / ${percent(r.floor)}`).join(', ')}, ` +
        `${median(own.map((r) => r.share / r.floor)).toFixed(2)}× the empty page`,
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
