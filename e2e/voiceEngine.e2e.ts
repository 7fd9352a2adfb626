// The voice engine end to end in the browser: Chromium's fake microphone speaks a recording,
// the stand-in's speech service transcribes it with a queued text, the reply streams and plays
// through the real audio module, socket and stream.
import assert from 'node:assert/strict';
import { after, test } from 'node:test';

import type { Page } from 'playwright-core';

import { DIAG_KEYS } from '../src/voice/testing/diagKeys';
import { eventually } from './eventually';
import { fakeMicrophone } from './fakeMicrophone';
import { control, screenshot, setUpBrowserTests } from './harness';
import type {} from './pages/VoiceEnginePage';

const MEMBER = { email: 'voice-engine@ilvane.local', password: 'spoken-turns-2026' };
/**
 * Spoken by the microphone, queued as the transcript and put unescaped into a regular expression
 * below, so another sentence should hold no characters such as "?" or "(" that would change the
 * match.
 */
const UTTERANCE = 'Hello there, I would like to talk about my week.';

// One second of silence, the sentence, then silence long enough for the whole test.
const microphone = fakeMicrophone([{ pause: 1 }, { say: UTTERANCE }, { pause: 45 }], {
  loop: true,
});
const env = setUpBrowserTests({
  standIn: true,
  browserArgs: [...microphone.chromiumArgs, '--autoplay-policy=no-user-gesture-required'],
});
after(() => microphone.remove());

function events(page: Page): Promise<string[]> {
  return page.evaluate(() => window.voiceEvents ?? []);
}

/** Waits until the events from `from` on contain each expected one, in this order. */
async function waitForSequence(page: Page, expected: RegExp[], from = 0, timeoutMs = 40_000) {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const seen = (await events(page)).slice(from);
    let at = 0;
    // One event moves the match on by at most one step, and events that fit nothing are passed
    // over. With "status listening" expected twice, two such events are needed, the second after
    // the assistant's text. Each poll matches again from `from`.
    for (const event of seen) if (at < expected.length && expected[at]!.test(event)) at++;
    if (at === expected.length) return seen;
    // Checked only after matching, so events that arrive just before the deadline still count. On
    // a timeout the failure carries the events seen and the stored sessions.
    if (Date.now() > deadline) {
      await screenshot(page, 'voice-engine-timeout');
      const stored = JSON.stringify(await control(env.standIn, 'GET', '/voice/sessions'));
      assert.fail(`expected ${expected.join(' then ')}; saw ${JSON.stringify(seen)}; ${stored}`);
    }
    await page.waitForTimeout(200);
  }
}

test('a spoken turn runs end to end, a closed socket reconnects, diagnostics are stored', async () => {
  await control(env.standIn, 'POST', '/members', MEMBER);
  await control(env.standIn, 'POST', '/speech/transcripts', { texts: [UTTERANCE] });
  const context = await env.browser.newContext({ viewport: { width: 412, height: 915 } });
  const page = await context.newPage();
  const query = new URLSearchParams({ page: 'voice-engine', ...MEMBER });
  await page.goto(`${env.web.url}/?${query}`);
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

  await control(env.standIn, 'POST', '/speech/close', { code: 1011 });
  // Nothing here waits for the new socket itself, so this pause has to be long enough for the
  // reconnect that wsOpen confirms at the end.
  await page.waitForTimeout(1500);
  // Counted before the button is pressed, so that only an "ended" that comes after this point
  // satisfies the wait.
  const before = (await events(page)).length;
  await page.getByRole('button', { name: 'End voice' }).click();
  await waitForSequence(page, [/^status ended$/], before);
  assert.deepEqual(
    (await events(page)).filter((event) => event.startsWith('error')),
    [],
    'a closed socket reports nothing',
  );

  type Stored = { email: string; diags: { body: unknown }[]; ends: unknown[] };
  let session: Stored | undefined;
  // The end report is fire-and-forget: it may reach the stand-in a moment after "ended".
  await eventually(async () => {
    const { sessions } = (await control(env.standIn, 'GET', '/voice/sessions')) as {
      sessions: Stored[];
    };
    session = sessions.find((s) => s.email === MEMBER.email);
    return (session?.ends.length ?? 0) > 0;
  }, 'the end report');
  assert.ok(session, 'the session is stored');
  assert.equal(session.ends.length, 1);
  const last = session.diags.at(-1)!.body as Record<string, unknown>;
  // The stored body may be an object or JSON text; both become an object here.
  const stored = typeof last === 'string' ? (JSON.parse(last) as Record<string, unknown>) : last;
  // Compares the order of the keys as well as their names.
  assert.deepEqual(Object.keys(stored), DIAG_KEYS);
  // Two opens are the first socket and its replacement. The single close is the one forced above
  // with code 1011, and one turn matches the one queued transcript.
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
