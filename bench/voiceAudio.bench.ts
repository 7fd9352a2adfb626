// The browser's audio module under a fake microphone: what each captured chunk costs the main
// thread, and how long a chunk takes from its last sample to the "onMic" event.
import type { Page } from 'playwright-core';

import { launchBrowser, startWebHost } from '../e2e/harness';
import { makeFakeMicrophone, openVoiceAudioPage, startAudio } from '../e2e/voiceAudioDriver';
import { median, percentile } from './stats';

const CAPTURE_SECONDS = 8;
/**
 * The units are in the names. Each figure must be strictly below its goal to count as met.
 */
const GOALS = { mainMsPerChunk: 0.2, delayMs: 20, writeMsPer100Ms: 0.1, positionUs: 5 };

declare global {
  interface Window {
    benchChunks: { costMs: number; delayMs: number }[];
    benchCaptureHandler?: (event: MessageEvent) => void;
  }
}

/**
 * Times every capture message's handling on the main thread (reading the message included) and
 * notes how far the audio thread has moved on past the chunk's last sample by then.
 */
async function instrument(page: Page): Promise<void> {
  // An init script runs before the page's own scripts, so the replaced accessor is in place before
  // the audio module can assign onmessage to a port.
  await page.addInitScript(() => {
    window.benchChunks = [];
    const descriptor = Object.getOwnPropertyDescriptor(MessagePort.prototype, 'onmessage')!;
    Object.defineProperty(MessagePort.prototype, 'onmessage', {
      configurable: true,
      get() {
        return descriptor.get!.call(this);
      },
      set(handler: ((event: MessageEvent) => void) | null) {
        // A null handler is passed on as null, so clearing onmessage still works.
        const timed =
          handler &&
          function (this: MessagePort, event: MessageEvent) {
            const started = performance.now();
            const data = event.data as { b64?: string; end?: number };
            handler.call(this, event);
            // Other port messages still reach their handler but are not recorded. The test is
            // against undefined because an end of 0 is a valid time.
            if (typeof data.b64 !== 'string' || data.end === undefined) return;
            // Keeps the unwrapped handler, so the later replay neither pays for the timing code
            // nor adds entries to benchChunks.
            window.benchCaptureHandler = handler;
            const context = window.audioContexts[0]!;
            window.benchChunks.push({
              costMs: performance.now() - started,
              delayMs: (context.currentTime - data.end) * 1000,
            });
          };
        // Goes through the native setter because that is also what starts the port; merely storing
        // the function would leave messages queued.
        descriptor.set!.call(this, timed);
      },
    });
  });
}

function line(name: string, value: string, goal: string, met: boolean): void {
  console.log(
    `${name.padEnd(44)} ${value.padStart(12)}   goal ${goal.padEnd(10)} ${met ? 'met' : 'NOT met'}`,
  );
}

