// The one gateway to the backend: the stored session, the 30-day age limit, the time-out and the
// mapping of transport failures and statuses onto the shared error codes.
import { backendUrl } from '../app/config';
import {
  type Account,
  type ChatAnswer,
  type Endpoint,
  type LoginAnswer,
  type WireAttachment,
  type WireMessage,
  changePasswordBody,
  chatBody,
  endpoints,
  forgotPasswordBody,
  loginBody,
  summaryBody,
} from './contract';
import { type ErrorCode, errorCode, failure } from './errors';
import type { Message } from './messages';
import { storageDelete, storageGet, storageSet } from './storage';

const SESSION_KEY = 'brisal_session';
const SESSION_TS_KEY = 'brisal_session_ts';

const SESSION_MAX_AGE_MS = 2_592_000_000;
const REQUEST_TIMEOUT_MS = 30_000;

export interface ApiRequest {
  method?: string;
  headers?: Record<string, string>;
  body?: string;
  signal?: AbortSignal;
}

/** Performs one HTTP request; the default is the platform's fetch. */
export type Transport = (url: string, init: RequestInit) => Promise<Response>;

const defaultTransport: Transport = (url, init) => fetch(url, init);

/** A 2xx answer whose body is not what the operation reads; callers treat it as REQUEST_FAILED. */
class UnexpectedAnswer extends Error {
  constructor(what: string) {
    super(`unexpected answer: ${what}`);
    this.name = 'UnexpectedAnswer';
  }
}

export async function isSessionExpired(): Promise<boolean> {
  const stored = await storageGet(SESSION_TS_KEY);
  if (!stored) return false;
  const signedInAt = parseInt(stored, 10);
  if (Number.isNaN(signedInAt)) return false;
  return Date.now() - signedInAt > SESSION_MAX_AGE_MS;
}

export async function clearSession(): Promise<void> {
  await storageDelete(SESSION_KEY);
  await storageDelete(SESSION_TS_KEY);
}

export async function hasSession(): Promise<boolean> {
  const token = await storageGet(SESSION_KEY);
  if (!token) return false;
  if (await isSessionExpired()) {
    await clearSession();
    return false;
  }
  return true;
}

/** Runs `work` with a signal that a timer cancels after `timeoutMs`; the timer stops with it. */
async function withTimeout<T>(
  timeoutMs: number,
  work: (signal: AbortSignal) => Promise<T>,
  controller: AbortController = new AbortController(),
): Promise<T> {
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  try {
    return await work(controller.signal);
  } finally {
    clearTimeout(timer);
  }
}

async function send(url: string, request: ApiRequest, signal: AbortSignal): Promise<Response> {
  try {
    return await fetch(url, { ...request, signal });
  } catch {
    throw failure('NETWORK_ERROR');
  }
}

export async function fetchWithTimeout(
  url: string,
  request: ApiRequest,
  timeoutMs: number = REQUEST_TIMEOUT_MS,
): Promise<Response> {
  return withTimeout(timeoutMs, (signal) => send(url, request, signal));
}

/**
 * Sends the request and reads its answer under one time budget, so that an answer whose body
 * stalls after the headers fails with "NETWORK_ERROR" like one that never comes.
 */
function fetchAndRead<T>(
  url: string,
  request: ApiRequest,
  read: (response: Response, signal: AbortSignal) => Promise<T>,
): Promise<T> {
  return withTimeout(REQUEST_TIMEOUT_MS, async (signal) =>
    read(await send(url, request, signal), signal),
  );
}

/** Settles as `work` does, or fails as soon as `signal` is cancelled, whichever comes first. */
function unlessCancelled<T>(work: Promise<T>, signal: AbortSignal): Promise<T> {
  return new Promise((resolve, reject) => {
    const cancelled = () => reject(failure('NETWORK_ERROR'));
    if (signal.aborted) cancelled();
    signal.addEventListener('abort', cancelled, { once: true });
    work.then(resolve, reject).finally(() => signal.removeEventListener('abort', cancelled));
  });
}

