// The platform's services behind the voice engine's ports.
import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';

import { authFetchJson, authStream } from '../api/client';
import { speechUrl } from '../app/config';
import { platformErrorHandler } from './errorHandler';
import type { StreamedResponse, VoicePorts, VoiceSocket } from './ports';
import { streamingTransport } from './streamTransport';
import { claimVoiceAudio } from './voiceAudio';

/**
 * Derived from the function because the id is a number in DOM typings and an object in Node's.
 */
type TimeoutId = ReturnType<typeof setTimeout>;
type IntervalId = ReturnType<typeof setInterval>;

/**
 * Each call takes its own claim on the audio, so call it once per session and do not share the
 * result between sessions.
 */
export function defaultVoicePorts(): VoicePorts {
  return {
    audio: claimVoiceAudio(),
    speechUrl,
    openSocket: (url) => new WebSocket(url) as unknown as VoiceSocket,
    authFetch: (path, request) => authFetchJson(path, request),
    authStream: (path, request) =>
      authStream(path, request, streamingTransport) as Promise<StreamedResponse>,
    // The arrow looks the global up at call time, so fake timers installed later still apply, and
    // a browser never sees it called with the ports object as `this`.
    setTimeout: (run, ms) => setTimeout(run, ms),
    clearTimeout: (id) => clearTimeout(id as TimeoutId),
    setInterval: (run, ms) => setInterval(run, ms),
    clearInterval: (id) => clearInterval(id as IntervalId),
    // Monotonic, so clock changes cannot distort measured durations; `wallNow` is for comparison
    // with real instants such as `expiresAt`.
    now: () => performance.now(),
    wallNow: () => Date.now(),
    keepAwake: {
      activate: (tag) => activateKeepAwakeAsync(tag),
      deactivate: (tag) => deactivateKeepAwake(tag),
    },
    errorHandler: platformErrorHandler,
  };
}
