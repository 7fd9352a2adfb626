// The failures callers tell apart. They leave the api modules as an Error whose message is
// exactly one of these codes.

export const ERROR_CODES = [
  'AUTH_REQUIRED',
  'NETWORK_ERROR',
  'REQUEST_FAILED',
  'INVALID_CREDENTIALS',
] as const;

export type ErrorCode = (typeof ERROR_CODES)[number];

export function failure(code: ErrorCode): Error {
  return new Error(code);
}

/** The shared code an error carries, or undefined for any other failure. */
export function errorCode(error: unknown): ErrorCode | undefined {
  const message = error instanceof Error ? error.message : undefined;
  return ERROR_CODES.find((code) => code === message);
}