/** Header names compare without case: a later entry replaces an earlier one of the same name. */
function mergeHeaders(...sets: Record<string, string>[]): Record<string, string> {
  const merged: Record<string, string> = {};
  for (const set of sets) {
    for (const [name, value] of Object.entries(set)) {
      for (const existing of Object.keys(merged)) {
        if (existing.toLowerCase() === name.toLowerCase()) delete merged[existing];
      }
      merged[name] = value;
    }
  }
  return merged;
}

async function authorisedRequest(request: ApiRequest): Promise<ApiRequest> {
  if (await isSessionExpired()) {
    await clearSession();
    throw failure('AUTH_REQUIRED');
  }
  const token = await storageGet(SESSION_KEY);
  const headers = mergeHeaders(
    { 'Content-Type': 'application/json' },
    token ? { Authorization: `Bearer ${token}` } : {},
    request.headers ?? {},
  );
  return { ...request, headers };
}

export async function authFetch(path: string, request: ApiRequest = {}): Promise<Response> {
  return fetchWithTimeout(backendUrl + path, await authorisedRequest(request));
}

/** An answer whose body `json()` reads within what is left of its request's time budget. */
export interface JsonResponse {
  readonly status: number;
  readonly ok: boolean;
  /** Fails with "NETWORK_ERROR" once the budget runs out, otherwise as the body's own read does. */
  json(): Promise<unknown>;
}

/**
 * `authFetch` for an answer read whole: the 30 s budget goes on past the headers while `json()`
 * reads the body, so a body that stalls fails instead of hanging. A body left unread holds no
 * timer, so status-only callers see no difference.
 */
export async function authFetchJson(path: string, request: ApiRequest = {}): Promise<JsonResponse> {
  const url = backendUrl + path;
  const authorised = await authorisedRequest(request);
  // One controller for both phases: running out while reading also stops the download.
  const controller = new AbortController();
  const deadline = performance.now() + REQUEST_TIMEOUT_MS;
  const inBudget = <T>(work: (signal: AbortSignal) => Promise<T>): Promise<T> =>
    withTimeout(deadline - performance.now(), work, controller);
  const response = await inBudget((signal) => send(url, authorised, signal));
  return {
    status: response.status,
    ok: response.ok,
    json: () => inBudget((signal) => readJson(response, signal)),
  };
}

export async function authStream(
  path: string,
  request: ApiRequest = {},
  transport: Transport = defaultTransport,
): Promise<Response> {
  return transport(backendUrl + path, await authorisedRequest(request));
}

function requestOf(endpoint: Endpoint, body?: unknown): ApiRequest {
  return {
    method: endpoint.method,
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  };
}

function call(endpoint: Endpoint, body?: unknown): Promise<Response> {
  return authFetch(endpoint.path, requestOf(endpoint, body));
}

/** Fails with the code an operation gives a status outside 200-299. */
function checkStatus(response: Response, on401: ErrorCode): void {
  if (response.ok) return;
  throw failure(response.status === 401 ? on401 : 'REQUEST_FAILED');
}

/** The answer's JSON, read before `signal` is cancelled; a cancelled read is a NETWORK_ERROR. */
async function readJson(response: Response, signal: AbortSignal): Promise<unknown> {
  try {
    return await unlessCancelled(response.json() as Promise<unknown>, signal);
  } catch (error) {
    throw signal.aborted ? failure('NETWORK_ERROR') : error;
  }
}

/** The answer's JSON object, read before `signal` is cancelled. */
async function readObject(
  response: Response,
  signal: AbortSignal,
): Promise<Record<string, unknown>> {
  let parsed: unknown;
  try {
    parsed = await readJson(response, signal);
  } catch {
    if (signal.aborted) throw failure('NETWORK_ERROR');
    throw new UnexpectedAnswer('not JSON');
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new UnexpectedAnswer('not an object');
  }
  return parsed as Record<string, unknown>;
}

/** An authenticated request whose answer is read whole: the status checked, then its object. */
async function callForObject(
  endpoint: Endpoint,
  on401: ErrorCode,
  body?: unknown,
): Promise<Record<string, unknown>> {
  const request = await authorisedRequest(requestOf(endpoint, body));
  return fetchAndRead(backendUrl + endpoint.path, request, (response, signal) => {
    checkStatus(response, on401);
    return readObject(response, signal);
  });
}

