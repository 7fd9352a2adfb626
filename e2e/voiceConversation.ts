// Drives a spoken conversation in the web build for the browser tests and the benchmark: signing
// in, and a trace of what the page receives and plays.
import type { Browser, Page } from 'playwright-core';

import type { WebHost } from '../scripts/web-host.mjs';
import { en } from '../src/i18n/en';
import { DEMO, openApp, signIn } from './harness';
import { recordMediaStreams } from './voiceAudioDriver';

/** A signed-in member on the chat screen, the voice trace running. */
export async function openVoice(browser: Browser, web: WebHost): Promise<Page> {
  const page = await openApp(browser, web);
  await traceVoice(page);
  await page.reload();
  await signIn(page, DEMO.email, DEMO.password);
  await page.getByRole('button', { name: en.voiceStart }).waitFor();
  return page;
}

/** What the page saw, on its own clock (performance.now(), ms). */
export interface VoiceTrace {
  /** speech-service messages: their type and text */
  socket: { at: number; type: string; text?: string }[];
  /** playback writes handed to the audio worklet */
  writes: { at: number; bytes: number }[];
  /** each voice turn: when it was sent and when its first audio record arrived */
  turns: { sentAt: number; firstAudioAt?: number }[];
}

declare global {
  interface Window {
    voiceTrace: VoiceTrace;
  }
}

/** Records the trace from the page's first script on, without changing what the app sees. */
export async function traceVoice(page: Page): Promise<void> {
  await page.addInitScript(recordMediaStreams);
  await page.addInitScript(() => {
    const trace: VoiceTrace = { socket: [], writes: [], turns: [] };
    window.voiceTrace = trace;

    const NativeSocket = window.WebSocket;
    window.WebSocket = class extends NativeSocket {
      constructor(url: string | URL, protocols?: string | string[]) {
        super(url, protocols);
        this.addEventListener('message', (event: MessageEvent) => {
          try {
            const message = JSON.parse(String(event.data)) as {
              message_type?: string;
              text?: string;
            };
            trace.socket.push({
              at: performance.now(),
              type: String(message.message_type),
              ...(typeof message.text === 'string' ? { text: message.text } : {}),
            });
          } catch {
            trace.socket.push({ at: performance.now(), type: 'unreadable' });
          }
        });
      }
    };

    const post = MessagePort.prototype.postMessage as (
      message: unknown,
      ...rest: unknown[]
    ) => void;
    MessagePort.prototype.postMessage = function (
      this: MessagePort,
      message: unknown,
      ...rest: unknown[]
    ) {
      const pcm = (message as { type?: string; pcm?: ArrayBuffer } | null)?.pcm;
      if ((message as { type?: string } | null)?.type === 'pcm' && pcm) {
        trace.writes.push({ at: performance.now(), bytes: pcm.byteLength });
      }
      return post.call(this, message, ...rest);
    } as typeof MessagePort.prototype.postMessage;

    const nativeFetch = window.fetch.bind(window);
    window.fetch = async (input: RequestInfo | URL, init?: RequestInit) => {
      const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
      const sentAt = performance.now();
      const response = await nativeFetch(input, init);
      if (!url.includes('/api/voice/turn') || !response.body) return response;
      const turn: VoiceTrace['turns'][number] = { sentAt };
      trace.turns.push(turn);
      const decoder = new TextDecoder();
      let tail = '';
      const watch = new TransformStream<Uint8Array, Uint8Array>({
        transform(chunk, controller) {
          if (turn.firstAudioAt === undefined) {
            const text = tail + decoder.decode(chunk, { stream: true });
            if (/"t"\s*:\s*"audio"/.test(text)) turn.firstAudioAt = performance.now();
            tail = text.slice(-16);
          }
          controller.enqueue(chunk);
        },
      });
      return new Response(response.body.pipeThrough(watch), {
        status: response.status,
        statusText: response.statusText,
        headers: response.headers,
      });
    };
  });
}

/** The states of every microphone track the page opened, oldest first. */
export function microphoneTracks(page: Page): Promise<MediaStreamTrackState[]> {
  return page.evaluate(() =>
    window.mediaStreams.flatMap((stream) => stream.getTracks().map((track) => track.readyState)),
  );
}

export function readTrace(page: Page): Promise<VoiceTrace> {
  return page.evaluate(() => window.voiceTrace);
}

/** The halo's scale as drawn, from its transform. */
export function haloScale(page: Page): Promise<number> {
  return page.getByTestId('voice-halo').evaluate((halo) => {
    const match = /scale\(([\d.]+)/.exec((halo as HTMLElement).style.transform);
    return match ? Number.parseFloat(match[1]!) : 1;
  });
}
