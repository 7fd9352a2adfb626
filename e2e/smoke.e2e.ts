// One member's whole visit in each browser engine: sign-in, a message with a picture, the summary,
// a reload that keeps the session, a voice session on the engine's fake microphone, settings and
// sign-out. The rest of the browser tests run in Chromium alone.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { after, test } from 'node:test';

import { en } from '../src/i18n/en';
import { ENGINES, type EnginePage, launchEngine } from './engines';
import { button, field, shows, showsText, signIn, until, waitInPage } from './engineSteps';
import { fakeMicrophone } from './fakeMicrophone';
import { control, setUpBrowserTests } from './harness';

const PASSWORD = 'smoke-test-password';
// A 1-by-1 PNG: enough for the picker, the stand-in and the bubble.
const PNG_BASE64 =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';

const env = setUpBrowserTests({ standIn: true, browser: false });
const microphone = fakeMicrophone([{ pause: 0.5 }, { say: 'I would like to talk' }, { pause: 30 }]);
after(() => microphone.remove());

const PICTURE = '[aria-label="garden.png"]';
/** Page script: keeps the document's uncaught errors and rejections in the page. */
function recordErrors(): void {
  const seen: string[] = [];
  (window as { smokeErrors?: string[] }).smokeErrors = seen;
  window.addEventListener('error', (event) => seen.push(String(event.message)));
  window.addEventListener('unhandledrejection', (event) => seen.push(String(event.reason)));
}

function pageErrors(page: EnginePage): Promise<string[]> {
  return page.evaluate(() => (window as { smokeErrors?: string[] }).smokeErrors ?? []);
}

/** Reloads, keeping what the page had recorded so far. */
async function reload(page: EnginePage, errors: string[]): Promise<void> {
  errors.push(...(await pageErrors(page)));
  await page.reload();
}

/**
 * The picker's hidden file input reports a cancel at once under automation, in every engine: the
 * page's next file input gets the file set on it instead, as a member's choice would.
 */
async function chooseNextFile(
  page: EnginePage,
  file: { name: string; type: string; base64: string },
): Promise<void> {
  await page.evaluate((chosen: { name: string; type: string; base64: string }) => {
    const isFileInput = (node: unknown): node is HTMLInputElement =>
      node instanceof HTMLInputElement && node.type === 'file';
    const swallowCancel = (event: Event) => {
      if (isFileInput(event.target)) event.stopImmediatePropagation();
    };
    window.addEventListener('cancel', swallowCancel, true);
    const observer = new MutationObserver((changes) => {
      const input = changes.flatMap((change) => [...change.addedNodes]).find(isFileInput);
      if (!input) return;
      observer.disconnect();
      const bytes = Uint8Array.from(atob(chosen.base64), (char) => char.charCodeAt(0));
      const transfer = new DataTransfer();
      transfer.items.add(new File([bytes], chosen.name, { type: chosen.type }));
      input.files = transfer.files;
      input.dispatchEvent(new Event('change', { bubbles: true }));
      setTimeout(() => window.removeEventListener('cancel', swallowCancel, true), 1000);
    });
    observer.observe(document.body, { childList: true });
  }, file);
}

interface HistoryAnswer {
  messages: { role: string; content: string }[];
}

