// The conversation's records as the app holds them.
import type { AttachmentMediaType, Role } from './contract';

export interface Attachment {
  media_type: AttachmentMediaType;
  /** the file's bytes in base64 */
  data: string;
  /** kept on the device only; never sent */
  name: string;
}

export interface Message {
  id: string;
  role: Role;
  content: string;
  /** milliseconds since the epoch at which the record was made on the device */
  timestamp: number;
  attachment?: Attachment;
}
