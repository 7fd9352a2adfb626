// The loopback-only control endpoint for tests: members, scripted speech, faults, and a look at
// what the app reported. Every request needs the run's control secret.
import type { FastifyInstance } from 'fastify';
import { TIER } from '../src/api/contract';
import { placeCheckin } from './checkin';
import type { Context } from './context';
import { endSessions, removeMember } from './live';
import type { Recognition } from './config';
import type { RouteFault, TurnFault } from './faults';
import { MAX_PASSWORD_LENGTH, MIN_PASSWORD_LENGTH } from './passwords';
import { email, emailBody } from './schemas';
import { sameSecret } from './tokens';

/**
 * The IPv4 and IPv6 loopback addresses, and the IPv4 one as a dual-stack socket reports it.
 */
const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);

/**
 * `count` admits 0, so a turn fault can apply before the first record; `times` starts at 1. Both
 * are shared by several schemas below.
 */
const count = { type: 'integer', minimum: 0, maximum: 1_000_000 } as const;
const times = { type: 'integer', minimum: 1, maximum: 1_000_000 } as const;

/**
 * Only `path` is required, and it must begin with a slash. The `RouteFault` type on the route is
 * not checked at run time, so this schema has to be kept in step with it by hand.
 */
const routeFaultSchema = {
  type: 'object',
  required: ['path'],
  additionalProperties: false,
  properties: {
    method: { type: 'string', enum: ['GET', 'POST', 'PUT', 'DELETE'] },
    path: { type: 'string', pattern: '^/' },
    delayMs: { type: 'integer', minimum: 0, maximum: 600_000 },
    status: { type: 'integer', minimum: 100, maximum: 599 },
    body: { type: 'string' },
    contentType: { type: 'string' },
    times,
  },
} as const;

/**
 * No field is required, so an empty object passes. An `insert`, when given, needs both its
 * position and its line.
 */
const turnFaultSchema = {
  type: 'object',
  additionalProperties: false,
  properties: {
    thinkMs: { type: 'integer', minimum: 0, maximum: 60_000 },
    intervalMs: { type: 'integer', minimum: 0, maximum: 60_000 },
    cutAfter: count,
    endAfter: count,
    insert: {
      type: 'object',
      required: ['after', 'line'],
      additionalProperties: false,
      properties: { after: count, line: { type: 'string' } },
    },
    times,
  },
} as const;

/**
 * Looked up on each request rather than once at registration, because `ctx.speech` is optional and
 * may be set after the routes are registered. Without it the handler throws, which Fastify turns
 * into an error response; the routes for members, messages and faults work regardless.
 */
function requireSpeech(ctx: Context) {
  if (!ctx.speech) throw new Error('the speech service is not running');
  return ctx.speech;
}

/**
 * Registers the routes as one Fastify plugin, whose own scope keeps the two hooks below from
 * reaching the app's other routes. A trailing slash is cut from the prefix because each route path
 * starts with one: "/control/" and "/checkin" give "/control/checkin".
 */
