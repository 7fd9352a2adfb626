// A recognition socket driven by the test: it opens, speaks and closes when told to.
import type { VoiceSocket } from '../ports';

export interface SentAudio {
  message_type: string;
  audio_base_64: string;
  commit: boolean;
  sample_rate: number;
}

export class FakeSocket implements VoiceSocket {
  readyState = 0;
  onopen: (() => void) | null = null;
  onmessage: ((event: { data?: unknown }) => void) | null = null;
  onclose: ((event: { code?: number }) => void) | null = null;
  onerror: (() => void) | null = null;
  /** raw frames the engine sent */
  frames: string[] = [];
  closedWith: number | undefined;

  constructor(readonly url: string) {}

  send(data: string): void {
    // Stricter than a browser socket, which throws while connecting but silently discards data
    // once closed.
    if (this.readyState !== 1) throw new Error('socket not open');
    this.frames.push(data);
  }

  close(code?: number): void {
    // Closing from this side does not call onclose; a test that needs the event triggers it
    // through serverClose.
    this.closedWith = code;
    this.readyState = 3;
  }

  /** the audio chunks sent, in order */
  get audio(): string[] {
    return this.frames.map((frame) => (JSON.parse(frame) as SentAudio).audio_base_64);
  }

  get query(): URLSearchParams {
    return new URLSearchParams(this.url.slice(this.url.indexOf('?') + 1));
  }

  open(): void {
    // Set before the callback, so that an open handler can send at once.
    this.readyState = 1;
    this.onopen?.();
  }

  receive(message: object | string): void {
    // A string goes through as it is, which lets a test deliver text that is not valid JSON.
    this.onmessage?.({ data: typeof message === 'string' ? message : JSON.stringify(message) });
  }

  serverClose(code?: number): void {
    this.readyState = 3;
    this.onclose?.(code === undefined ? {} : { code });
  }
}
