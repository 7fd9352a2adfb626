// The composer's rules, apart from its drawing.
import {
  ATTACHMENT_MEDIA_TYPES,
  MAX_ATTACHMENT_BYTES,
  type AttachmentMediaType,
} from '../api/contract';

/** Typing stops at this many UTF-16 code units. */
export const TEXT_LIMIT = 4_000;

/** What the picker offers; its choice is then checked against the accepted types. */
export const PICKER_TYPES = ['image/*', 'application/pdf'] as const;

export const isBlank = (text: string) => text.trim() === '';

export const canSend = (text: string, disabled: boolean) => !isBlank(text) && !disabled;

export const offersVoice = (text: string, holdsAttachment: boolean, hasVoice: boolean) =>
  hasVoice && isBlank(text) && !holdsAttachment;

export const isAcceptedType = (mediaType: string): mediaType is AttachmentMediaType =>
  (ATTACHMENT_MEDIA_TYPES as readonly string[]).includes(mediaType);

/** A file of exactly the limit is accepted; an unknown size does not stop the pick. */
export const isTooLarge = (size: number | undefined) =>
  size !== undefined && size > MAX_ATTACHMENT_BYTES;

/** Words given back go in front of what the field holds, on a line of their own. */
export function withRestored(restored: string, current: string): string {
  if (!restored) return current;
  return current ? `${restored}\n${current}` : restored;
}

/**
 * The field's limit after a change: never below TEXT_LIMIT, raised only to hold restored words
 * and shrinking with them, so that typing alone never passes TEXT_LIMIT.
 */
export const fieldLimit = (limit: number, textLength: number) =>
  Math.max(TEXT_LIMIT, Math.min(limit, textLength));

export const PICK_ALERTS = {
  pickerFailed: ['Error', 'Could not open the file picker.'],
  unsupported: ['Unsupported file', 'Please select an image (JPEG, PNG, WebP) or PDF.'],
  tooLarge: ['File too large', 'Please choose a file under 2MB.'],
  readFailed: ['Error', 'Could not read the selected file.'],
} as const satisfies Record<string, readonly [string, string]>;
