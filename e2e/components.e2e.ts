/*
 * Drives the chat's building blocks in a real browser: message bubbles, the composer and the
 * summary sheet. Each test opens one of three test pages by name, acts through roles, labels and
 * placeholders as a user would, and then checks what the page draws, sends, stores, copies or
 * downloads. The composer tests read the last message from the page's own "sent" element, so an
 * assertion there covers the whole way from key press to payload. Steps within a test build on
 * each other and can't be reordered, because later checks rely on the text, draft or dialogs left
 * by earlier ones.
 */
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { en } from '../src/i18n/en';
import { type ColourPair, severeViolations } from './accessibility';
import { artifactsDir, screenshot, setUpBrowserTests } from './harness';
import { openTestPage } from './testPage';

const env = setUpBrowserTests();

// A 4 by 3 PNG.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAQAAAADCAIAAAA7ljmRAAAAGElEQVR4nGM4sqQmqmIahGSAs4AkA7IMAIOuE8moO1G5AAAAAElFTkSuQmCC',
  'base64',
);

// White on the filled gold pill and gold on white are the brand's own pairs, raised with design.
const PALETTE_PAIRS = new Set<ColourPair>(['#ffffff on #c4a47c', '#b8956a on #ffffff']);

test('bubbles of both sides, a picture, a PDF badge, the typing dots and the glyphs', async () => {
  const page = await openTestPage(env.browser, env.web, 'bubbles');
  const picture = page.getByLabel('window.png');
  await picture.waitFor();
  const box = await picture.boundingBox();
  // The 4 by 3 picture keeps its shape: 200 wide gives 200 × 3 / 4 = 150 high. An element without
  // a box yields two undefined values and fails here.
  assert.deepEqual([box?.width, box?.height], [200, 150]);
  const source = await picture.evaluate((element) =>
    Array.from(element.querySelectorAll('img'), (img) => img.src).join(),
  );
  assert.match(source, /^data:image\/png;base64,iVBORw0KGgo/);

  // The long PDF name ends in an ellipsis on one line.
  const name = page.getByText('journal-entries-from-the-long-week', { exact: false });
  // scrollWidth exceeds clientWidth only when the text is wider than its box. Dividing the height
  // by 19 counts the lines: 19 rounds to 1, while a name wrapped to 38 would give 2.
  const cut = await name.evaluate((element) => ({
    overflows: element.scrollWidth > element.clientWidth,
    lines: Math.round(element.getBoundingClientRect().height / 19),
  }));
  assert.deepEqual(cut, { overflows: true, lines: 1 });

  // No bubble passes 80% of its row.
  const widths = await page.getByTestId('bubbles').evaluate((list) =>
    Array.from(list.children, (row) => {
      const bubble = row.firstElementChild as HTMLElement;
      return bubble.getBoundingClientRect().width / row.getBoundingClientRect().width;
    }),
  );
  // The small tolerance absorbs rounding in the division of fractional pixel widths, so a bubble
  // at exactly 80% still passes. The message lists the shares, which shows the row that broke the
  // limit.
  assert.ok(
    widths.every((share) => share <= 0.8 + 1e-6),
    `${widths}`,
  );

  await screenshot(page, 'bubbles');
  await page
    .getByTestId('mic-glyphs')
    .screenshot({ path: path.join(artifactsDir, 'mic-glyphs.png') });
});

async function pickFile(page: Page, file: { name: string; mimeType: string; buffer: Buffer }) {
  // The wait has to start before the click and is left unawaited until after it. Awaiting it here
  // would block forever on a click that never comes, and starting it later could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Attach file' }).click();
  await (await chooser).setFiles(file);
}

/**
 * Parses the JSON that the test page shows for the last message. Before the first send the element
 * reads "nothing sent", which is not JSON, so tests must compare the raw text at that stage.
 */
const sent = async (page: Page) => JSON.parse((await page.getByTestId('sent').textContent()) ?? '');

