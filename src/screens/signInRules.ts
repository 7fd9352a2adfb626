// What the sign-in screen sends and what it shows when that fails.
import { errorText } from '../i18n/errorText';
import type { Translation } from '../i18n/types';

/** The e-mail goes trimmed and lower-cased, the password exactly as typed; blanks send nothing. */
export function signInCredentials(
  email: string,
  password: string,
): { email: string; password: string } | undefined {
  const address = email.trim();
  if (address === '' || password === '') return undefined;
  return { email: address.toLowerCase(), password };
}

export function resetLinkEmail(email: string): string | undefined {
  const address = email.trim().toLowerCase();
  return address === '' ? undefined : address;
}

export function signInErrorText(error: unknown, t: Translation): string {
  return errorText(error, t, { INVALID_CREDENTIALS: t.incorrectCredentials });
}

export function resetErrorText(error: unknown, t: Translation): string {
  return errorText(error, t);
}
