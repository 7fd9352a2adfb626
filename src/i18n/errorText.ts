import { type ErrorCode, errorCode } from '../api/errors';
import type { Translation } from './types';

/**
 * The text a screen shows for a failure: its own text for a code it singles out, `noInternet`
 * for a lost connection, `somethingWentWrong` for everything else.
 */
export function errorText(
  error: unknown,
  t: Translation,
  specific: Partial<Record<ErrorCode, string>> = {},
): string {
  const code = errorCode(error);
  if (code && specific[code]) return specific[code];
  return code === 'NETWORK_ERROR' ? t.noInternet : t.somethingWentWrong;
}
