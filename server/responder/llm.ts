// The companion through an OpenAI-compatible chat-completions endpoint. When the model cannot be
// reached, the built-in responder answers instead, so that a conversation never stalls.
import type { WireMessage } from '../../src/api/contract';
import type { Answer, ReplyRequest, Responder } from './types';

export interface LlmSettings {
  /** the full chat-completions address, e.g. http://127.0.0.1:11434/v1/chat/completions */
  url: string;
  /**
   * Sent as a bearer token; without it the request carries no Authorization header.
   */
  key?: string;
  /**
   * Left out of the request body when unset, which leaves the choice to the endpoint.
   */
  model?: string;
}

const TIMEOUT_MS = 60_000;

const COMPANION_PROMPT = [
  'You are Ilvane, a warm and calm companion for inner work: a guided look inward.',
  'Listen closely, reflect back what the member says in your own words, and help them notice',
  'feelings, needs and patterns without judging, diagnosing or giving instructions.',
  'Keep answers short (two to four sentences) and end with one open question.',
  'You are not a therapist; if the member speaks of danger to themselves or others, gently',
  'encourage them to contact local emergency services or a crisis line.',
].join(' ');

const SUMMARY_PROMPT =
  'Summarise the following conversation for the member in a few plain sentences, in the language ' +
  'of the conversation, in the second person. Name the main themes and any insight they reached.';

/**
 * Each reply or summary is one request without a retry. Whatever goes wrong in complete() leads to
 * a warning and the fallback's answer, except when the caller itself has aborted.
 */
export class LlmResponder implements Responder {
  constructor(
    private readonly settings: LlmSettings,
    private readonly fallback: Responder,
    private readonly warn: (line: string) => void,
  ) {}

  async reply(request: ReplyRequest): Promise<Answer> {
    // Both styles, like the attachment note below, begin with a space because they are appended
    // directly to the prompt.
    const style =
      request.channel === 'voice'
        ? ` This is a spoken conversation: answer in the language with code "${request.language}", in plain sentences without lists or markup.`
        : ' Answer in the language the member writes in.';
    // Only the media type is passed on, so the model has to be told that it cannot see the file.
    const attachment = request.attachmentType
      ? ` The member attached a file (${request.attachmentType}) that you cannot see; say so kindly if it matters.`
      : '';
    try {
      const text = await this.complete(
        [{ role: 'system', content: COMPANION_PROMPT + style + attachment }, ...request.history],
        request.signal,
      );
      return { text, language: request.language };
    } catch (error) {
      // An abort by the caller means nobody waits for an answer, so it is passed on. A timeout
      // does not set this signal and therefore still reaches the fallback.
      if (request.signal?.aborted) throw error;
      this.warn(`language model unavailable (${describe(error)}); the built-in companion answered`);
      return this.fallback.reply(request);
    }
  }

  async summarize(messages: WireMessage[], signal?: AbortSignal): Promise<string> {
    // The conversation goes out as one user message with a role before each entry, so that the
    // model reads it as material to summarise and not as turns to continue.
    const transcript = messages.map((m) => `${m.role}: ${m.content}`).join('\n');
    try {
      return await this.complete(
        [
          { role: 'system', content: SUMMARY_PROMPT },
          { role: 'user', content: transcript },
        ],
        signal,
      );
    } catch (error) {
      if (signal?.aborted) throw error;
      this.warn(`language model unavailable (${describe(error)}); the built-in summary was used`);
      return this.fallback.summarize(messages);
    }
  }

  checkin(index: number): Promise<string> {
    // Check-ins do not use the model; their texts come from the fallback.
    return this.fallback.checkin(index);
  }

  private async complete(
    messages: { role: string; content: string }[],
    signal: AbortSignal | undefined,
  ): Promise<string> {
    // Started anew for each request and combined with the caller's signal, if there is one;
    // whichever fires first ends the fetch, including the reading of its body.
    const timeout = AbortSignal.timeout(TIMEOUT_MS);
    const response = await fetch(this.settings.url, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        ...(this.settings.key ? { Authorization: `Bearer ${this.settings.key}` } : {}),
      },
      body: JSON.stringify({
        ...(this.settings.model ? { model: this.settings.model } : {}),
        messages,
        temperature: 0.7,
      }),
      signal: signal ? AbortSignal.any([signal, timeout]) : timeout,
    });
    // fetch() resolves for error statuses too, so they must be turned into a failure here for the
    // fallback to step in.
    if (!response.ok) throw new Error(`status ${response.status}`);
    // The cast checks nothing at run time, hence the optional chaining and the type test that
    // follow.
    const answer = (await response.json()) as { choices?: { message?: { content?: unknown } }[] };
    const content = answer.choices?.[0]?.message?.content;
    // A blank answer counts as a failure, so the caller falls back instead of showing an empty
    // message.
    if (typeof content !== 'string' || content.trim() === '') throw new Error('empty answer');
    return content.trim();
  }
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : 'unknown failure';
}
