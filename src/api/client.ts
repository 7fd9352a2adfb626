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
import { type ErrorCode, failure } from './errors';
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

export async function fetchWithTimeout(
  url: string,
  request: ApiRequest,
  timeoutMs: number = REQUEST_TIMEOUT_MS,
): Promise<Response> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  try {
    return await fetch(url, { ...request, signal: controller.signal });
  } catch {
    throw failure('NETWORK_ERROR');
  } finally {
    clearTimeout(timer);
  }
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

export async function authStream(
  path: string,
  request: ApiRequest = {},
  transport: Transport = defaultTransport,
): Promise<Response> {
  return transport(backendUrl + path, await authorisedRequest(request));
}

function call(endpoint: Endpoint, body?: unknown): Promise<Response> {
  return authFetch(endpoint.path, {
    method: endpoint.method,
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
}

/** Fails with the code an operation gives a status outside 200-299. */
function checkStatus(response: Response, on401: ErrorCode): void {
  if (response.ok) return;
  throw failure(response.status === 401 ? on401 : 'REQUEST_FAILED');
}

async function readObject(response: Response): Promise<Record<string, unknown>> {
  let parsed: unknown;
  try {
    parsed = await response.json();
  } catch {
    throw new UnexpectedAnswer('not JSON');
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new UnexpectedAnswer('not an object');
  }
  return parsed as Record<string, unknown>;
}

function postWithoutToken(endpoint: Endpoint, body: unknown): Promise<Response> {
  return fetchWithTimeout(backendUrl + endpoint.path, {
    method: endpoint.method,
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
}

export async function login(email: string, password: string): Promise<void> {
  const response = await postWithoutToken(endpoints.login, loginBody(email, password));
  checkStatus(response, 'INVALID_CREDENTIALS');
  let token: unknown;
  try {
    token = ((await readObject(response)) as Partial<LoginAnswer>).sessionToken;
  } catch {
    throw failure('REQUEST_FAILED');
  }
  // Without a token there is no session to keep; storing nothing leaves the member signed out.
  if (typeof token !== 'string' || token === '') throw failure('REQUEST_FAILED');
  await storageSet(SESSION_KEY, token);
  await storageSet(SESSION_TS_KEY, String(Date.now()));
}

export async function forgotPassword(email: string): Promise<void> {
  const response = await postWithoutToken(endpoints.forgotPassword, forgotPasswordBody(email));
  checkStatus(response, 'REQUEST_FAILED');
}

export async function getMe(): Promise<Account> {
  const response = await call(endpoints.me);
  checkStatus(response, 'AUTH_REQUIRED');
  return (await readObject(response)) as Account;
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
  const response = await call(endpoints.chat, chatBody(content, attachment));
  checkStatus(response, 'AUTH_REQUIRED');
  const answer = (await readObject(response)) as Partial<ChatAnswer>;
  const reply: unknown = answer.assistant?.content;
  if (typeof reply !== 'string') throw new UnexpectedAnswer('no assistant content');
  return { reply };
}

export async function requestSummary(messages: WireMessage[]): Promise<Record<string, unknown>> {
  const response = await call(endpoints.summary, summaryBody(messages));
  checkStatus(response, 'AUTH_REQUIRED');
  return readObject(response);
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
  const response = await call(endpoints.history);
  checkStatus(response, 'AUTH_REQUIRED');
  const answer = await readObject(response);
  return { messages: toHistoryMessages(answer.messages) };
}

export async function clearHistory(): Promise<void> {
  checkStatus(await call(endpoints.clearHistory), 'AUTH_REQUIRED');
}