async function main(): Promise<void> {
  const web = await startWebHost();
  const microphone = makeFakeMicrophone();
  const browser = await launchBrowser(microphone.chromiumArgs);
  try {
    const page = await openVoiceAudioPage(browser, web, instrument);
    // Without running capture there would be no chunks, and every later figure would be
    // meaningless.
    if ((await startAudio(page)) !== 'running') throw new Error('the module did not start');
    await page.waitForTimeout(CAPTURE_SECONDS * 1000);
    // The result is a serialized copy taken before the replay, so nothing that happens in the page
    // afterwards changes these figures.
    const chunks = await page.evaluate(() => window.benchChunks);

    // The coarse page clock (0.1 ms) hides a single chunk: replay real chunks through the same
    // handler many times for a precise figure of the handler itself.
    const replayMs = await page.evaluate(() => {
      const handler = window.benchCaptureHandler!;
      // slice makes a new array, so chunks added during the replay do not alter the samples. With
      // 20 of them, 2000 rounds use each one 100 times.
      const samples = window.voiceAudioPage!.chunks.slice(-20);
      const rounds = 2000;
      const started = performance.now();
      for (let i = 0; i < rounds; i += 1) {
        const { b64, rms } = samples[i % samples.length]!;
        // Building the event is inside the timed loop, so the figure slightly overstates the
        // handler's own cost.
        handler(new MessageEvent('message', { data: { b64, rms, end: 0 } }));
      }
      return (performance.now() - started) / rounds;
    });

    const playback = await page.evaluate(() => {
      const { voiceAudio } = window.voiceAudioPage!;
      // 2400 samples are 100 ms at 24 kHz, which is why writeMs can be compared directly with
      // writeMsPer100Ms.
      const samples = new Int16Array(2400).map((_, i) => Math.round(8000 * Math.sin(i / 9)));
      // Each byte becomes one argument of fromCharCode. The 4800 here are fine, but a much longer
      // buffer could exceed the engine's argument limit.
      const b64 = btoa(String.fromCharCode(...new Uint8Array(samples.buffer)));
      const writes = 600;
      let started = performance.now();
      for (let i = 0; i < writes; i += 1) voiceAudio.write(b64);
      const writeMs = (performance.now() - started) / writes;
      const polls = 100_000;
      started = performance.now();
      // Polled after the 600 writes, which hand over 60 s of audio, and before stopPlayback, so
      // position() is not timed on an idle player.
      for (let i = 0; i < polls; i += 1) voiceAudio.position();
      // Milliseconds times 1000 give microseconds: 50 ms for 100,000 polls is 0.5 µs each.
      const positionUs = ((performance.now() - started) * 1000) / polls;
      voiceAudio.stopPlayback();
      return { writeMs, positionUs };
    });
    await page.evaluate(() => window.voiceAudioPage!.voiceAudio.stop());

    const costs = chunks.map((chunk) => chunk.costMs);
    const delays = chunks.map((chunk) => chunk.delayMs);
    // With no chunks this is 0 / 0, NaN, and every comparison with NaN is false, so the line
    // reports "NOT met" instead of passing.
    const meanCost = costs.reduce((sum, cost) => sum + cost, 0) / costs.length;
    console.log(
      `${chunks.length} chunks in ${CAPTURE_SECONDS} s of capture (Chromium, fake microphone)`,
    );
    line(
      'main thread per chunk, mean (0.1 ms clock)',
      `${meanCost.toFixed(3)} ms`,
      `< ${GOALS.mainMsPerChunk} ms`,
      meanCost < GOALS.mainMsPerChunk,
    );
    // The figure is printed in µs but compared in ms: a replayMs of 0.05 shows as 50.0 µs against
    // a goal of 0.2 ms.
    line(
      'main thread per chunk, handler replayed',
      `${(replayMs * 1000).toFixed(1)} µs`,
      `< ${GOALS.mainMsPerChunk} ms`,
      replayMs < GOALS.mainMsPerChunk,
    );
    line(
      'last sample to event, median',
      `${median(delays).toFixed(1)} ms`,
      `< ${GOALS.delayMs} ms`,
      median(delays) < GOALS.delayMs,
    );
    line(
      'last sample to event, 95th percentile',
      `${percentile(delays, 0.95).toFixed(1)} ms`,
      `< ${GOALS.delayMs} ms`,
      percentile(delays, 0.95) < GOALS.delayMs,
    );
    line(
      'write of 100 ms of 24 kHz audio',
      `${playback.writeMs.toFixed(3)} ms`,
      `< ${GOALS.writeMsPer100Ms} ms`,
      playback.writeMs < GOALS.writeMsPer100Ms,
    );
    line(
      'position()',
      `${playback.positionUs.toFixed(2)} µs`,
      `< ${GOALS.positionUs} µs`,
      playback.positionUs < GOALS.positionUs,
    );
  } finally {
    await browser.close();
    await web.close();
    // Comes last, once the browser that was launched with the microphone's arguments has closed.
    microphone.remove();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  // Sets the code without forcing an exit. Only an error leads here; a missed goal is printed and
  // leaves the exit code alone.
  process.exitCode = 1;
});
