// Where the page's main thread spends its time while the companion speaks: a trace of three
// seconds of a reply, with the halo's frames and without, and of the one-circle page, grouped by
// the kind of task (animation frame, timer, port message, ...). Not one of the benchmarks: run it
// with `node --import tsx bench/voiceProfile.ts` after `npm run bench -- voiceLatency` (which
// builds dist-e2e). Tracing slows the page down, so the figures are larger than the benchmark's;
// what counts is their shares.
import type { CDPSession, Page } from 'playwright-core';

import { fakeMicrophone } from '../e2e/fakeMicrophone';
import { control, launchBrowser, startTestStandIn, startWebHost } from '../e2e/harness';
import { openVoice } from '../e2e/voiceConversation';
import { en } from '../src/i18n/en';
import { MOVE_ONE_CIRCLE, STOP_FRAMES } from './oneCircle';

const WINDOW_MS = 3000;
const UTTERANCE = 'I have been thinking about my week';

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: { name?: string; data?: { type?: string } };
}

async function trace(cdp: CDPSession, page: Page): Promise<TraceEvent[]> {
  const events: TraceEvent[] = [];
  const collect = ({ value }: { value: object[] }) =>
    events.push(...(value as unknown as TraceEvent[]));
  cdp.on('Tracing.dataCollected', collect);
  try {
    const complete = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
    await cdp.send('Tracing.start', {
      traceConfig: {
        includedCategories: [
          'toplevel',
          'devtools.timeline',
          'disabled-by-default-devtools.timeline',
        ],
      },
      transferMode: 'ReportEvents',
    });
    await page.waitForTimeout(WINDOW_MS);
    await cdp.send('Tracing.end');
    await complete;
  } finally {
    cdp.off('Tracing.dataCollected', collect);
  }
  return events;
}

/** The top-level tasks of the page's main thread, by what each began with. */
function tasksByKind(events: TraceEvent[]): string {
  const mains = events.filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  const onThread = (m: TraceEvent) => events.filter((e) => e.pid === m.pid && e.tid === m.tid);
  // The page's main thread is the one that ran the most frames.
  const frames = new Map(
    mains.map((m) => [m, onThread(m).filter((e) => e.name === 'FireAnimationFrame').length]),
  );
  const main = mains.sort((a, b) => frames.get(b)! - frames.get(a)!)[0];
  if (!main) return '  no main thread in the trace';
  const slices = onThread(main)
    .filter((e) => e.ph === 'X' && e.dur !== undefined)
    .sort((a, b) => a.ts - b.ts);
  const tasks = slices.filter((e) => e.name === 'ThreadControllerImpl::RunTask');
  const kinds = new Map<string, { count: number; us: number }>();
  const KINDS = ['FireAnimationFrame', 'TimerFire', 'EventDispatch', 'FunctionCall'];
  let at = 0;
  for (const task of tasks) {
    while (at < slices.length && slices[at]!.ts < task.ts) at++;
    let kind = 'other';
    for (let i = at; i < slices.length && slices[i]!.ts < task.ts + task.dur!; i++) {
      const slice = slices[i]!;
      if (!KINDS.includes(slice.name)) continue;
      kind = slice.name + (slice.args?.data?.type ? ` (${slice.args.data.type})` : '');
      break;
    }
    const entry = kinds.get(kind) ?? { count: 0, us: 0 };
    entry.count++;
    entry.us += task.dur!;
    kinds.set(kind, entry);
  }
  const total = [...kinds.values()].reduce((sum, entry) => sum + entry.us, 0);
  // Within the frames: the scripts' callbacks and the rendering steps.
  const inFrames = new Map<string, number>();
  const frameTasks = slices.filter((e) => e.name === 'FireAnimationFrame').length;
  for (const slice of slices) {
    if (!FRAME_STEPS.includes(slice.name)) continue;
    inFrames.set(slice.name, (inFrames.get(slice.name) ?? 0) + slice.dur!);
  }
  const steps = [...inFrames]
    .sort((a, b) => b[1] - a[1])
    .map(([name, us]) => `${name} ${(us / Math.max(1, frameTasks)).toFixed(0)} µs`)
    .join(', ');
  return [...kinds]
    .sort((a, b) => b[1].us - a[1].us)
    .map(
      ([kind, { count, us }]) =>
        `  ${kind}: ${count} tasks, ${(us / 1000).toFixed(1)} ms ` +
        `(${((us / total) * 100).toFixed(0)} %), ${(us / count).toFixed(0)} µs each`,
    )
    .concat(frameTasks > 0 ? [`  per frame: ${steps}`] : [])
    .join('\n');
}

const FRAME_STEPS = [
  'FireAnimationFrame',
  'UpdateLayoutTree',
  'Layout',
  'PrePaint',
  'Paint',
  'Layerize',
  'Commit',
];

async function main(): Promise<void> {
  const microphone = fakeMicrophone([{ pause: 1 }, { say: UTTERANCE }, { pause: 20 }]);
  const standIn = await startTestStandIn();
  const web = await startWebHost();
  const browser = await launchBrowser(microphone.chromiumArgs);
  try {
    await control(standIn, 'POST', '/speech/transcripts', { texts: [UTTERANCE, UTTERANCE] });

    const floor = await browser.newPage();
    await floor.evaluate(MOVE_ONE_CIRCLE);
    console.log(
      `the one-circle page:\n${tasksByKind(await trace(await floor.context().newCDPSession(floor), floor))}`,
    );
    await floor.close();

    const page = await openVoice(browser, web);
    const cdp = await page.context().newCDPSession(page);
    for (const halo of [true, false]) {
      if (!halo) await page.evaluate(STOP_FRAMES);
      await page.getByRole('button', { name: en.voiceStart }).click();
      const bar = page.getByTestId('voice-bar');
      await bar.getByText(en.voiceSpeaking, { exact: true }).waitFor({ timeout: 30_000 });
      console.log(
        `speaking, ${halo ? 'with' : 'without'} the halo's frames:\n${tasksByKind(await trace(cdp, page))}`,
      );
      await page.getByRole('button', { name: en.voiceEnd }).click();
      await page.getByRole('button', { name: en.voiceStart }).waitFor();
    }
  } finally {
    await browser.close();
    await web.close();
    await standIn.close();
    microphone.remove();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
