/*
 * Runs the voice audio module in Chromium against a fake microphone and checks what it captures,
 * plays, counts and refuses. The tests share one recording and one browser, except the
 * refused-microphone test, which launches its own. Each test opens a fresh page, so the streams
 * and contexts it reads hold nothing from another test. Functions given to page.evaluate run
 * inside that page: they reach the module through window.voiceAudioPage and get values from here
 * only as arguments.
 */
import assert from 'node:assert/strict';
import { type TestContext, after, test } from 'node:test';

import type { Page } from 'playwright-core';

import { launchBrowser, setUpBrowserTests } from './harness';
import {
  LEADING_SILENCE_S,
  makeFakeMicrophone,
  openVoiceAudioPage,
  startAudio,
} from './voiceAudioDriver';

/**
 * Seconds of sound in one chunk: 2048 samples at 16 kHz last 0.128 s, which makes 7.8125 chunks a
 * second. The capture test divides times by it to get chunk indexes.
 */
const CHUNK_S = 2048 / 16000;

const microphone = makeFakeMicrophone();
const env = setUpBrowserTests({ browserArgs: microphone.chromiumArgs });
after(() => microphone.remove());

/**
 * The page it answers has already started the module once, so a start made by the test itself is
 * the second. Closing is registered before the state is checked, so a page that fails to start is
 * closed too.
 */
async function runningPage(t: TestContext): Promise<Page> {
  const page = await openVoiceAudioPage(env.browser, env.web);
  t.after(() => page.context().close());
  assert.equal(await startAudio(page), 'running');
  return page;
}

/** Writes `seconds` of a 24 kHz tone in 100 ms chunks at once; answers what each write returned. */
function writeTone(page: Page, seconds: number): Promise<boolean[]> {
  return page.evaluate((chunks) => {
    const { voiceAudio } = window.voiceAudioPage!;
    // 2400 samples are 100 ms at 24 kHz and hold exactly 44 periods of the 440 Hz tone, so
    // repeated chunks join without a jump.
    const samples = new Int16Array(2400);
    for (let i = 0; i < samples.length; i += 1) {
      samples[i] = Math.round(8000 * Math.sin((2 * Math.PI * 440 * i) / 24000));
    }
    const b64 = btoa(String.fromCharCode(...new Uint8Array(samples.buffer)));
    return Array.from({ length: chunks }, () => voiceAudio.write(b64));
  }, seconds * 10);
}

test('capture delivers exact 4096-byte chunks about 7.8 times a second, with levels that follow the recording', async (t) => {
  const page = await runningPage(t);
  // Enough chunks for the opening silence, the sentence and one second more. A sentence of 4 s
  // would need 6.5 / 0.128 = 50.8, so 51 chunks.
  const wanted = Math.ceil((LEADING_SILENCE_S + microphone.speechSeconds + 1) / CHUNK_S);
  await page.waitForFunction((n) => window.voiceAudioPage!.chunks.length >= n, wanted, {
    timeout: 15_000,
  });
  const chunks = await page.evaluate(() =>
    window.voiceAudioPage!.chunks.map(({ b64, rms, at }) => ({ bytes: atob(b64).length, rms, at })),
  );
  assert.deepEqual(new Set(chunks.map((chunk) => chunk.bytes)), new Set([4096]));
  const perSecond = ((chunks.length - 1) * 1000) / (chunks.at(-1)!.at - chunks[0]!.at);
  assert.ok(perSecond > 7.3 && perSecond < 8.3, `${perSecond.toFixed(2)} chunks per second`);

  // The recording starts when the device opens, a little before the first chunk: the first
  // second is silence, the middle of the sentence is speech.
  const levels = chunks.map((chunk) => chunk.rms);
  // This takes 7 chunks, 0.896 s, well inside the 1.5 s of silence, so a recording that began
  // before the first chunk does not bring speech into the slice.
  const leading = levels.slice(0, Math.floor(1 / CHUNK_S));
  assert.ok(Math.max(...leading) < 0.005, `silence at ${Math.max(...leading)}`);
  // Half a second is cut from both ends of the sentence, so that a small offset between recording
  // and chunks adds no silence. For a sentence of 4 s the slice holds chunks 16 to 38.
  const speech = levels.slice(
    Math.ceil((LEADING_SILENCE_S + 0.5) / CHUNK_S),
    Math.floor((LEADING_SILENCE_S + microphone.speechSeconds - 0.5) / CHUNK_S),
  );
  const loud = speech.filter((rms) => rms > 0.015).length;
  assert.ok(loud >= speech.length / 2, `${loud} of ${speech.length} speech chunks above 0.015`);
  assert.ok(Math.max(...speech) > 0.05, `speech peaks at ${Math.max(...speech)}`);
});

