// Drives the audio module's test page ("?page=voice-audio") for the browser tests and the
// benchmark, with a recording made here for Chromium's fake microphone.
import type { Browser, Page } from 'playwright-core';

import type { WebHost } from '../scripts/web-host.mjs';
import { type FakeMicrophone, fakeMicrophone } from './fakeMicrophone';
import { VIEWPORT } from './harness';
import type {} from './pages/VoiceAudioPage';

declare global {
  interface Window {
    /** every AudioContext and microphone stream the page made, recorded by the page's set-up */
    audioContexts: AudioContext[];
    mediaStreams: MediaStream[];
  }
}

export const LEADING_SILENCE_S = 1.5;

/** Init script: keeps every microphone stream the page opens in `window.mediaStreams`. */
export function recordMediaStreams(): void {
  window.mediaStreams = [];
  const devices = navigator.mediaDevices;
  const getUserMedia = devices.getUserMedia.bind(devices);
  devices.getUserMedia = async (constraints) => {
    const stream = await getUserMedia(constraints);
    window.mediaStreams.push(stream);
    return stream;
  };
}

/** Silence, a spoken sentence, silence; Chromium loops it from when the device opens. */
export function makeFakeMicrophone(): FakeMicrophone & { speechSeconds: number } {
  const microphone = fakeMicrophone(
    [
      { pause: LEADING_SILENCE_S },
      {
        say: 'I have been thinking about what you said yesterday, and I would like to talk about it.',
      },
      { pause: LEADING_SILENCE_S },
    ],
    { loop: true },
  );
  const [speech] = microphone.phrases;
  return { ...microphone, speechSeconds: speech!.end - speech!.start };
}

/**
 * Opens the test page and records the contexts and streams that the module creates; `setUp` may
 * add its own scripts to the page first.
 */
export async function openVoiceAudioPage(
  browser: Browser,
  web: WebHost,
  setUp?: (page: Page) => Promise<void>,
): Promise<Page> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  const page = await context.newPage();
  await setUp?.(page);
  await page.addInitScript(() => {
    window.audioContexts = [];
    const Original = window.AudioContext;
    window.AudioContext = class extends Original {
      constructor(options?: AudioContextOptions) {
        super(options);
        window.audioContexts.push(this);
      }
    };
  });
  await page.addInitScript(recordMediaStreams);
  await page.goto(`${web.url}/?page=voice-audio`);
  await page.getByRole('button', { name: 'Start audio' }).waitFor();
  return page;
}

/** Presses the page's start button (a real gesture) and waits for the module's answer. */
export async function startAudio(page: Page): Promise<'running' | 'failed'> {
  await page.getByRole('button', { name: 'Start audio' }).click();
  const state = page.getByTestId('voice-audio-state');
  await page.waitForFunction(() => {
    const text = document.querySelector('[data-testid="voice-audio-state"]')?.textContent;
    return text === 'running' || text === 'failed';
  });
  return (await state.textContent()) as 'running' | 'failed';
}