test('the composer attaches a picture, shows its name, and sends it with the text', async () => {
  const page = await openTestPage(env.browser, env.web, 'composer');
  await page.getByRole('button', { name: en.voiceStart }).waitFor();
  await pickFile(page, { name: 'window.png', mimeType: 'image/png', buffer: PNG });
  await page.getByText('window.png').waitFor();
  await page.getByRole('button', { name: 'Remove attachment' }).waitFor();
  // count() answers at once without waiting, so this relies on the waits above having seen the
  // attachment. An attachment alone is enough to take the voice button away, since the field is
  // still empty.
  assert.equal(await page.getByRole('button', { name: en.voiceStart }).count(), 0);
  await page.getByPlaceholder(en.whatAreYouWorkingOn).fill('  what I saw today \n');
  await screenshot(page, 'composer-attachment');
  await page.getByRole('button', { name: 'Send message' }).click();
  // The spaces and the newline around the typed text are gone from the content, and data is bare
  // base64 without a "data:" prefix.
  assert.deepEqual(await sent(page), {
    content: 'what I saw today',
    media_type: 'image/png',
    name: 'window.png',
    data: PNG.toString('base64'),
  });
  // The voice button coming back shows that both the text and the attachment were cleared by the
  // send.
  await page.getByRole('button', { name: en.voiceStart }).waitFor();
});

test('the composer refuses other types and files over 2 MiB, and takes exactly 2 MiB', async () => {
  const page = await openTestPage(env.browser, env.web, 'composer');
  // 2 MiB is 2 × 1,048,576 = 2,097,152 bytes, so the PDF here is a single byte over the limit.
  for (const [file, title] of [
    [
      { name: 'anim.gif', mimeType: 'image/gif', buffer: Buffer.from('GIF89a') },
      'Unsupported file',
    ],
    [
      { name: 'big.pdf', mimeType: 'application/pdf', buffer: Buffer.alloc(2_097_153) },
      'File too large',
    ],
  ] as const) {
    await pickFile(page, file);
    const alert = page.getByRole('dialog', { name: title });
    await alert.waitFor();
    if (title === 'Unsupported file') await screenshot(page, 'composer-unsupported-alert');
    await alert.getByRole('button', { name: 'OK' }).click();
    // The alert must be gone before the next round, or it could still cover the attach button.
    await alert.waitFor({ state: 'detached' });
  }
  assert.equal(await page.getByRole('button', { name: 'Remove attachment' }).count(), 0);
  // Exactly at the limit, so the size check must refuse only what is greater. The content is all
  // zero bytes, which means the file is accepted by its name or MIME type and not by what it
  // holds.
  await pickFile(page, {
    name: 'exact.pdf',
    mimeType: 'application/pdf',
    buffer: Buffer.alloc(2_097_152),
  });
  await page.getByText('exact.pdf').waitFor();
});

test('the field grows with its lines up to 120 points, then scrolls, and starts over after a send', async () => {
  const page = await openTestPage(env.browser, env.web, 'composer');
  const field = page.getByPlaceholder(en.whatAreYouWorkingOn);
  const height = async () => (await field.boundingBox())?.height ?? 0;
  assert.equal(await height(), 40);
  await field.fill('one\ntwo\nthree');
  const three = await height();
  // Three lines must have grown the field without reaching the cap; the open range leaves room for
  // differences in how the font is laid out.
  assert.ok(three > 60 && three < 120, `${three}`);
  await field.fill(Array.from({ length: 12 }, (_, index) => `line ${index}`).join('\n'));
  assert.equal(await height(), 120);
  await page.getByRole('button', { name: 'Send message' }).click();
  assert.equal(await height(), 40);
});

test('Enter breaks the line, Ctrl+Enter and Cmd+Enter send, never a blank or a disabled composer', async () => {
  const page = await openTestPage(env.browser, env.web, 'composer');
  const field = page.getByPlaceholder(en.whatAreYouWorkingOn);
  await field.press('Control+Enter');
  assert.equal(await page.getByTestId('sent').textContent(), 'nothing sent');

  // pressSequentially sends real key events, so the Enter below passes through the composer's key
  // handling. fill would set the value directly and bypass it.
  await field.pressSequentially('first');
  await field.press('Enter');
  await field.pressSequentially('line');
  assert.equal(await field.inputValue(), 'first\nline');
  assert.equal(await page.getByTestId('sent').textContent(), 'nothing sent');
  await field.press('Control+Enter');
  assert.equal((await sent(page)).content, 'first\nline');
  assert.equal(await field.inputValue(), '');

  await field.pressSequentially('second');
  await field.press('Meta+Enter');
  assert.equal((await sent(page)).content, 'second');

  await page.getByRole('button', { name: 'Disable composer' }).click();
  await field.pressSequentially('third');
  await field.press('Control+Enter');
  // The last message is still "second" and the field keeps "third": a disabled composer takes
  // typing but holds back the send without losing the words.
  assert.equal((await sent(page)).content, 'second');
  assert.equal(await field.inputValue(), 'third');
});

