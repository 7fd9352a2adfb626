// The one file a chat message may carry: a picture or a PDF, at most 2 MiB once decoded, whose
// bytes must begin as its declared type's files do.
import {
  ATTACHMENT_MEDIA_TYPES,
  type AttachmentMediaType,
  MAX_ATTACHMENT_BYTES,
  type WireAttachment,
} from '../src/api/contract';

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

const ascii = (text: string) => [...Buffer.from(text, 'latin1')];

/** Each type's signature: byte values at their offsets from the start of the file. */
const SIGNATURES: Record<AttachmentMediaType, { at: number; bytes: number[] }[]> = {
  'image/jpeg': [{ at: 0, bytes: [0xff, 0xd8, 0xff] }],
  'image/png': [{ at: 0, bytes: [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a] }],
  'image/webp': [
    { at: 0, bytes: ascii('RIFF') },
    { at: 8, bytes: ascii('WEBP') },
  ],
  'application/pdf': [{ at: 0, bytes: ascii('%PDF-') }],
};

export function hasSignature(mediaType: AttachmentMediaType, bytes: Buffer): boolean {
  return SIGNATURES[mediaType].every(({ at, bytes: expected }) =>
    expected.every((value, i) => bytes[at + i] === value),
  );
}

export type AttachmentCheck =
  | { ok: true; mediaType: AttachmentMediaType; bytes: Buffer }
  | { ok: false; status: 400 | 413; error: string };

export function checkAttachment(attachment: WireAttachment): AttachmentCheck {
  const mediaType = ATTACHMENT_MEDIA_TYPES.find((type) => type === attachment.media_type);
  if (!mediaType) return { ok: false, status: 400, error: 'unsupported_media_type' };
  const data = attachment.data.replace(/\s+/g, '');
  if (data === '' || !BASE64.test(data)) return { ok: false, status: 400, error: 'invalid_base64' };
  const padding = data.endsWith('==') ? 2 : data.endsWith('=') ? 1 : 0;
  if ((data.length / 4) * 3 - padding > MAX_ATTACHMENT_BYTES) {
    return { ok: false, status: 413, error: 'attachment_too_large' };
  }
  const bytes = Buffer.from(data, 'base64');
  if (!hasSignature(mediaType, bytes)) {
    return { ok: false, status: 400, error: 'content_does_not_match_media_type' };
  }
  return { ok: true, mediaType, bytes };
}
