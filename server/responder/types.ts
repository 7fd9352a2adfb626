// What the companion's voice and chat routes need from whatever writes the answers.
import type { WireMessage } from '../../src/api/contract';

export interface ReplyRequest {
  /** the conversation so far, oldest first, ending with the member's new message */
  history: WireMessage[];
  /** the session's language code, e.g. "en" */
  language: string;
  channel: 'chat' | 'voice';
  /** media type of a file sent with the new message */
  attachmentType?: string;
  signal?: AbortSignal;
}

export interface Answer {
  text: string;
  /** the language the text is written in, which may differ from the one asked for */
  language: string;
}

export interface Responder {
  reply(request: ReplyRequest): Promise<Answer>;
  summarize(messages: WireMessage[], signal?: AbortSignal): Promise<string>;
  /** the message a check-in places into the conversation; `index` counts earlier check-ins */
  checkin(index: number): Promise<string>;
}