test('playback runs in real time at 24 kHz in a 48 kHz context, counting what was played and accepted', async (t) => {
  const page = await runningPage(t);
  const setup = await page.evaluate(() => ({
    result: window.voiceAudioPage!.result,
    contextRates: window.audioContexts.map((context) => context.sampleRate),
  }));
  assert.deepEqual(setup.contextRates, [48000]);
  assert.equal(setup.result?.outRate, 24000);
  assert.equal(setup.result?.micRate, 16000);

  assert.deepEqual(new Set(await writeTone(page, 1)), new Set([true]));
  // The sampling loop runs in the page, so no round trip to Node stretches its 10 ms steps. It
  // lasts 1600 ms, past the 1350 ms limit below, so a slightly late finish is still reported with
  // its time.
  const samples = await page.evaluate(async () => {
    const { voiceAudio } = window.voiceAudioPage!;
    const started = performance.now();
    const seen: { at: number; played: number; enqueued: number }[] = [];
    while (performance.now() - started < 1600) {
      seen.push({ at: performance.now() - started, ...voiceAudio.position() });
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    return seen;
  });
  for (const sample of samples) {
    assert.equal(sample.enqueued, 24000);
    assert.ok(sample.played <= sample.enqueued);
  }
  const played = samples.map((sample) => sample.played);
  assert.deepEqual(
    played,
    [...played].sort((a, b) => a - b),
    'played never goes back',
  );
  // One second of audio should take about 1000 ms, but this clock starts a little after the write,
  // so the end may be seen earlier than that.
  const done = samples.find((sample) => sample.played === 24000);
  assert.ok(done && done.at > 850 && done.at < 1350, `all played after ${done?.at} ms`);
  const half = samples.find((sample) => sample.at >= 500)!;
  assert.ok(Math.abs(half.played - 12000) < 2400, `${half.played} played after 500 ms`);
});

test('a whole 60-second reply is accepted at once, up to five minutes in all; stopPlayback drops it and counts from 0 again', async (t) => {
  const page = await runningPage(t);
  const accepted = await writeTone(page, 60);
  assert.equal(accepted.filter(Boolean).length, 600);
  const position = () => page.evaluate(() => window.voiceAudioPage!.voiceAudio.position());
  assert.equal((await position()).enqueued, 60 * 24000);
  // Once some audio has played, the limit below is measured against what still waits, not against
  // the total, and stopPlayback has a count above zero to reset.
  await page.waitForFunction(() => window.voiceAudioPage!.voiceAudio.position().played > 4800);

  // The queue goes on taking audio up to five minutes not yet played, and refuses what would pass.
  const full = await page.evaluate(() => {
    const { voiceAudio } = window.voiceAudioPage!;
    const silence = btoa(String.fromCharCode(...new Uint8Array(new Int16Array(2400).buffer)));
    // The write in the condition does the work, and the first refusal ends the loop. 5000 writes
    // would be 500 s of audio, so a queue that never refused would still leave the loop and fail
    // the check below.
    for (let i = 0; i < 5000 && voiceAudio.write(silence); i += 1);
    return voiceAudio.position();
  });
  const waiting = full.enqueued - full.played;
  // Five minutes are 7,200,000 frames. One more chunk of 2400 was refused for passing that, so
  // more than 7,197,600 must be waiting.
  assert.ok(waiting <= 300 * 24000 && waiting > 300 * 24000 - 2400, `${waiting} frames waiting`);

  const afterStop = await page.evaluate(async () => {
    const { voiceAudio } = window.voiceAudioPage!;
    voiceAudio.stopPlayback();
    // Read at once and again after 300 ms: a late count from the dropped audio would show only in
    // the second reading.
    const immediately = voiceAudio.position();
    await new Promise((resolve) => setTimeout(resolve, 300));
    return { immediately, later: voiceAudio.position() };
  });
  assert.deepEqual(afterStop, {
    immediately: { played: 0, enqueued: 0 },
    later: { played: 0, enqueued: 0 },
  });

  await writeTone(page, 0.5);
  await page.waitForFunction(() => window.voiceAudioPage!.voiceAudio.position().played === 12000);
  assert.deepEqual(await position(), { played: 12000, enqueued: 12000 });
});

test('stop ends the microphone and closes the context; position still answers the last figures', async (t) => {
  const page = await runningPage(t);
  await writeTone(page, 0.2);
  await page.waitForFunction(() => window.voiceAudioPage!.voiceAudio.position().played === 4800);
  const after = await page.evaluate(async () => {
    const { voiceAudio } = window.voiceAudioPage!;
    await voiceAudio.stop();
    return {
      tracks: window.mediaStreams.flatMap((stream) => stream.getTracks().map((t) => t.readyState)),
      contexts: window.audioContexts.map((context) => context.state),
      position: voiceAudio.position(),
      writeAfterStop: voiceAudio.write('AAAA'),
    };
  });
  assert.deepEqual(after, {
    tracks: ['ended'],
    contexts: ['closed'],
    position: { played: 4800, enqueued: 4800 },
    writeAfterStop: false,
  });
});

test('a start while one runs ends the earlier capture first; of two starts at once the newer wins', async (t) => {
  const page = await runningPage(t);
  const outcome = await page.evaluate(async () => {
    const { voiceAudio } = window.voiceAudioPage!;
    await voiceAudio.start(16000, 24000, 2048);
    const again = window.mediaStreams.map((stream) => stream.getTracks()[0]!.readyState);
    // Neither start waits for the other. allSettled keeps the rejection of the overtaken one as a
    // result instead of throwing it.
    const both = await Promise.allSettled([
      voiceAudio.start(16000, 24000, 2048),
      voiceAudio.start(16000, 24000, 2048),
    ]);
    return {
      again,
      both: both.map((result) => result.status),
      tracks: window.mediaStreams.map((stream) => stream.getTracks()[0]!.readyState),
      contexts: window.audioContexts.map((context) => context.state !== 'closed'),
      writes: voiceAudio.write('AAAA'),
    };
  });
  assert.deepEqual(outcome.again, ['ended', 'live']);
  assert.deepEqual(outcome.both, ['rejected', 'fulfilled']);
  // Four streams: the page's own start, the restart, and the two made at once. Sorting leaves open
  // which position the live one has, and checks only that a single microphone stays open.
  assert.deepEqual(outcome.tracks.toSorted(), ['ended', 'ended', 'ended', 'live']);
  assert.deepEqual(outcome.contexts.filter(Boolean), [true]);
  assert.equal(outcome.writes, true);
});

test('a refused microphone rejects start with "NotAllowedError"', async () => {
  const denying = await launchBrowser([
    '--use-fake-device-for-media-stream',
    '--deny-permission-prompts',
  ]);
  try {
    const page = await openVoiceAudioPage(denying, env.web);
    assert.equal(await startAudio(page), 'failed');
    const outcome = await page.evaluate(() => ({
      error: window.voiceAudioPage!.error?.name,
      contexts: window.audioContexts.length,
    }));
    assert.deepEqual(outcome, { error: 'NotAllowedError', contexts: 0 });
  } finally {
    await denying.close();
  }
});

test('a microphone track that ends by itself reports "onMicError" once; one that stop ended, never', async (t) => {
  const page = await runningPage(t);
  const errors = await page.evaluate(async () => {
    const handle = window.voiceAudioPage!;
    // What the browser fires when the device is unplugged or its permission revoked.
    const [track] = window.mediaStreams[0]!.getAudioTracks();
    // Dispatching the event only runs the listeners and does not end the track, so it can be sent
    // three times: the first is reported, the second is a repeat, the third follows stop.
    track!.dispatchEvent(new Event('ended'));
    track!.dispatchEvent(new Event('ended'));
    await handle.voiceAudio.stop();
    track!.dispatchEvent(new Event('ended'));
    return handle.micErrors;
  });
  assert.deepEqual(errors, [{ message: 'The microphone track ended' }]);
});

test('start refuses a chunk size the capture could not frame, before it opens the microphone', async (t) => {
  const page = await openVoiceAudioPage(env.browser, env.web);
  t.after(() => page.context().close());
  const outcome = await page.evaluate(async () => {
    const { voiceAudio } = window.voiceAudioPage!;
    const error = await voiceAudio.start(16000, 24000, 0).catch((failure: Error) => failure.name);
    return { error, streams: window.mediaStreams.length };
  });
  assert.deepEqual(outcome, { error: 'RangeError', streams: 0 });
});

test('a start refused for its arguments still overtakes one under way, which gives up its microphone', async (t) => {
  const page = await openVoiceAudioPage(env.browser, env.web);
  t.after(() => page.context().close());
  const outcome = await page.evaluate(async () => {
    const { voiceAudio } = window.voiceAudioPage!;
    // Not awaited, so it is still under way when the next call comes. That call fails on its chunk
    // size of 0, yet must count as the newer start.
    const first = voiceAudio.start(16000, 24000, 2048);
    const refused = await voiceAudio
      .start(16000, 24000, 0)
      .catch((failure: Error & { code?: string }) => failure.code);
    const overtaken = await first.then(
      () => 'fulfilled',
      () => 'rejected',
    );
    return {
      refused,
      overtaken,
      tracks: window.mediaStreams.flatMap((stream) => stream.getTracks().map((t) => t.readyState)),
    };
  });
  // The one ended track shows that the first start did open the microphone and then released it;
  // an empty list would mean it never got that far.
  assert.deepEqual(outcome, {
    refused: 'ERR_AUDIO_ARGUMENTS',
    overtaken: 'rejected',
    tracks: ['ended'],
  });
});