const withoutToken = (endpoint: Endpoint, body: unknown): ApiRequest => ({
  method: endpoint.method,
  headers: { 'Content-Type': 'application/json' },
  body: JSON.stringify(body),
});

/** Reads the session token of a sign-in answer; REQUEST_FAILED unless there is one. */
async function readSessionToken(response: Response, signal: AbortSignal): Promise<string> {
  checkStatus(response, 'INVALID_CREDENTIALS');
  let token: unknown;
  try {
    token = ((await readObject(response, signal)) as Partial<LoginAnswer>).sessionToken;
  } catch (error) {
    throw errorCode(error) === 'NETWORK_ERROR' ? error : failure('REQUEST_FAILED');
  }
  // Without a token there is no session to keep; storing nothing leaves the member signed out.
  if (typeof token !== 'string' || token === '') throw failure('REQUEST_FAILED');
  return token;
}

export async function login(email: string, password: string): Promise<void> {
  const token = await fetchAndRead(
    backendUrl + endpoints.login.path,
    withoutToken(endpoints.login, loginBody(email, password)),
    readSessionToken,
  );
  const signedInAt = String(Date.now());
  await storageSet(SESSION_KEY, token);
  await storageSet(SESSION_TS_KEY, signedInAt);
  // Storage never throws, so the session is read back: a sign-in that cannot be kept must not
  // open the chat only for the first request to send the member back here without a word.
  const kept =
    (await storageGet(SESSION_KEY)) === token && (await storageGet(SESSION_TS_KEY)) === signedInAt;
  if (!kept) {
    await clearSession();
    throw failure('REQUEST_FAILED');
  }
}

export async function forgotPassword(email: string): Promise<void> {
  const response = await fetchWithTimeout(
    backendUrl + endpoints.forgotPassword.path,
    withoutToken(endpoints.forgotPassword, forgotPasswordBody(email)),
  );
  checkStatus(response, 'REQUEST_FAILED');
}

export async function getMe(): Promise<Account> {
  return (await callForObject(endpoints.me, 'AUTH_REQUIRED')) as Account;
}

export async function changePassword(currentPassword: string, newPassword: string): Promise<void> {
  const response = await call(
    endpoints.changePassword,
    changePasswordBody(currentPassword, newPassword),
  );
  checkStatus(response, 'INVALID_CREDENTIALS');
}

export async function deleteAccount(): Promise<void> {
  checkStatus(await call(endpoints.deleteAccount), 'AUTH_REQUIRED');
}

export async function sendMessage(
  content: string,
  attachment?: WireAttachment,
): Promise<{ reply: string }> {
  const answer = (await callForObject(
    endpoints.chat,
    'AUTH_REQUIRED',
    chatBody(content, attachment),
  )) as Partial<ChatAnswer>;
  const reply: unknown = answer.assistant?.content;
  if (typeof reply !== 'string') throw new UnexpectedAnswer('no assistant content');
  return { reply };
}

export async function requestSummary(messages: WireMessage[]): Promise<Record<string, unknown>> {
  return callForObject(endpoints.summary, 'AUTH_REQUIRED', summaryBody(messages));
}

function toHistoryMessages(raw: unknown): Message[] {
  if (!Array.isArray(raw)) return [];
  const now = Date.now();
  const kept = raw.filter(
    (entry: unknown): entry is Pick<Message, 'role' | 'content'> =>
      typeof entry === 'object' &&
      entry !== null &&
      !Array.isArray(entry) &&
      ((entry as { role?: unknown }).role === 'user' ||
        (entry as { role?: unknown }).role === 'assistant') &&
      typeof (entry as { content?: unknown }).content === 'string',
  );
  return kept.map((entry, i) => ({
    id: `history-${i}`,
    role: entry.role,
    content: entry.content,
    timestamp: now,
  }));
}

export async function getHistory(): Promise<{ messages: Message[] }> {
  const answer = await callForObject(endpoints.history, 'AUTH_REQUIRED');
  return { messages: toHistoryMessages(answer.messages) };
}

export async function clearHistory(): Promise<void> {
  checkStatus(await call(endpoints.clearHistory), 'AUTH_REQUIRED');
}
