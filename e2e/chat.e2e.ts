import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { en } from '../src/i18n/en';
import { type ColourPair, accessibilityTree, severeViolations } from './accessibility';
import { control, openApp, screenshot, setUpBrowserTests, signIn } from './harness';

const PASSWORD = 'chat-test-password';

const env = setUpBrowserTests({ standIn: true });
let members = 0;

/** A member of its own for each test, so that no test sees another's conversation. */
async function newMember(): Promise<string> {
  // Raised before use, so the first member is chat-1, the next chat-2, and no address comes up
  // twice in a run.
  members += 1;
  const email = `chat-${members}@example.test`;
  await control(env.standIn, 'POST', '/members', { email, password: PASSWORD });
  return email;
}

/** Opens the app, signs the member in, and waits for the chat's first history load. */
async function openChat(email: string): Promise<Page> {
  const page = await openApp(env.browser, env.web);
  // The wait is registered before signing in, because waitForResponse sees only responses that
  // arrive after it is called.
  const loaded = page.waitForResponse((r) => r.url().includes('/api/history'));
  await signIn(page, email, PASSWORD);
  await loaded;
  await page.getByRole('button', { name: 'Session summary' }).waitFor();
  return page;
}

const composer = (page: Page) => page.getByPlaceholder(en.whatAreYouWorkingOn);

/**
 * Does not wait for the backend. A test that needs the answer starts its waitForResponse before
 * calling this.
 */
async function send(page: Page, text: string) {
  await composer(page).fill(text);
  await page.getByRole('button', { name: 'Send message' }).click();
}

/**
 * An element without a box gives NaN, and every comparison with NaN is false, so a missing element
 * keeps waitUntil polling instead of passing as position 0.
 */
const top = async (locator: Locator) => (await locator.boundingBox())?.y ?? Number.NaN;