test('words given back go in front of the typed text; the draft outlives a reload', async () => {
  const page = await openTestPage(env.browser, env.web, 'composer');
  const field = page.getByPlaceholder(en.whatAreYouWorkingOn);
  await field.fill('the failed one');
  await page.getByRole('button', { name: 'Send message' }).click();
  await field.fill('typed since');
  await page.getByRole('button', { name: 'Give the last message back' }).click();
  assert.equal(await field.inputValue(), 'the failed one\ntyped since');

  // The page going out of sight is the app going to the background.
  await page.evaluate(() => {
    // visibilityState is normally a getter inherited from the prototype, so an own property on the
    // document shadows it. Changing it fires nothing by itself, hence the event dispatched by
    // hand.
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  });
  // The draft is written asynchronously, so this looks up to 50 times for its key before
  // reloading. If it never turns up the test still goes on, and the check of the field after the
  // reload decides.
  for (let attempt = 0; attempt < 50; attempt += 1) {
    const stored = await page.evaluate(
      () =>
        new Promise<boolean>((resolve) => {
          const open = indexedDB.open('ilvane-secure');
          open.onsuccess = () => {
            const request = open.result
              .transaction('values')
              .objectStore('values')
              .getKey('chat_input_draft');
            // getKey gives undefined for a missing key, so this tests that the draft exists
            // without reading its value. Errors resolve to false as well, which keeps the promise
            // from hanging and lets the loop try again.
            request.onsuccess = () => resolve(request.result !== undefined);
            request.onerror = () => resolve(false);
          };
          open.onerror = () => resolve(false);
        }),
    );
    if (stored) break;
  }
  await page.reload();
  await page.getByPlaceholder(en.whatAreYouWorkingOn).waitFor();
  await page.waitForFunction(
    (placeholder) =>
      (document.querySelector(`[placeholder="${placeholder}"]`) as HTMLTextAreaElement | null)
        ?.value === 'the failed one\ntyped since',
    en.whatAreYouWorkingOn,
  );
});

/** Waits until the composer's field shows exactly `text` (the draft loads after the page). */
async function fieldShows(page: Page, text: string) {
  await page.getByPlaceholder(en.whatAreYouWorkingOn).waitFor();
  await page.waitForFunction(
    ([placeholder, expected]) =>
      (document.querySelector(`[placeholder="${placeholder}"]`) as HTMLTextAreaElement | null)
        ?.value === expected,
    [en.whatAreYouWorkingOn, text],
  );
}

test('the words in the field outlive a reload and a closed tab at once, never in the clear', async () => {
  const page = await openTestPage(env.browser, env.web, 'composer');
  const context = page.context();
  // Browser storage as each page opens, before the app reads it.
  await context.addInitScript(() => {
    (window as { storedAtOpen?: string }).storedAtOpen = JSON.stringify({ ...localStorage });
  });
  const field = page.getByPlaceholder(en.whatAreYouWorkingOn);
  await field.fill('a thought I must not lose');
  // Nothing waits between typing and reloading, so the draft has to survive without any delay for
  // a save.
  await page.reload();
  await fieldShows(page, 'a thought I must not lose');
  const stored = await page.evaluate(() => (window as { storedAtOpen?: string }).storedAtOpen);
  assert.doesNotMatch(stored ?? '', /thought/);

  await field.fill('a thought I must not lose, and one more');
  await page.close();
  // The new tab belongs to the same context and therefore shares its storage; a new context would
  // start without the draft.
  const next = await context.newPage();
  await next.goto(`${env.web.url}?page=composer`);
  await fieldShows(next, 'a thought I must not lose, and one more');

  // Emptying the field has to be remembered too, or the earlier draft would come back after the
  // reload.
  await next.getByPlaceholder(en.whatAreYouWorkingOn).fill('');
  await next.reload();
  await next.getByRole('button', { name: en.voiceStart }).waitFor();
  await fieldShows(next, '');
});

