// The one way into a spoken conversation: "connecting", the microphone permission, the backend's
// voice session, then the engine. Every failure leaves as a VoiceStartError with one code.
import { type JsonResponse, authFetch, authFetchJson } from '../api/client';
import {
  type Endpoint,
  type VoiceSessionAnswer,
  endpoints,
  voiceSessionBody,
  voiceSessionEnd,
} from '../api/contract';
import { errorCode } from '../api/errors';
import { language } from '../i18n';
import { startApiVoice } from './engine';
import {
  canCaptureMicrophone,
  hasMicrophonePermission,
  requestMicrophonePermission,
} from './microphoneAccess';
import { VoiceStartError } from './startError';
import type { VoiceHandle, VoiceHandlers, VoiceSession } from './types';

export { VoiceStartError, type VoiceStartCode } from './startError';

export const voiceSupported: boolean = canCaptureMicrophone;

/** Starts the engine for an opened session; tests put a stand-in in its place. */
export type StartEngine = (session: VoiceSession, handlers: VoiceHandlers) => Promise<VoiceHandle>;

/** A session of an engine kind the app does not run; only its id is used, to end it. */
interface ForeignSession {
  engine: 'agents';
  sessionId?: string;
}

export async function startVoice(
  handlers: VoiceHandlers,
  startEngine: StartEngine = startApiVoice,
): Promise<VoiceHandle> {
  handlers.onStatus('connecting');
  await askForMicrophone();
  const session = await openSession();
  if (session.engine !== 'api') {
    reportEnd(session.sessionId);
    throw new VoiceStartError('VOICE_UNAVAILABLE');
  }
  try {
    return await startEngine(session, handlers);
  } catch (error) {
    reportEnd(session.sessionId);
    const refused = (error as { name?: unknown } | null)?.name === 'NotAllowedError';
    throw new VoiceStartError(refused ? 'MIC_DENIED' : 'VOICE_FAILED', messageOf(error));
  }
}

export async function askForMicrophone(): Promise<void> {
  if (await settlesTrue(hasMicrophonePermission)) return;
  if (!(await settlesTrue(requestMicrophonePermission))) throw new VoiceStartError('MIC_DENIED');
}

/** The answer of a platform call, a failure counting as no. */
async function settlesTrue(ask: () => Promise<boolean>): Promise<boolean> {
  try {
    return (await ask()) === true;
  } catch {
    return false;
  }
}

export async function openSession(): Promise<VoiceSession | ForeignSession> {
  let response: JsonResponse;
  try {
    response = await authFetchJson(endpoints.voiceSession.path, {
      method: endpoints.voiceSession.method,
      body: JSON.stringify(voiceSessionBody(language)),
    });
  } catch (error) {
    throw new VoiceStartError(
      errorCode(error) === 'AUTH_REQUIRED' ? 'AUTH_REQUIRED' : 'NETWORK_ERROR',
    );
  }
  if (response.status === 401) throw new VoiceStartError('AUTH_REQUIRED');
  const answer = await readAnswer(response);
  if (!response.ok) {
    throw new VoiceStartError(response.status === 403 ? 'VOICE_UNAVAILABLE' : 'VOICE_FAILED');
  }
  const sessionId = nonEmptyText(answer.sessionId);
  if (answer.engine === 'api') {
    const ticket = nonEmptyText(answer.ticket);
    // Without its ticket the session can take no turns; with an id it was opened, so it is ended.
    if (sessionId === undefined || ticket === undefined) {
      reportEnd(sessionId);
      throw new VoiceStartError('VOICE_FAILED');
    }
    return apiSession(answer, sessionId, ticket);
  }
  if (nonEmptyText(answer.signedUrl) !== undefined) {
    return { engine: 'agents', ...(sessionId !== undefined ? { sessionId } : {}) };
  }
  throw new VoiceStartError('VOICE_FAILED');
}

function apiSession(answer: VoiceSessionAnswer, sessionId: string, ticket: string): VoiceSession {
  const keyterms =
    Array.isArray(answer.keyterms) && answer.keyterms.every((term) => typeof term === 'string')
      ? (answer.keyterms as string[])
      : undefined;
  const sampleRate =
    typeof answer.sampleRate === 'number' &&
    Number.isInteger(answer.sampleRate) &&
    answer.sampleRate > 0
      ? answer.sampleRate
      : undefined;
  return {
    engine: 'api',
    sessionId,
    ticket,
    // An unreadable instant is the engine's to handle: it ends such a session at once.
    expiresAt: typeof answer.expiresAt === 'string' ? answer.expiresAt : '',
    language: nonEmptyText(answer.language) ?? language,
    ...(keyterms ? { keyterms } : {}),
    ...(sampleRate ? { sampleRate } : {}),
  };
}

/** The answer's body as an object; anything that is not a JSON object reads as `{}`. */
async function readAnswer(response: JsonResponse): Promise<VoiceSessionAnswer> {
  try {
    const parsed: unknown = await response.json();
    return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed) ? parsed : {};
  } catch (error) {
    // A body that stalls past the request's budget is a lost connection, not an empty answer.
    if (errorCode(error) === 'NETWORK_ERROR') throw new VoiceStartError('NETWORK_ERROR');
    return {};
  }
}

function nonEmptyText(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' ? message : String(error);
}

/** Ends a session that the backend opened but that never ran; without a usable id none can be. */
function reportEnd(sessionId: string | undefined): void {
  if (sessionId === undefined) return;
  try {
    report(voiceSessionEnd(sessionId));
  } catch {
    // An id that no path can carry (a lone surrogate) names no session to end.
  }
}

/** Posts "{}" and leaves the request to itself: its answer and every failure are ignored. */
export function report(endpoint: Endpoint): void {
  authFetch(endpoint.path, { method: endpoint.method, body: '{}' }).catch(() => undefined);
}
