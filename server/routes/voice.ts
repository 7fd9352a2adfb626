// Opening and closing a voice session, its diagnostics, and the speech-service token.
import type { FastifyInstance, FastifyReply } from 'fastify';
import {
  endpoints,
  voiceSessionDiag,
  voiceSessionEnd,
  type ScribeTokenAnswer,
  type VoiceDiag,
  type VoiceSessionAnswer,
  type VoiceSessionBody,
} from '../../src/api/contract';
import { authenticate, signedIn } from '../auth';
import type { Context } from '../context';
import { emptyObject, tier } from '../schemas';
import { TokenBucket } from '../rate';
import { hashToken } from '../tokens';

export const VOICE_SAMPLE_RATE = 24000;
/** Words the recogniser should expect; the service takes terms of at most 20 characters. */
export const KEYTERMS = ['Ilvane', 'inner work'];

const LANGUAGE = /^([a-z]{2,3})(?:[-_][a-z0-9]{1,8})*$/i;

const sessionPath = (of: (id: string) => { path: string }) =>
  of('SESSION').path.replace('SESSION', ':sessionId');

const DIAG_NUMBERS = [
  'micRate',
  'outRate',
  'micEvents',
  'micMax',
  'gateOpen',
  'wsOpen',
  'wsClose',
  'wsCode',
  'scribeMsgs',
  'partials',
  'commits',
  'turns',
  'audioIn',
] as const satisfies readonly (keyof VoiceDiag)[];

// A report is a flat record of about 500 bytes; these bounds leave room for newer fields.
export const REPORT_BODY_LIMIT = 16 * 1024;
export const MAX_REPORT_DEPTH = 4;

/** How deeply a JSON value nests: 0 for a scalar, 1 for a flat object. Counted without recursion. */
export function nesting(value: unknown): number {
  let deepest = 0;
  const open: [unknown, number][] = [[value, 0]];
  while (open.length > 0) {
    const [item, depth] = open.pop()!;
    if (typeof item !== 'object' || item === null) continue;
    deepest = Math.max(deepest, depth + 1);
    if (deepest > MAX_REPORT_DEPTH) return deepest;
    for (const child of Object.values(item)) open.push([child, depth + 1]);
  }
  return deepest;
}

// Diagnostics are kept as sent: a counter the phone could not fill in, or a newer field, must not
// cost the whole record. Only the size and the known fields' types are checked.
const diagSchema = {
  type: 'object',
  maxProperties: 60,
  properties: {
    ...Object.fromEntries(DIAG_NUMBERS.map((key) => [key, { type: 'number' }])),
    echoCancel: { type: 'boolean' },
    scribeErr: { type: 'string', maxLength: 200 },
    status: { type: 'string', maxLength: 40 },
    jsErr: { type: 'string', maxLength: 200 },
    jsFatal: { type: 'boolean' },
    micErr: { type: 'string', maxLength: 200 },
  },
} as const;

// The app asks for a new token on every reconnection, 300 ms after a close, without limit: the
// rate allows that rhythm for ever and bursts well beyond it, and stops only a runaway client.
const SPEECH_TOKEN_BURST = 20;
const SPEECH_TOKEN_INTERVAL_MS = 100;

export function registerVoiceRoutes(ctx: Context, app: FastifyInstance): void {
  const onRequest = authenticate(ctx);
  const tokenRate = new TokenBucket(SPEECH_TOKEN_BURST, SPEECH_TOKEN_INTERVAL_MS, ctx.now);
  const unavailable = (reply: FastifyReply) => reply.code(403).send({ error: 'voice_unavailable' });

  app.post<{ Body: VoiceSessionBody }>(
    endpoints.voiceSession.path,
    {
      onRequest,
      schema: {
        body: {
          type: 'object',
          required: ['tier', 'connection', 'language', 'engines'],
          additionalProperties: false,
          properties: {
            tier,
            connection: { type: 'string', const: 'websocket' },
            language: { type: 'string', maxLength: 35 },
            engines: {
              type: 'array',
              minItems: 1,
              maxItems: 8,
              items: { type: 'string', maxLength: 20 },
            },
          },
        },
      },
    },
    async (request, reply) => {
      if (!ctx.settings.voiceEnabled) return unavailable(reply);
      const { language, engines } = request.body as { language: string; engines: string[] };
      if (!engines.includes('api')) return unavailable(reply);
      const primary = LANGUAGE.exec(language)?.[1]?.toLowerCase();
      if (!primary) return reply.code(400).send({ error: 'invalid_language' });
      const { session, ticket } = ctx.voice.open(
        signedIn(request).id,
        primary,
        ctx.settings.voiceSessionMs,
      );
      const answer: VoiceSessionAnswer = {
        engine: 'api',
        sessionId: session.id,
        ticket,
        expiresAt: new Date(session.expires_at).toISOString(),
        language: session.language,
        keyterms: KEYTERMS,
        sampleRate: VOICE_SAMPLE_RATE,
      };
      return answer;
    },
  );

  const ownSession = (sessionId: string, memberId: number) => {
    const session = ctx.voice.get(sessionId);
    return session && session.member_id === memberId ? session : undefined;
  };

  // The end and diagnostics reports: both are kept with the member's own session, also when they
  // arrive after its end (the app sends the last diagnostics and the end report together).
  const reports = [
    ['end', voiceSessionEnd, emptyObject],
    ['diag', voiceSessionDiag, diagSchema],
  ] as const;
  for (const [kind, path, body] of reports) {
    app.post<{ Params: { sessionId: string } }>(
      sessionPath(path),
      { onRequest, schema: { body }, bodyLimit: REPORT_BODY_LIMIT },
      async (request, reply) => {
        const session = ownSession(request.params.sessionId, signedIn(request).id);
        if (!session) return reply.code(404).send({ error: 'unknown_session' });
        if (nesting(request.body) > MAX_REPORT_DEPTH) {
          return reply.code(400).send({ error: 'too_deeply_nested', maxDepth: MAX_REPORT_DEPTH });
        }
        ctx.voice.report(session.id, kind, request.body);
        return { ok: true };
      },
    );
  }

  app.post(
    endpoints.scribeToken.path,
    { onRequest, schema: { body: emptyObject } },
    async (request, reply) => {
      if (!ctx.settings.voiceEnabled) return unavailable(reply);
      const wait = tokenRate.take(String(signedIn(request).id));
      if (wait > 0) {
        return reply
          .code(429)
          .header('retry-after', String(Math.ceil(wait / 1000)))
          .send({ error: 'too_many_requests' });
      }
      const answer: ScribeTokenAnswer = {
        token: ctx.voice.issueSpeechToken(signedIn(request).id, hashToken(request.sessionToken!)),
      };
      return answer;
    },
  );
}
