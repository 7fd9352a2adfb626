// The voice engine end to end in the browser: Chromium's fake microphone speaks a recording,
// the stand-in's speech service transcribes it with a queued text, the reply streams and plays
// through the real audio module, socket and stream.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import type { WebHost } from '../scripts/web-host.mjs';
import { type StandIn, launchBrowser, screenshot, startTestStandIn, startWebHost } from './harness';
import type {} from './pages/VoiceEnginePage';

const MEMBER = { email: 'voice-engine@ilvane.local', password: 'spoken-turns-2026' };
const UTTERANCE = 'Hello there, I would like to talk about my week.';
const DIAG_KEYS = [
  'micRate',
  'outRate',
  'echoCancel',
  'micEvents',
  'micMax',
  'gateOpen',
  'wsOpen',
  'wsClose',
  'wsCode',
  'scribeMsgs',
  'partials',
  'commits',
  'scribeErr',
  'turns',
  'audioIn',
  'status',
];

let standIn: StandIn;
let web: WebHost;
let browser: Browser;
let micDir: string;

/** One second of silence, a spoken sentence, then silence long enough for the whole test. */
function makeMicrophoneFile(dir: string): string {
  const speech = path.join(dir, 'speech.wav');
  const file = path.join(dir, 'microphone.wav');
  execFileSync('espeak-ng', ['-w', speech, 'Hello there, I would like to talk about my week.']);
  execFileSync('sox', [speech, '-r', '48000', '-c', '1', '-b', '16', file, 'pad', '1', '45']);
  return file;
}

async function control(route: string, body?: unknown, method = 'POST'): Promise<unknown> {
  const response = await fetch(`${standIn.backendUrl}/__control${route}`, {
    method,
    headers: { 'x-control-secret': standIn.controlSecret, 'content-type': 'application/json' },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  assert.ok(response.ok, `${route}: ${response.status}`);
  return response.json();
}

function events(page: Page): Promise<string[]> {
  return page.evaluate(() => window.voiceEvents ?? []);
}

/** Waits until the events from `from` on contain each expected one, in this order. */
async function waitForSequence(page: Page, expected: RegExp[], from = 0, timeoutMs = 40_000) {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const seen = (await events(page)).slice(from);
    let at = 0;
    for (const event of seen) if (at < expected.length && expected[at]!.test(event)) at++;
    if (at === expected.length) return seen;
    if (Date.now() > deadline) {
      await screenshot(page, 'voice-engine-timeout');
      const stored = JSON.stringify(await control('/voice/sessions', undefined, 'GET'));
      assert.fail(`expected ${expected.join(' then ')}; saw ${JSON.stringify(seen)}; ${stored}`);
    }
    await page.waitForTimeout(200);
  }
}

before(async () => {
  micDir = mkdtempSync(path.join(tmpdir(), 'ilvane-engine-mic-'));
  const file = makeMicrophoneFile(micDir);
  standIn = await startTestStandIn();
  web = await startWebHost();
  browser = await launchBrowser([
    '--use-fake-ui-for-media-stream',
    '--use-fake-device-for-media-stream',
    `--use-file-for-fake-audio-capture=${file}`,
    '--autoplay-policy=no-user-gesture-required',
  ]);
});

after(async () => {
  await browser?.close();
  await web?.close();
  await standIn?.close();
  if (micDir) rmSync(micDir, { recursive: true, force: true });
});

test('a spoken turn runs end to end, a closed socket reconnects, diagnostics are stored', async () => {
  await control('/members', MEMBER);
  await control('/speech/transcripts', { texts: [UTTERANCE] });
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  const page = await context.newPage();
  const query = new URLSearchParams({ page: 'voice-engine', ...MEMBER });
  await page.goto(`${web.url}/?${query}`);
  await page.getByRole('button', { name: 'Start voice' }).click();

  const turn = await waitForSequence(page, [
    /^status listening$/,
    new RegExp(`^user ${UTTERANCE}$`),
    /^status speaking$/,
    /^assistant \S/,
    /^status listening$/,
  ]);
  assert.equal(
    turn.filter((event) => event.startsWith('error') || event.startsWith('failed')).length,
    0,
    JSON.stringify(turn),
  );

  await control('/speech/close', { code: 1011 });
  await page.waitForTimeout(1500);
  const before = (await events(page)).length;
  await page.getByRole('button', { name: 'End voice' }).click();
  await waitForSequence(page, [/^status ended$/], before);
  assert.deepEqual(
    (await events(page)).filter((event) => event.startsWith('error')),
    [],
    'a closed socket reports nothing',
  );

  const { sessions } = (await control('/voice/sessions', undefined, 'GET')) as {
    sessions: { email: string; diags: { body: unknown }[]; ends: unknown[] }[];
  };
  const session = sessions.find((s) => s.email === MEMBER.email);
  assert.ok(session, 'the session is stored');
  assert.equal(session.ends.length, 1);
  const last = session.diags.at(-1)!.body as Record<string, unknown>;
  const stored = typeof last === 'string' ? (JSON.parse(last) as Record<string, unknown>) : last;
  assert.deepEqual(Object.keys(stored), DIAG_KEYS);
  assert.equal(stored.wsOpen, 2, 'reconnected once, with a fresh single-use token');
  assert.equal(stored.wsClose, 1);
  assert.equal(stored.wsCode, 1011);
  assert.equal(stored.turns, 1);
  assert.equal(stored.status, 'listening');
  assert.ok((stored.audioIn as number) > 0);
  assert.ok((stored.gateOpen as number) > 0);
  await screenshot(page, 'voice-engine');
  await context.close();
});
