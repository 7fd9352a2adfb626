// What the settings screen sends, refuses and shows: the password change's guards and the texts
// of every failure.
import type { NotificationState } from '../api/notifications';
import { errorText } from '../i18n/errorText';
import type { Translation } from '../i18n/types';

/** Fixed English texts of the password change, the same in every language. */
export const PASSWORD_TOO_SHORT = 'New password must be at least 8 characters.';
export const CURRENT_PASSWORD_INCORRECT = 'Current password is incorrect.';

const MIN_NEW_PASSWORD_LENGTH = 8;

export type PasswordChangeCheck =
  { kind: 'ignore' } | { kind: 'refuse'; message: string } | { kind: 'send' };

/** An empty field sends nothing and says nothing; length counts UTF-16 units, nothing trimmed. */
export function checkPasswordChange(current: string, next: string): PasswordChangeCheck {
  if (current === '' || next === '') return { kind: 'ignore' };
  if (next.length < MIN_NEW_PASSWORD_LENGTH) return { kind: 'refuse', message: PASSWORD_TOO_SHORT };
  return { kind: 'send' };
}

export function passwordChangeErrorText(error: unknown, t: Translation): string {
  return errorText(error, t, { INVALID_CREDENTIALS: CURRENT_PASSWORD_INCORRECT });
}

/** The note under the check-in hint, if the state has one. */
export function notificationNote(state: NotificationState | undefined, t: Translation) {
  return state === 'blocked' ? t.notificationsBlocked : undefined;
}
