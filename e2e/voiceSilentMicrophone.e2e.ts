// A voice session in the web build whose microphone hears nothing: an audio context the browser
// keeps suspended, and a capture that stops delivering mid-session. Either way the member is told
// and the composer comes back, instead of a bar that says "Listening…" to no one.
import assert from 'node:assert/strict';
import { after, test } from 'node:test';

import type { Page } from 'playwright-core';

import { en } from '../src/i18n/en';
import { fakeMicrophone } from './fakeMicrophone';
import { launchEngine } from './engines';
import * as steps from './engineSteps';
import { eventually } from './eventually';
import { DEMO, control, openApp, setUpBrowserTests, signIn } from './harness';

const microphone = fakeMicrophone([{ pause: 60 }]);
const env = setUpBrowserTests({ standIn: true, browserArgs: microphone.chromiumArgs });
after(() => microphone.remove());

declare global {
  interface Window {
    /** whether the voice bar ever said "Listening…" */
    sawListening?: boolean;
    /** set to stop the capture worklet's chunks from reaching the module */
    cutMicrophone?: boolean;
  }
}

/** Records whether "Listening…" is ever on the page from now on. */
function watchForListening(listening: string): void {
  window.sawListening = false;
  new MutationObserver(() => {
    if (document.body?.innerText.includes(listening)) window.sawListening = true;
  }).observe(document, { subtree: true, childList: true, characterData: true });
}

async function expectFailedNotice(page: Page): Promise<void> {
  const notice = page.getByRole('dialog');
  await notice.getByText(en.voiceFailed).waitFor({ timeout: 15_000 });
  await notice.getByRole('button', { name: 'OK' }).click();
  await page.getByRole('button', { name: en.voiceStart }).waitFor();
  assert.equal(await page.getByTestId('voice-bar').count(), 0);
}

interface StoredSession {
  ends: unknown[];
  diags: { body: { micEvents: number } }[];
}

/** The app with `setUp`'s scripts in place from the first script on, signed in. */
async function openVoice(setUp: (page: Page) => Promise<unknown>): Promise<Page> {
  const page = await openApp(env.browser, env.web);
  await setUp(page);
  await page.reload();
  await signIn(page, DEMO.email, DEMO.password);
  await page.getByRole('button', { name: en.voiceStart }).waitFor();
  return page;
}

async function sessions(): Promise<StoredSession[]> {
  return ((await control(env.standIn, 'GET', '/voice/sessions')) as { sessions: StoredSession[] })
    .sessions;
}

/** The sessions opened since `before`, once each has been reported ended (a fire-and-forget call). */
async function endedSince(before: number): Promise<StoredSession[]> {
  let started: StoredSession[] = [];
  await eventually(async () => {
    started = (await sessions()).slice(before);
    return started.length > 0 && started.every((session) => session.ends.length > 0);
  }, 'the end report');
  return started;
}

const chunksReceived = async () =>
  ((await control(env.standIn, 'GET', '/speech/audio')) as { chunks: number }).chunks;

test('an audio context that cannot run fails the start: a notice, never "Listening…"', async (t) => {
  const before = (await sessions()).length;
  const page = await openVoice(async (setUp) => {
    // As Firefox does without an output device: the context stays suspended, resume never settles.
    await setUp.addInitScript(watchForListening, en.voiceListening);
    await setUp.addInitScript(() => {
      const Original = window.AudioContext;
      window.AudioContext = class extends Original {
        constructor(options?: AudioContextOptions) {
          super(options);
          void this.suspend();
        }
        override resume(): Promise<void> {
          return new Promise(() => undefined);
        }
      };
    });
  });
  t.after(() => page.context().close());

  await page.getByRole('button', { name: en.voiceStart }).click();
  await expectFailedNotice(page);
  assert.equal(await page.evaluate(() => window.sawListening), false);
  const started = await endedSince(before);
  assert.equal(started.length, 1);
  assert.equal(started[0]!.ends.length, 1, 'the opened session is reported ended');
});

test('a capture that stops delivering mid-session ends the session with a notice', async (t) => {
  const before = (await sessions()).length;
  const chunksBefore = await chunksReceived();
  // Drops the capture worklet's messages once the test says so, as a capture that dies would.
  const page = await openVoice((setUp) =>
    setUp.addInitScript(() => {
      const Original = window.AudioWorkletNode;
      window.AudioWorkletNode = class extends Original {
        constructor(context: BaseAudioContext, name: string, options?: AudioWorkletNodeOptions) {
          super(context, name, options);
          const port = this.port;
          let handler: ((event: MessageEvent) => void) | null = null;
          // Method syntax: the test runner's compiler wraps named arrows in a helper the page lacks.
          Object.defineProperty(port, 'onmessage', {
            get() {
              return handler;
            },
            set(next: ((event: MessageEvent) => void) | null) {
              handler = next;
            },
          });
          port.addEventListener('message', (event) => {
            if (!window.cutMicrophone || options?.numberOfOutputs !== 0) handler?.(event);
          });
          port.start();
        }
      };
    }),
  );
  t.after(() => page.context().close());

  await page.getByRole('button', { name: en.voiceStart }).click();
  await page.getByTestId('voice-bar').getByText(en.voiceListening, { exact: true }).waitFor();
  await eventually(async () => (await chunksReceived()) > chunksBefore, 'chunks at the stand-in');
  await page.evaluate(() => (window.cutMicrophone = true));
  await expectFailedNotice(page);
  const [session] = await endedSince(before);
  assert.equal(session?.ends.length, 1);
  assert.ok((session?.diags.at(-1)?.body.micEvents ?? 0) > 0, 'chunks came before the cut');
});

test('Firefox without an audio output device fails the start as the browser keeps its context suspended', async () => {
  const page = await launchEngine('firefox', {
    microphoneFile: microphone.file,
    audioOutput: false,
  });
  try {
    await page.goto(env.web.url);
    await steps.signIn(page, DEMO.email, DEMO.password);
    await page.evaluate(watchForListening, en.voiceListening);
    await page.click(steps.button(en.voiceStart));
    await steps.showsText(page, en.voiceFailed);
    await page.click(steps.button('OK'));
    await steps.shows(page, steps.button(en.voiceStart));
    assert.equal(await page.evaluate(() => window.sawListening), false);
  } finally {
    await page.close();
  }
});