export function registerControl(ctx: Context, app: FastifyInstance, prefix: string): void {
  app.register(
    async (control) => {
      // Runs before the body is parsed, so a refused request costs no parsing or validation. The
      // address comes first: a caller from elsewhere gets the 404 of a path that does not exist,
      // whatever secret it sends, and only a local caller learns from the 403 that the secret was
      // wrong. Returning the reply ends the request here.
      control.addHook('onRequest', async (request, reply) => {
        if (!LOOPBACK.has(request.socket.remoteAddress ?? '')) {
          return reply.code(404).send({ error: 'not_found' });
        }
        const secret = request.headers['x-control-secret'];
        // The header's type is string, array or undefined; the check narrows it to a string before
        // the comparison.
        if (typeof secret !== 'string' || !sameSecret(secret, ctx.settings.controlSecret)) {
          return reply.code(403).send({ error: 'forbidden' });
        }
      });

      // Options-only requests may come without a body.
      control.addHook('preValidation', async (request) => {
        // Must run between parsing and validation: the object schemas would refuse a missing body.
        // Required fields are still enforced, so an empty request to /messages fails for want of
        // `count`, while one to /checkin passes.
        request.body ??= {};
      });

      // Without an address this means the demo member, which lets tests leave `email` out.
      // Settings may hold no demo member, and each caller answers 404 when nobody is found.
      const findMember = (address: string | undefined) =>
        ctx.members.byEmail(address ?? ctx.settings.demoMember?.email ?? '');

      control.post<{ Body: { email: string; password: string } }>(
        '/members',
        {
          schema: {
            body: {
              type: 'object',
              required: ['email', 'password'],
              additionalProperties: false,
              properties: {
                email,
                password: {
                  type: 'string',
                  minLength: MIN_PASSWORD_LENGTH,
                  maxLength: MAX_PASSWORD_LENGTH,
                },
              },
            },
          },
        },
        async (request, reply) => {
          // The schema has already checked the password's length. No member comes back when the
          // address is taken, hence the 409.
          const member = await ctx.members.add(request.body.email, request.body.password);
          if (!member) return reply.code(409).send({ error: 'member_exists' });
          return reply.code(201).send({ email: member.email });
        },
      );

      control.post<{ Body: { email: string } }>(
        '/members/sign-out',
        {
          schema: { body: emailBody },
        },
        async (request, reply) => {
          const member = findMember(request.body.email);
          if (!member) return reply.code(404).send({ error: 'unknown_member' });
          endSessions(ctx, member.id);
          return { ok: true };
        },
      );

      control.post<{ Body: { email: string } }>(
        '/members/remove',
        {
          schema: { body: emailBody },
        },
        async (request, reply) => {
          const member = findMember(request.body.email);
          if (!member) return reply.code(404).send({ error: 'unknown_member' });
          removeMember(ctx, member.id);
          return { ok: true };
        },
      );

      control.post<{ Body: { email?: string } }>(
        '/checkin',
        {
          schema: { body: { type: 'object', additionalProperties: false, properties: { email } } },
        },
        async (request, reply) => {
          const member = findMember(request.body.email);
          if (!member) return reply.code(404).send({ error: 'unknown_member' });
          // The context itself serves as the dependencies, since it has every field `CheckinDeps`
          // names. The answer holds the message's text, and `pushes` only when the member has
          // switched check-ins on; a push reported as failed is counted there and does not fail
          // the request.
          return placeCheckin(ctx, member.id);
        },
      );

      // Fills a conversation for browser tests and benchmarks: `count` messages, the member's
      // and the companion's in turn, numbered from 1.
      control.post<{ Body: { email?: string; count: number } }>(
        '/messages',
        {
          schema: {
            body: {
              type: 'object',
              required: ['count'],
              additionalProperties: false,
              properties: { email, count: { type: 'integer', minimum: 1, maximum: 100_000 } },
            },
          },
        },
        async (request, reply) => {
          const member = findMember(request.body.email);
          if (!member) return reply.code(404).send({ error: 'unknown_member' });
          // With a count of 3 this gives "Message 1" from the user, "Message 2" from the assistant
          // and "Message 3" from the user, so an even count ends on the companion's side.
          // Numbering starts at 1 again on each call, whatever the conversation already holds.
          const messages = Array.from({ length: request.body.count }, (_unused, i) => ({
            role: i % 2 === 0 ? ('user' as const) : ('assistant' as const),
            content: `Message ${i + 1}`,
            source: 'chat' as const,
          }));
          // One call appends the whole batch, up to 100,000 messages.
          ctx.conversations.append(member.id, TIER, messages);
          return reply.code(201).send({ count: messages.length });
        },
      );

      control.get<{ Querystring: { email?: string } }>('/notifications', async (request, reply) => {
        const member = findMember(request.query.email);
        if (!member) return reply.code(404).send({ error: 'unknown_member' });
        // The stored preferences are spread first, so `devices` and `opened` take precedence over
        // fields of the same name.
        return {
          ...ctx.notifications.prefs(member.id),
          devices: ctx.notifications.devices(member.id),
          opened: ctx.notifications.opened(member.id),
        };
      });

      control.get('/forgot-password', async () => ({ requests: ctx.resets.list() }));

      // Covers the sessions of all members, not just one, so a test picks its own by `sessionId`
      // or `email`.
      control.get('/voice/sessions', async () => ({
        sessions: ctx.voice.all().map((session) => {
          // Read once per session, then split by kind into `diags` and `ends`, each entry cut down
          // to its time and body.
          const reports = ctx.voice.reports(session.id);
          // When the session's member can no longer be found, `email` is undefined and so drops
          // out of the JSON.
          return {
            sessionId: session.id,
            email: ctx.members.byId(session.member_id)?.email,
            language: session.language,
            createdAt: session.created_at,
            expiresAt: session.expires_at,
            endedAt: session.ended_at,
            diags: reports.filter((r) => r.kind === 'diag').map(({ at, body }) => ({ at, body })),
            ends: reports.filter((r) => r.kind === 'end').map(({ at, body }) => ({ at, body })),
          };
        }),
      }));

      // The log keeps the latest 200 turns, so after 201 the first is gone. A turn still being
      // answered is listed as "streaming", and the entries are copies, so one answer is a
      // snapshot.
      control.get('/voice/turns', async () => ({ turns: ctx.turns.list() }));

      control.post<{ Body: RouteFault }>(
        '/faults/route',
        { schema: { body: routeFaultSchema } },
        async (request) => {
          ctx.faults.addRoute(request.body);
          return { ok: true };
        },
      );

      control.post<{ Body: TurnFault }>(
        '/faults/turn',
        { schema: { body: turnFaultSchema } },
        async (request) => {
          ctx.faults.addTurn(request.body);
          return { ok: true };
        },
      );

      control.post('/faults/reset', async () => {
        ctx.faults.reset();
        return { ok: true };
      });

      control.post<{ Body: { texts: string[] } }>(
        '/speech/transcripts',
        {
          schema: {
            body: {
              type: 'object',
              required: ['texts'],
              additionalProperties: false,
              properties: {
                texts: {
                  type: 'array',
                  maxItems: 1000,
                  items: { type: 'string', maxLength: 2000 },
                },
              },
            },
          },
        },
        async (request) => {
          const speech = requireSpeech(ctx);
          speech.queueTranscripts(request.body.texts);
          // Read back from the speech service after adding, rather than echoing the texts of the
          // request.
          return { queued: speech.queuedTranscripts() };
        },
      );

      control.get('/speech/transcripts', async () => ({
        queued: requireSpeech(ctx).queuedTranscripts(),
      }));

      control.delete('/speech/transcripts', async () => {
        requireSpeech(ctx).clearTranscripts();
        return { queued: [] };
      });

      // The counts cover the run so far, so a test that wants the audio of one step compares two
      // readings.
      control.get('/speech/audio', async () => requireSpeech(ctx).audioReceived());

      control.get('/speech/recognition', async () => {
        const speech = requireSpeech(ctx);
        // Puts `running` and `waiting` beside `mode` in one flat object.
        return { mode: speech.recognition(), ...speech.recognitionLoad() };
      });

      control.put<{ Body: { mode: Recognition } }>(
        '/speech/recognition',
        {
          schema: {
            body: {
              type: 'object',
              required: ['mode'],
              additionalProperties: false,
              properties: { mode: { type: 'string', enum: ['scripted', 'pocketsphinx'] } },
            },
          },
        },
        async (request, reply) => {
          const speech = requireSpeech(ctx);
          // Refused before anything is changed, so after a 409 the earlier mode still applies.
          // "scripted" needs no program and is not checked against the tools.
          if (request.body.mode === 'pocketsphinx' && !ctx.tools.pocketsphinx) {
            return reply.code(409).send({ error: 'pocketsphinx_missing' });
          }
          speech.setRecognition(request.body.mode);
          return { mode: speech.recognition() };
        },
      );

      // An empty body closes the sockets with code 1011 and the reason "closed by test". The
      // answer is the number closed, 0 when none was open.
      control.post<{ Body: { code?: number; reason?: string } }>(
        '/speech/close',
        {
          schema: {
            body: {
              type: 'object',
              additionalProperties: false,
              properties: {
                code: { type: 'integer', minimum: 1000, maximum: 4999 },
                reason: { type: 'string', maxLength: 120 },
              },
            },
          },
        },
        async (request) => ({
          closed: requireSpeech(ctx).closeSockets(
            request.body.code ?? 1011,
            request.body.reason ?? 'closed by test',
          ),
        }),
      );

      // Arranged through `ctx.faults`, so unlike its neighbours it does not need a running speech
      // service. Without a count, one token is refused.
      control.post<{ Body: { count?: number } }>(
        '/speech/refuse-token',
        {
          schema: {
            body: { type: 'object', additionalProperties: false, properties: { count: times } },
          },
        },
        async (request) => {
          ctx.faults.refuseSpeechTokens(request.body.count ?? 1);
          return { ok: true };
        },
      );

      // The frame is passed on as the string it is, without being parsed, so a test can also send
      // the app text that is not valid JSON. `sent` is the number of sockets reached.
      control.post<{ Body: { frame: string } }>(
        '/speech/send',
        {
          schema: {
            body: {
              type: 'object',
              required: ['frame'],
              additionalProperties: false,
              properties: { frame: { type: 'string', maxLength: 100_000 } },
            },
          },
        },
        async (request) => ({ sent: requireSpeech(ctx).sendRaw(request.body.frame) }),
      );
    },
    { prefix: prefix.replace(/\/$/, '') },
  );
}
