// Talking to a stand-in child process as members and as a test would, timing every request.
import { loginBody } from '../src/api/contract';
import type { StandInProcess } from '../server/test/standInProcess';

export { median, percentile } from './stats';

export interface Answer<T> {
  status: number;
  body: T;
  /** bytes of the answer's body */
  bytes: number;
  ms: number;
}

export async function call<T = Record<string, unknown>>(
  standIn: Pick<StandInProcess, 'backendUrl'>,
  method: string,
  urlPath: string,
  {
    token,
    body,
    headers,
  }: { token?: string; body?: unknown; headers?: Record<string, string> } = {},
): Promise<Answer<T>> {
  const started = performance.now();
  // Caller headers are spread last, so one given as "authorization" or "content-type" replaces the
  // default set here.
  const response = await fetch(standIn.backendUrl + urlPath, {
    method,
    headers: {
      'content-type': 'application/json',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
      ...headers,
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // The clock stops only after the whole body has been read, so ms covers the transfer as well as
  // the wait for headers; parsing comes later and is left out.
  const text = await response.text();
  const ms = performance.now() - started;
  let parsed: unknown = text;
  try {
    // An empty body becomes undefined. Text that is not JSON stays a string, and the cast to T
    // below checks nothing, so the caller must know which shape to expect.
    parsed = text ? JSON.parse(text) : undefined;
  } catch {
    // a streamed turn: line-delimited records
  }
  // Counts UTF-8 bytes, not characters: "é" has length 1 but adds 2.
  return { status: response.status, body: parsed as T, bytes: Buffer.byteLength(text), ms };
}

export function control<T = Record<string, unknown>>(
  standIn: Pick<StandInProcess, 'backendUrl' | 'controlSecret'>,
  method: string,
  urlPath: string,
  body?: unknown,
): Promise<Answer<T>> {
  return call<T>(standIn, method, `/__control${urlPath}`, {
    body: body ?? {},
    headers: { 'x-control-secret': standIn.controlSecret },
  });
}

/** Adds a member through the control endpoint and signs them in; their session token. */
export async function newMember(
  standIn: Pick<StandInProcess, 'backendUrl' | 'controlSecret'>,
  email: string,
  password: string,
): Promise<string> {
  const added = await control(standIn, 'POST', '/members', { email, password });
  // Stops here because a sign-in for a member who was not added would only hide the real cause.
  if (added.status !== 201) throw new Error(`adding ${email} answered ${added.status}`);
  const { status, body } = await call<{ sessionToken: string }>(standIn, 'POST', '/auth/login', {
    body: loginBody(email, password),
  });
  if (status !== 200) throw new Error(`signing in ${email} answered ${status}`);
  return body.sessionToken;
}

/**
 * Divides by 1024 × 1024, so 1,572,864 bytes read "1.5 MB".
 */
export const mb = (bytes: number) => `${(bytes / 1_048_576).toFixed(1)} MB`;
