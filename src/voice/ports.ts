// Everything the voice engine reaches outside itself comes in through one ports record, so that
// tests run the real engine against fakes on a virtual clock.
import type { ApiRequest } from '../api/client';
import type { VoiceAudioModule } from '../../modules/voice-audio/src/VoiceAudio.types';

/** The platform's process-wide handler for uncaught errors. */
export type GlobalErrorHandler = (error: unknown, isFatal?: boolean) => void;

export const SOCKET_OPEN = 1;

/** The recognition websocket, as much of it as the engine uses. */
export interface VoiceSocket {
  readonly readyState: number;
  onopen: (() => void) | null;
  onmessage: ((event: { data?: unknown }) => void) | null;
  onclose: ((event: { code?: number }) => void) | null;
  onerror: (() => void) | null;
  send(data: string): void;
  close(code?: number): void;
}

/** A response body read piece by piece. */
export interface ByteStream {
  getReader(): {
    read(): Promise<{ done: boolean; value?: Uint8Array }>;
    cancel(reason?: unknown): Promise<void>;
  };
}

export interface StreamedResponse {
  status: number;
  body: ByteStream | null;
}

export interface FetchedResponse {
  status: number;
  json(): Promise<unknown>;
}

export type TimerId = unknown;

export interface VoicePorts {
  audio: VoiceAudioModule;
  /** the speech service's origin (ws:// or wss://), without a trailing slash */
  speechUrl: string;
  openSocket(url: string): VoiceSocket;
  /** a request whose `json()` settles within the request's time budget, failing when it runs out */
  authFetch(path: string, request: ApiRequest): Promise<FetchedResponse>;
  /** a streamed request whose body can be read as it arrives */
  authStream(path: string, request: ApiRequest): Promise<StreamedResponse>;
  setTimeout(run: () => void, ms: number): TimerId;
  clearTimeout(id: TimerId): void;
  setInterval(run: () => void, ms: number): TimerId;
  clearInterval(id: TimerId): void;
  /** monotonic clock, ms */
  now(): number;
  /** wall clock, ms since the epoch */
  wallNow(): number;
  keepAwake: {
    activate(tag: string): Promise<void> | void;
    deactivate(tag: string): Promise<void> | void;
  };
  errorHandler: {
    get(): GlobalErrorHandler | undefined;
    /** undefined removes the engine's own handler where the platform had none */
    set(handler: GlobalErrorHandler | undefined): void;
  };
}