/** Presses the button and gives the name and text of the file the browser downloads for it. */
async function downloaded(page: Page, button: Locator): Promise<{ name: string; text: string }> {
  const started = page.waitForEvent('download');
  await button.click();
  const download = await started;
  // path() waits for the download to finish and points to a temporary file, so the name must come
  // from suggestedFilename().
  return {
    name: download.suggestedFilename(),
    text: await readFile(await download.path(), 'utf8'),
  };
}

test('the summary sheet downloads its text file, named and dated by UTC at 00:30 in Athens', async () => {
  const page = await openTestPage(env.browser, env.web, 'summary', { timezoneId: 'Europe/Athens' });
  await page.clock.setFixedTime(new Date('2026-03-14T22:30:00Z'));
  // Athens is two hours ahead, so 22:30 UTC on the 14th is 00:30 on the 15th there. With the
  // page's local day proven to be 15, a file dated the 14th can only have used UTC.
  assert.equal(await page.evaluate(() => new Date().getDate()), 15);
  await page.getByRole('button', { name: 'Open summary' }).click();
  const sheet = page.getByRole('dialog', { name: en.sessionSummary });
  await sheet.waitFor();
  await sheet.getByText('the silence after it').waitFor();
  await screenshot(page, 'summary-sheet');

  const download = sheet.getByRole('button', { name: 'Download summary as text file' });
  assert.deepEqual(await downloaded(page, download), {
    name: 'ilvane-summary-2026-03-14.txt',
    text: 'Ilvane — Journey Summary\n2026-03-14\n---\n\nYou came in carrying the argument with your sister.\n\nYou noticed that what hurts most is the silence after it, not the words. You chose to write her a short note before the weekend.',
  });
  const saved = page.getByRole('dialog', { name: 'Saved' });
  await saved.getByText('ilvane-summary-2026-03-14.txt saved to your documents.').waitFor();
  await screenshot(page, 'summary-saved-alert');
  await saved.getByRole('button', { name: 'OK' }).click();
  await saved.waitFor({ state: 'detached' });
  // Closing the alert must hand the focus back to the button that led to it, so keyboard users
  // keep their place in the sheet.
  assert.equal(
    await page.evaluate(() => document.activeElement?.getAttribute('aria-label')),
    'Download summary as text file',
  );

  await page.keyboard.press('Escape');
  await sheet.waitFor({ state: 'detached' });
  await page.getByRole('button', { name: 'Next summary' }).click();
  await page.getByRole('button', { name: 'Open summary' }).click();
  // The locator is resolved anew on each use, so it finds the button in the reopened sheet. The
  // file name is unchanged because the clock is fixed; only the text shows that the second summary
  // was saved.
  assert.deepEqual(await downloaded(page, download), {
    name: 'ilvane-summary-2026-03-14.txt',
    text: 'Ilvane — Journey Summary\n2026-03-14\n---\n\nA second look: the note is written, and it felt lighter than you expected.',
  });
  await saved.getByRole('button', { name: 'OK' }).click();
});

test('the summary sheet copies, ignores the backdrop, and adds the summary to the chat', async () => {
  const page = await openTestPage(env.browser, env.web, 'summary');
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
  await page.getByRole('button', { name: 'Open summary' }).click();
  const sheet = page.getByRole('dialog', { name: en.sessionSummary });
  await sheet.waitFor();
  assert.deepEqual(await severeViolations(page, PALETTE_PAIRS), []);

  await sheet.getByRole('button', { name: 'Copy summary to clipboard' }).click();
  await sheet.getByText(en.copied).waitFor();
  const copied = await page.evaluate(() => navigator.clipboard.readText());
  // The match is anchored at the start, so the copy begins with the summary itself, without the
  // title and date that head the downloaded file. It also requires the blank line between
  // paragraphs.
  assert.match(copied, /^You came in carrying the argument with your sister\.\n\nYou noticed/);

  await page.mouse.click(8, 8);
  await page.mouse.click(200, 900);
  assert.equal(await sheet.count(), 1);

  await sheet.getByRole('button', { name: 'Add summary to chat' }).click();
  await sheet.waitFor({ state: 'detached' });
  await page.getByText('added: 1').waitFor();
});
