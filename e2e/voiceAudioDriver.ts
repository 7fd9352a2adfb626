// Drives the audio module's test page ("?page=voice-audio") for the browser tests and the
// benchmark, with a recording made here for Chromium's fake microphone.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { Browser, Page } from 'playwright-core';

import type { WebHost } from '../scripts/web-host.mjs';
import type {} from './pages/VoiceAudioPage';

declare global {
  interface Window {
    /** every AudioContext and microphone stream the page made, recorded by the page's set-up */
    audioContexts: AudioContext[];
    mediaStreams: MediaStream[];
  }
}

export const LEADING_SILENCE_S = 1.5;

export interface FakeMicrophone {
  file: string;
  /** Chromium switches that feed the file to getUserMedia and grant the permission */
  args: string[];
  /** length of the speech in seconds */
  speechSeconds: number;
  remove(): void;
}

/** Silence, a spoken sentence, silence, at 48 kHz; Chromium loops it from when the device opens. */
export function makeFakeMicrophone(): FakeMicrophone {
  const dir = mkdtempSync(path.join(tmpdir(), 'ilvane-mic-'));
  const speech = path.join(dir, 'speech.wav');
  const silence = path.join(dir, 'silence.wav');
  const file = path.join(dir, 'microphone.wav');
  execFileSync('espeak-ng', [
    '-w',
    speech,
    'I have been thinking about what you said yesterday, and I would like to talk about it.',
  ]);
  execFileSync('sox', [
    '-n',
    '-r',
    '48000',
    '-c',
    '1',
    '-b',
    '16',
    silence,
    'trim',
    '0',
    `${LEADING_SILENCE_S}`,
  ]);
  execFileSync('sox', [
    silence,
    '|sox ' + speech + ' -r 48000 -p',
    silence,
    '-r',
    '48000',
    '-b',
    '16',
    file,
  ]);
  const speechSeconds = Number(execFileSync('soxi', ['-D', speech]).toString().trim());
  return {
    file,
    args: [
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-audio-capture=${file}`,
    ],
    speechSeconds,
    remove: () => rmSync(dir, { recursive: true, force: true }),
  };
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
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  const page = await context.newPage();
  await setUp?.(page);
  await page.addInitScript(() => {
    window.audioContexts = [];
    window.mediaStreams = [];
    const Original = window.AudioContext;
    window.AudioContext = class extends Original {
      constructor(options?: AudioContextOptions) {
        super(options);
        window.audioContexts.push(this);
      }
    };
    const devices = navigator.mediaDevices;
    const getUserMedia = devices.getUserMedia.bind(devices);
    devices.getUserMedia = async (constraints) => {
      const stream = await getUserMedia(constraints);
      window.mediaStreams.push(stream);
      return stream;
    };
  });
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
