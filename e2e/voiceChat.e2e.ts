// A spoken conversation in the web build against the local stand-in: chromium's fake microphone
// plays espeak-ng speech, and the stand-in's scripted recognition turns each utterance into the
// queued transcript.
import assert from 'node:assert/strict';
import { after, test } from 'node:test';

import type { Page } from 'playwright-core';

import { en } from '../src/i18n/en';
import { severeViolations } from './accessibility';
import { fakeMicrophone } from './fakeMicrophone';
import { control, launchBrowser, screenshot, setUpBrowserTests } from './harness';
import { haloScale, microphoneTracks, openVoice, readTrace } from './voiceConversation';

const FIRST = 'I want to talk about my day';
// Words the companion's reflection of the first turn does not hold, so that they are no echo.
const INTERRUPTION = 'wait hold on please listen';

// The second phrase starts while the reply to the first is playing.
const microphone = fakeMicrophone([
  { pause: 1 },
  { say: FIRST },
  { pause: 5.5 },
  { say: INTERRUPTION },
  { pause: 30 },
]);

const env = setUpBrowserTests({ standIn: true, browserArgs: microphone.chromiumArgs });
after(() => microphone.remove());

interface Turn {
  text: string;
  heard?: string;
  outcome: string;
}

async function turns(): Promise<Turn[]> {
  return ((await control(env.standIn, 'GET', '/voice/turns')) as { turns: Turn[] }).turns;
}

const VOICE_BAR = '[data-testid="voice-bar"]';

const barLabel = (page: Page, text: string) =>
  page.getByTestId('voice-bar').getByText(text, { exact: true });

test('a spoken conversation from the composer to the reloaded history', async () => {
  await control(env.standIn, 'POST', '/speech/transcripts', { texts: [FIRST, INTERRUPTION] });
  // Holds the session's opening long enough to see the connecting state.
  await control(env.standIn, 'POST', '/faults/route', {
    path: '/api/voice/session',
    method: 'POST',
    delayMs: 800,
  });
  const page = await openVoice(env.browser, env.web);

  await page.getByRole('button', { name: en.voiceStart }).click();
  await barLabel(page, en.voiceConnecting).waitFor();
  await barLabel(page, en.voiceListening).waitFor();

  // The brand's gold on the bar's background (2.7:1) is the palette's own pair, as on the other
  // screens; the palette for members who ask for more contrast must pass without exception.
  assert.deepEqual(await severeViolations(page, new Set(['#b8956a on #fafafa']), VOICE_BAR), []);
  await page.emulateMedia({ contrast: 'more' });
  await barLabel(page, en.voiceListening).waitFor();
  assert.deepEqual(await severeViolations(page, new Set(), VOICE_BAR), []);
  await page.emulateMedia({ contrast: 'no-preference' });

  await page.getByText(FIRST, { exact: true }).first().waitFor({ timeout: 15_000 });
  await barLabel(page, en.voiceSpeaking).waitFor({ timeout: 10_000 });
  // The halo follows the companion's voice.
  let largest = 1;
  for (let i = 0; i < 10; i += 1) {
    largest = Math.max(largest, await haloScale(page));
    await page.waitForTimeout(50);
  }
  assert.ok(largest > 1.02, `halo scale while speaking: ${largest}`);
  await screenshot(page, 'voice-speaking');

  // Speaking over the reply stops it: back to listening, and what was heard goes with the next turn.
  await barLabel(page, en.voiceListening).waitFor({ timeout: 10_000 });
  const trace = await readTrace(page);
  assert.ok(trace.writes.length > 0, 'the reply was played');
  await page.getByText(INTERRUPTION, { exact: true }).first().waitFor({ timeout: 15_000 });
  const [first, second] = await turns();
  assert.equal(first?.text, FIRST);
  assert.equal(second?.text, INTERRUPTION);
  assert.match(second?.heard ?? '', /…$/);

  const history = page.waitForResponse((response) => response.url().includes('/api/history'));
  await page.getByRole('button', { name: en.voiceEnd }).click();
  await page.getByRole('button', { name: en.voiceStart }).waitFor();
  await history;
  // The backend keeps the interrupted reply as far as it was heard: only the reloaded history
  // shows it that way.
  await page.getByText(second!.heard!, { exact: true }).first().waitFor();
  await page.getByText(FIRST, { exact: true }).first().waitFor();
  await page.getByText(INTERRUPTION, { exact: true }).first().waitFor();
  await screenshot(page, 'voice-ended');
});

test('press, end and press again while the first start still connects: the second session speaks, and End leaves no microphone open', async () => {
  await control(env.standIn, 'POST', '/faults/reset');
  await control(env.standIn, 'POST', '/speech/transcripts', { texts: [FIRST] });
  // The first session's speech token comes late; the second one's at once.
  await control(env.standIn, 'POST', '/faults/route', {
    path: '/api/voice/scribe-token',
    method: 'POST',
    delayMs: 3000,
  });
  const page = await openVoice(env.browser, env.web);
  const start = page.getByRole('button', { name: en.voiceStart });

  await start.click();
  await barLabel(page, en.voiceConnecting).waitFor();
  await page.getByRole('button', { name: en.voiceEnd }).click();
  await start.click();
  await barLabel(page, en.voiceConnecting).waitFor();

  await page.getByText(FIRST, { exact: true }).first().waitFor({ timeout: 20_000 });
  await barLabel(page, en.voiceSpeaking).waitFor({ timeout: 10_000 });
  const trace = await readTrace(page);
  const turn = trace.turns.at(-1)!;
  assert.ok(
    trace.writes.some((write) => write.at > turn.sentAt),
    'the second session played its reply',
  );

  await page.getByRole('button', { name: en.voiceEnd }).click();
  await start.waitFor();
  const tracks = await microphoneTracks(page);
  assert.ok(tracks.length >= 2, `${tracks.length} microphone tracks opened`);
  assert.deepEqual(new Set(tracks), new Set(['ended']));
});

test('a refused microphone shows its notice and brings the composer back', async () => {
  // Without the fake prompt, which would grant every request whatever the permission says.
  const refusing = await launchBrowser(['--use-fake-device-for-media-stream']);
  try {
    const page = await openVoice(refusing, env.web);
    const cdp = await page.context().newCDPSession(page);
    const { targetInfo } = await cdp.send('Target.getTargetInfo');
    await cdp.send('Browser.setPermission', {
      browserContextId: targetInfo.browserContextId,
      permission: { name: 'microphone' },
      setting: 'denied',
      origin: new URL(env.web.url).origin,
    });

    await page.getByRole('button', { name: en.voiceStart }).click();
    const notice = page.getByRole('dialog');
    await notice.getByText(en.voiceMicDenied).waitFor();
    await screenshot(page, 'voice-mic-denied');
    await notice.getByRole('button', { name: 'OK' }).click();
    await page.getByRole('button', { name: en.voiceStart }).waitFor();
    assert.equal(await page.getByTestId('voice-bar').count(), 0);
  } finally {
    await refusing.close();
  }
});