/** A session of the member's own on the backend, beside the page's. */
async function backendSession(email: string): Promise<string> {
  const login = await fetch(`${env.standIn.backendUrl}/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: PASSWORD }),
  });
  return ((await login.json()) as { sessionToken: string }).sessionToken;
}

async function storedHistory(sessionToken: string): Promise<HistoryAnswer['messages']> {
  const history = await fetch(`${env.standIn.backendUrl}/api/history?tier=depth`, {
    headers: { authorization: `Bearer ${sessionToken}` },
  });
  return ((await history.json()) as HistoryAnswer).messages;
}

interface Received {
  chunks: number;
  audible: number;
}

const audioReceived = async () => (await control(env.standIn, 'GET', '/speech/audio')) as Received;

interface StoredSession {
  email?: string;
  ends: unknown[];
}

async function voiceSessionsOf(email: string): Promise<StoredSession[]> {
  const { sessions } = (await control(env.standIn, 'GET', '/voice/sessions')) as {
    sessions: StoredSession[];
  };
  return sessions.filter((session) => session.email === email);
}

async function sendWithPicture(page: EnginePage, email: string, text: string): Promise<void> {
  await chooseNextFile(page, { name: 'garden.png', type: 'image/png', base64: PNG_BASE64 });
  await page.click(button('Attach file'));
  await shows(page, button('Remove attachment'));
  await page.type(field(en.whatAreYouWorkingOn), text);
  await page.click(button('Send message'));
  await shows(page, PICTURE);
  const sessionToken = await backendSession(email);
  let reply = '';
  await until('the reply was stored', async () => {
    const history = await storedHistory(sessionToken);
    reply = history.at(-1)?.role === 'assistant' ? history.at(-1)!.content : '';
    return reply !== '';
  });
  await showsText(page, reply);
}

async function summary(page: EnginePage, text: string): Promise<void> {
  await page.click(button('Session summary'));
  await shows(page, button('Add summary to chat'));
  await page.screenshot(`smoke-${page.engine}-summary`);
  await downloadSummary(page);
  await page.click(button('Add summary to chat'));
  await waitInPage(
    page,
    'the summary in the chat',
    (words: string) => document.body.innerText.split(words).length > 2,
    [text.slice(0, 20)],
  );
}

/** Download hands the browser a real file, the same in every engine, and "Saved" follows it. */
async function downloadSummary(page: EnginePage): Promise<void> {
  const name = /ilvane-summary-(\d{4}-\d{2}-\d{2})\.txt$/;
  await page.click(button('Download summary as text file'));
  let file: string | undefined;
  let content = '';
  // An engine may show the file under its name before it has written all of it.
  await until(`${page.engine}: the summary downloaded`, async () => {
    file = page.downloads().find((candidate) => name.test(candidate));
    content = file ? readFileSync(file, 'utf8') : '';
    return content.split('\n').length > 4;
  });
  const [header, date, rule, blank, ...summaryLines] = content.split('\n');
  assert.deepEqual(
    [header, date, rule, blank],
    ['Ilvane — Journey Summary', name.exec(file!)![1], '---', ''],
  );
  await showsText(page, summaryLines.join('\n').slice(0, 40));
  await showsText(page, 'Saved');
  await page.click(button('OK'));
}

async function voiceSession(page: EnginePage, email: string): Promise<void> {
  const before = await audioReceived();
  await page.click(button(en.voiceStart));
  await waitInPage(
    page,
    en.voiceListening,
    (label: string) =>
      document.querySelector('[data-testid="voice-bar"]')?.textContent?.includes(label) ?? false,
    [en.voiceListening],
  );
  // About two seconds of capture: chunks reach the speech service, and some carry sound.
  await until('chunks reached the stand-in', async () => {
    const now = await audioReceived();
    return now.chunks - before.chunks >= 16 && now.audible > before.audible;
  });
  await page.screenshot(`smoke-${page.engine}-listening`);
  await page.click(button(en.voiceEnd));
  await shows(page, button(en.voiceStart));
  await until('the voice session was reported ended', async () => {
    const sessions = await voiceSessionsOf(email);
    return sessions.length === 1 && sessions[0]!.ends.length === 1;
  });
  assert.equal(await page.evaluate(() => document.querySelector('[role="dialog"]') === null), true);
}

async function settingsAndSignOut(page: EnginePage, errors: string[]): Promise<void> {
  await page.click(button('Settings'));
  await shows(page, button(en.signOut));
  await page.screenshot(`smoke-${page.engine}-settings`);
  await page.click(button(en.signOut));
  await shows(page, button('Sign in'));
  await reload(page, errors);
  await shows(page, button('Sign in'));
}

for (const engine of ENGINES) {
  test(`the smoke conversation in ${engine}`, async () => {
    const email = `smoke-${engine}@example.test`;
    await control(env.standIn, 'POST', '/members', { email, password: PASSWORD });
    const page = await launchEngine(engine, { microphoneFile: microphone.file });
    const errors: string[] = [];
    try {
      await page.addInitScript(recordErrors);
      await page.goto(env.web.url);
      await signIn(page, email, PASSWORD);

      const text = `This is where I sit in the mornings, in ${engine}.`;
      await sendWithPicture(page, email, text);
      await summary(page, text);

      // The session survives; the history comes back from the backend (without the picture).
      await reload(page, errors);
      await showsText(page, text);

      await voiceSession(page, email);
      await settingsAndSignOut(page, errors);
      errors.push(...(await pageErrors(page)));
      assert.deepEqual(errors, []);
    } catch (error) {
      await page.screenshot(`smoke-${engine}-failed`).catch(() => undefined);
      throw error;
    } finally {
      await page.close();
    }
  });
}
