// The written conversation: a new message and its reply, the summary and the history.
import { Readable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import {
  TIER,
  endpoints,
  type ChatAnswer,
  type ChatBody,
  type SummaryAnswer,
  type SummaryBody,
  type WireMessage,
} from '../../src/api/contract';
import { checkAttachment } from '../attachments';
import { authenticate, revocation, signedIn, unauthorized } from '../auth';
import type { Context } from '../context';
import { tier, wireMessage } from '../schemas';
import { CONTEXT_CHARACTERS, CONTEXT_MESSAGES, type StoredMessage } from '../store/conversation';

/**
 * The contract's path carries its query string, while Fastify matches routes on the path alone, so
 * only the part before "?" is registered. `split` gives at least one element, which is why the `!`
 * holds.
 */
const HISTORY_PATH = endpoints.history.path.split('?')[0]!;

/**
 * Turns a stored message into its wire form. An attachment is told by its media type alone,
 * without its bytes, and the key is left out altogether when there was none.
 */
const historyEntry = (message: StoredMessage) => ({
  role: message.role,
  content: message.content,
  createdAt: new Date(message.createdAt).toISOString(),
  ...(message.attachmentType ? { attachment: { media_type: message.attachmentType } } : {}),
});

/**
 * The conversation as it stands now, as one JSON document written a page at a time: however
 * long it is and however slowly the client reads, only one page is held in memory.
 */
async function* historyDocument(ctx: Context, memberId: number): AsyncGenerator<string> {
  // Read once, before the first page, and handed to every `page` call: the upper end stays put
  // while a slow client reads, even if new messages are appended meanwhile.
  const through = ctx.conversations.lastId(memberId, TIER);
  yield '{"messages":[';
  let after = 0;
  for (;;) {
    const page = ctx.conversations.page(memberId, TIER, after, through);
    // An empty page is the only way out of the loop; a conversation without messages gives
    // {"messages":[]}.
    if (page.length === 0) break;
    // `after` is still 0 only for the first page, so each later page brings its own leading comma:
    // pages of two entries and one entry join as a,b then ,c.
    yield (after === 0 ? '' : ',') + page.map((m) => JSON.stringify(historyEntry(m))).join(',');
    // The page is not empty here, so it has a last message. Without moving the cursor to it the
    // loop would ask for the same page for ever.
    after = page.at(-1)!.id;
  }
  yield ']}';
}

export function registerConversationRoutes(ctx: Context, app: FastifyInstance): void {
  // Runs before the body is parsed and ahead of each handler below, which is what lets them call
  // `signedIn`.
  const onRequest = authenticate(ctx);

  app.post<{ Body: ChatBody }>(
    endpoints.chat.path,
    {
      onRequest,
      schema: {
        body: {
          type: 'object',
          required: ['messages', 'tier'],
          additionalProperties: false,
          properties: {
            messages: { type: 'array', minItems: 1, maxItems: 1, items: wireMessage },
            tier,
            attachment: {
              type: 'object',
              required: ['media_type', 'data'],
              additionalProperties: false,
              properties: { media_type: { type: 'string' }, data: { type: 'string' } },
            },
          },
        },
      },
    },
    async (request, reply) => {
      const member = signedIn(request);
      // The schema demands exactly one message, so the element exists. It allows both roles,
      // though, so the role needs its own check.
      const [message] = request.body.messages;
      if (message.role !== 'user') return reply.code(400).send({ error: 'expected_user_message' });
      // Stays undefined when nothing was attached; otherwise it is the result of the check, and a
      // refusal brings its own status and error.
      const attachment = request.body.attachment && checkAttachment(request.body.attachment);
      if (attachment && !attachment.ok)
        return reply.code(attachment.status).send({ error: attachment.error });
      // Blank text is refused only when it stands alone: an attachment may come without words.
      if (!attachment && message.content.trim() === '') {
        return reply.code(400).send({ error: 'empty_message' });
      }
      // The new message goes last and is counted first: its length is taken off the character
      // budget and one place off the message count. A message of 1,200 characters leaves
      // CONTEXT_CHARACTERS - 1,200 for earlier ones.
      const history: WireMessage[] = [
        ...ctx.conversations.recent(
          member.id,
          TIER,
          CONTEXT_CHARACTERS - message.content.length,
          CONTEXT_MESSAGES - 1,
        ),
        { role: 'user', content: message.content },
      ];
      // One signal serves twice: it lets the responder stop early, and it is looked at again once
      // the reply is back.
      const revoked = revocation(request);
      const answer = await ctx.responder
        .reply({
          history,
          language: 'en',
          channel: 'chat',
          attachmentType: attachment?.mediaType,
          signal: revoked,
        })
        .catch((error: unknown) => {
          // After a revocation the error is swallowed and `answer` is undefined, which leads to
          // the unauthorized answer below. Any other error goes on to Fastify's error handler
          // before anything is stored.
          if (!revoked.aborted) throw error;
        });
      // The member signed out or went while the reply was made: nothing of it is kept.
      if (!answer || revoked.aborted) return unauthorized(reply);
      // Stored together once the reply exists: a failed answer leaves no half of the exchange.
      ctx.conversations.append(member.id, TIER, [
        {
          role: 'user',
          content: message.content,
          source: 'chat',
          ...(attachment
            ? { attachment: { mediaType: attachment.mediaType, bytes: attachment.bytes } }
            : {}),
        },
        { role: 'assistant', content: answer.text, source: 'chat' },
      ]);
      const body: ChatAnswer & { assistant: { role: 'assistant' } } = {
        assistant: { role: 'assistant', content: answer.text },
      };
      return body;
    },
  );

  // Summarises the messages sent in the request, not the stored conversation, and stores nothing
  // itself. An empty list passes the schema, so the responder has to cope with one.
  app.post<{ Body: SummaryBody }>(
    endpoints.summary.path,
    {
      onRequest,
      schema: {
        body: {
          type: 'object',
          required: ['messages', 'tier'],
          additionalProperties: false,
          properties: { messages: { type: 'array', maxItems: 2000, items: wireMessage }, tier },
        },
      },
    },
    async (request) => {
      const answer: SummaryAnswer = {
        summary: await ctx.responder.summarize(request.body.messages),
      };
      return answer;
    },
  );

  // The tier must equal TIER to pass, so both handlers below use the constant instead of reading
  // the query.
  const historyQuery = {
    type: 'object',
    required: ['tier'],
    additionalProperties: false,
    properties: { tier },
  } as const;

  // The stream resumes the generator only when it wants more, so a slow client also slows the
  // reading of pages. Fastify does not serialise a stream, hence the content type set by hand.
  app.get(
    HISTORY_PATH,
    { onRequest, schema: { querystring: historyQuery } },
    async (request, reply) =>
      reply
        .type('application/json; charset=utf-8')
        .send(Readable.from(historyDocument(ctx, signedIn(request).id), { objectMode: false })),
  );

  app.delete(
    HISTORY_PATH,
    { onRequest, schema: { querystring: historyQuery } },
    async (request) => {
      ctx.conversations.clear(signedIn(request).id, TIER);
      return { ok: true };
    },
  );
}
