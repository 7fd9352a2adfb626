// The one file a chat message may carry: a picture or a PDF, at most 2 MiB once decoded.
import {
  ATTACHMENT_MEDIA_TYPES,
  type AttachmentMediaType,
  MAX_ATTACHMENT_BYTES,
  type WireAttachment,
} from '../src/api/contract';

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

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
  return { ok: true, mediaType, bytes: Buffer.from(data, 'base64') };
}