/** Polls a condition for up to five seconds. */
async function waitUntil(condition: () => Promise<boolean>, what: string) {
  // Fifty pauses of 100 ms make the five seconds; the time the condition itself takes comes on
  // top. The first check runs before any pause.
  for (let attempt = 0; attempt < 50; attempt += 1) {
    if (await condition()) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  assert.fail(`timed out waiting until ${what}`);
}

/**
 * The composer's placeholder carries the same words as the empty state, so the textarea is ruled
 * out to match the prompt alone.
 */
const emptyPrompt = (page: Page) =>
  page.getByText(en.whatAreYouWorkingOn, { exact: true }).and(page.locator(':not(textarea)'));

test('a new member sees the empty state, sends, and gets a reply below the message', async () => {
  const page = await openChat(await newMember());
  await page.getByText('inner work', { exact: true }).waitFor();
  await emptyPrompt(page).waitFor();
  await screenshot(page, 'chat-empty');

  const answered = page.waitForResponse((r) => r.url().endsWith('/api/chat'));
  await send(page, 'I keep putting off a hard conversation.');
  const mine = page.getByText('I keep putting off a hard conversation.', { exact: true });
  await mine.waitFor();
  assert.equal(await composer(page).inputValue(), '');
  const { assistant } = (await (await answered).json()) as { assistant: { content: string } };
  const reply = page.getByText(assistant.content, { exact: true });
  await reply.waitFor();
  // The reply is the newest bubble, so it sits below the member's message.
  assert.ok((await top(reply)) > (await top(mine)));
  await screenshot(page, 'chat-reply');
});

// A 1-by-1 PNG and the smallest PDF header: enough for the picker, the stand-in and the bubble.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);
const PDF = Buffer.from('%PDF-1.4\n%%EOF\n');

async function attach(page: Page, file: { name: string; mimeType: string; buffer: Buffer }) {
  // The chooser event is awaited from before the click, which is what fires it.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Attach file' }).click();
  await (await chooser).setFiles(file);
  // The remove button shows that the composer has taken the file; sending sooner could leave
  // without it.
  await page.getByRole('button', { name: 'Remove attachment' }).waitFor();
}

test('a picture shows in its bubble and a PDF as a badge with its name', async () => {
  const page = await openChat(await newMember());
  await attach(page, { name: 'garden.png', mimeType: 'image/png', buffer: PNG });
  const sentPicture = page.waitForResponse((r) => r.url().endsWith('/api/chat'));
  await send(page, 'This is where I sit in the mornings.');
  assert.equal((await sentPicture).status(), 200);
  await page.getByRole('img', { name: 'garden.png' }).waitFor();

  await attach(page, { name: 'journal.pdf', mimeType: 'application/pdf', buffer: PDF });
  const sentPdf = page.waitForResponse((r) => r.url().endsWith('/api/chat'));
  await send(page, 'My notes from last week.');
  assert.equal((await sentPdf).status(), 200);
  await page.getByText('journal.pdf', { exact: true }).waitFor();
  // Sending has to empty the attachment slot too, or the PDF would go out again with the next
  // message.
  assert.equal(await page.getByRole('button', { name: 'Remove attachment' }).count(), 0);
  await screenshot(page, 'chat-attachments');
});

test('a check-in placed on the stand-in shows at the next history load', async () => {
  const email = await newMember();
  const page = await openChat(email);
  const { content } = (await control(env.standIn, 'POST', '/checkin', { email })) as {
    content: string;
  };
  // The chat was loaded before the check-in existed, so the reload is what fetches it. The member
  // stays signed in across it.
  await page.reload();
  await page.getByText(content, { exact: true }).waitFor();
});

test('a summary is shown and added to the chat', async () => {
  const page = await openChat(await newMember());
  const answered = page.waitForResponse((r) => r.url().endsWith('/api/chat'));
  await send(page, 'I always feel guilty after arguing with my sister.');
  // The summary is asked for only after the exchange is complete, so there is a conversation to
  // sum up.
  await answered;
  await page.getByRole('button', { name: 'Session summary' }).click();
  const add = page.getByRole('button', { name: 'Add summary to chat' });
  await add.waitFor();
  await screenshot(page, 'chat-summary');
  await add.click();
  await add.waitFor({ state: 'detached' });
  // The member's own message accounts for one match; a second shows that the words now stand
  // elsewhere in the chat as well.
  assert.ok((await page.getByText(/guilty after arguing/).count()) >= 2);
});

test('a new conversation asks first: Cancel keeps the conversation, Start New clears it', async () => {
  const email = await newMember();
  await control(env.standIn, 'POST', '/messages', { email, count: 2 });
  const page = await openChat(email);
  await page.getByText('Message 2', { exact: true }).waitFor();

  await page.getByRole('button', { name: 'New session' }).click();
  const dialog = page.getByRole('dialog', { name: en.startNewSession });
  await dialog.getByText(en.clearConversation).waitFor();
  await screenshot(page, 'chat-new-session');
  await dialog.getByRole('button', { name: en.cancel }).click();
  await dialog.waitFor({ state: 'detached' });
  await page.getByText('Message 2', { exact: true }).waitFor();

  await page.getByRole('button', { name: 'New session' }).click();
  // The dialog locator is looked up afresh on each use, so it also finds this second dialog
  // although the first was detached.
  await dialog.getByRole('button', { name: en.startNew }).click();
  await emptyPrompt(page).waitFor();
  // The reload shows that the conversation was cleared on the backend and not just in the page.
  await page.reload();
  await emptyPrompt(page).waitFor();
  assert.equal(await page.getByText('Message 2', { exact: true }).count(), 0);
});

test('a new conversation the backend refuses keeps the conversation', async () => {
  const email = await newMember();
  await control(env.standIn, 'POST', '/messages', { email, count: 2 });
  const page = await openChat(email);
  // Only DELETE is made to fail, so loading the history by GET is not affected.
  await control(env.standIn, 'POST', '/faults/route', {
    method: 'DELETE',
    path: '/api/history',
    status: 500,
  });
  await page.getByRole('button', { name: 'New session' }).click();
  await page.getByRole('button', { name: en.startNew }).click();
  const alert = page.getByRole('dialog', { name: 'Error' });
  await alert.getByText(en.somethingWentWrong).waitFor();
  await alert.getByRole('button', { name: 'OK' }).click();
  await page.getByText('Message 2', { exact: true }).waitFor();
});

test('a failed send keeps the words in the composer', async () => {
  const page = await openChat(await newMember());
  await control(env.standIn, 'POST', '/faults/route', {
    method: 'POST',
    path: '/api/chat',
    status: 500,
  });
  await send(page, 'Words I do not want to lose.');
  const alert = page.getByRole('dialog', { name: 'Error' });
  await alert.getByText(en.couldNotSendMessage).waitFor();
  await screenshot(page, 'chat-send-failed');
  await alert.getByRole('button', { name: 'OK' }).click();
  // The words must survive the alert, and the empty prompt below shows that no bubble was left
  // behind for the failed message.
  assert.equal(await composer(page).inputValue(), 'Words I do not want to lose.');
  await emptyPrompt(page).waitFor();
});

test('a session the stand-in ends leads back to the sign-in screen', async () => {
  const email = await newMember();
  const page = await openChat(email);
  // The session ends on the backend alone; the page learns of it from its next request, which is
  // the send below.
  await control(env.standIn, 'POST', '/members/sign-out', { email });
  await send(page, 'Are you still there?');
  await page.getByRole('button', { name: 'Sign in' }).waitFor();
  assert.equal(await page.getByRole('button', { name: 'Session summary' }).count(), 0);
  // A reload must not bring the member back in with the ended session.
  await page.reload();
  await page.getByRole('button', { name: 'Sign in' }).waitFor();
});

test('with the backend out of reach the chat shows the no-internet text in place of the empty state', async () => {
  const email = await newMember();
  const page = await openChat(email);
  // Only the history requests are cut off, so the reload can still fetch the app itself.
  await page.route('**/api/history**', (route) => route.abort('connectionrefused'));
  await page.reload();
  await page.getByText(en.noInternet, { exact: true }).waitFor();
  assert.equal(await page.getByText('inner work', { exact: true }).count(), 0);
  await screenshot(page, 'chat-offline');
});

test('the mouse wheel and a trackpad scroll towards older messages, and back', async () => {
  const email = await newMember();
  await control(env.standIn, 'POST', '/messages', { email, count: 60 });
  const page = await openChat(email);
  const newest = page.getByText('Message 60', { exact: true });
  await newest.waitFor();
  const atRest = await top(newest);

  await newest.hover();
  await page.mouse.wheel(0, -300);
  // Showing older messages pushes the newest one down, so its y grows. The wheel asks for 300 px
  // and 250 is enough: from y 500 it has to pass 750.
  await waitUntil(async () => (await top(newest)) > atRest + 250, 'the view moved up');
  await page.getByRole('button', { name: 'Scroll to bottom' }).waitFor();
  await screenshot(page, 'chat-wheel-older');

  await page.mouse.wheel(0, 300);
  await waitUntil(async () => Math.abs((await top(newest)) - atRest) < 2, 'the view came back');

  // A trackpad sends many small steps.
  for (let step = 0; step < 20; step += 1) await page.mouse.wheel(0, -15);
  // Twenty steps of 15 px add up to the same 300 px as the single turn above, so the same
  // threshold applies.
  await waitUntil(async () => (await top(newest)) > atRest + 250, 'the view moved up again');
  await page.getByRole('button', { name: 'Scroll to bottom' }).click();
  await waitUntil(
    async () => Math.abs((await top(newest)) - atRest) < 2,
    'the view is at the newest',
  );
  await page.getByRole('button', { name: 'Scroll to bottom' }).waitFor({ state: 'detached' });
});

test('a screen reader reads the conversation oldest first, while the list opens at the newest', async () => {
  const email = await newMember();
  await control(env.standIn, 'POST', '/messages', { email, count: 30 });
  const page = await openChat(email);
  const newest = page.getByText('Message 30', { exact: true });
  await newest.waitFor();
  // Takes 20 px as the height of the text line. With the composer at y 700, the result must then
  // lie between 580 and 700.
  const newestBottom = ((await newest.boundingBox())?.y ?? 0) + 20;
  const composerTop = (await composer(page).boundingBox())?.y ?? 0;
  assert.ok(newestBottom < composerTop && newestBottom > composerTop - 120, 'newest at the bottom');

  // Neighbouring nodes in the tree can carry the same name, so repeats in a row are dropped: 11,
  // 11, 12 becomes 11, 12. A message read again out of place stays in and fails the comparison
  // below.
  const read = (await accessibilityTree(page))
    .map((node) => /^Message (\d+)$/.exec(node.name?.value ?? '')?.[1])
    .filter((number) => number !== undefined)
    .map(Number)
    .filter((number, index, all) => number !== all[index - 1]);
  assert.ok(read.length >= 20, `${read.length} messages read`);
  // The list need not have all 30 messages in the tree, but those it has must be an unbroken run
  // ending at 30. With 20 read, the run starts at 31 - 20 + 0 = 11.
  assert.deepEqual(
    read,
    Array.from({ length: read.length }, (_, index) => 31 - read.length + index),
  );
});

// The brand palette's gold on white and white on the filled pill are a design decision, as on
// the sign-in screen; every other serious or critical rule still fails the test.
const PALETTE_PAIRS = new Set<ColourPair>(['#b8956a on #ffffff', '#ffffff on #c4a47c']);

test('the chat screen has no serious or critical accessibility violation', async () => {
  const email = await newMember();
  await control(env.standIn, 'POST', '/messages', { email, count: 4 });
  const page = await openChat(email);
  // axe judges the page as it stands, so the bubbles must be drawn first or they would go
  // unchecked.
  await page.getByText('Message 4', { exact: true }).waitFor();
  assert.deepEqual(await severeViolations(page, PALETTE_PAIRS), []);
});
