// The backend's HTTP frame: JSON parsing with a body limit, CORS for the web build, injected
// faults, the JSON error answers, and the routes.
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { sessionEnded, stillSignedIn, unauthorized } from './auth';
import type { Context } from './context';
import { registerControl } from './control';
import { registerAccountRoutes } from './routes/account';
import { registerAuthRoutes } from './routes/auth';
import { registerConversationRoutes } from './routes/conversation';
import { registerNotificationRoutes } from './routes/notifications';
import { registerSiteRoutes } from './routes/site';
import { registerTurnRoute } from './routes/turn';
import { registerVoiceRoutes } from './routes/voice';
import type { TimeLimits } from './timeLimits';

/**
 * 4 MiB, that is 4,194,304 bytes. A larger request body fails with status 413, which the error
 * handler answers as body_too_large.
 */
export const BODY_LIMIT = 4 * 1024 * 1024;

/**
 * Shared by the fault hook, which passes these paths by, and the control routes registered under
 * it, so both must use the same value.
 */
const CONTROL_PREFIX = '/__control/';

/**
 * Drops the query, so "/a?b=1" becomes "/a" for fault matching and for the log.
 */
function pathOf(request: FastifyRequest): string {
  return request.url.split('?')[0] ?? request.url;
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function allowCors(ctx: Context, app: FastifyInstance): void {
  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    // Origins must match a listed one exactly. Requests from other origins, or without one, are
    // still handled; they just get no CORS headers.
    if (origin && ctx.settings.webOrigins.includes(origin)) {
      reply.header('access-control-allow-origin', origin);
      reply.header('vary', 'Origin');
    }
  });
  app.options('*', async (request, reply) => {
    const origin = request.headers.origin;
    // A plain OPTIONS request, not a browser's preflight, gets an empty 204 with no CORS method or
    // header lists.
    if (!origin || !request.headers['access-control-request-method']) return reply.code(204).send();
    if (!ctx.settings.webOrigins.includes(origin)) {
      return reply.code(403).send({ error: 'origin_not_allowed' });
    }
    // The allowed origin itself is already on the reply, set by the onRequest hook above, which
    // runs before this handler. Browsers may reuse the answer for 600 seconds.
    return reply
      .code(204)
      .header('access-control-allow-methods', 'GET, POST, PUT, DELETE')
      .header('access-control-allow-headers', 'Authorization, Content-Type')
      .header('access-control-max-age', '600')
      .send();
  });
}

function injectFaults(ctx: Context, app: FastifyInstance): void {
  app.addHook('onRequest', async (request, reply) => {
    const path = pathOf(request);
    // Preflights and control calls take no fault. Otherwise a fault without a method could be used
    // up by the preflight instead of the request it was meant for.
    if (request.method === 'OPTIONS' || path.startsWith(CONTROL_PREFIX)) return;
    const fault = ctx.faults.takeRoute(request.method, path);
    if (!fault) return;
    if (fault.delayMs) await sleep(fault.delayMs);
    // A fault with only a delay ends here and the request goes on to its route; one with both
    // waits first, then answers with its status.
    if (fault.status === undefined) return;
    return reply
      .code(fault.status)
      .type(fault.contentType ?? 'application/json')
      .send(fault.body ?? JSON.stringify({ error: 'injected_fault' }));
  });
}

const isForeignKeyFailure = (error: Error & { code?: unknown }) =>
  error.code === 'SQLITE_CONSTRAINT_FOREIGNKEY';

function answerErrors(ctx: Context, app: FastifyInstance): void {
  app.setErrorHandler(
    (
      error: Error & { statusCode?: number; validation?: unknown },
      request,
      reply: FastifyReply,
    ) => {
      // Schema failures are told apart from other 400s: they carry the validator's message as
      // detail, while unparsable JSON becomes malformed_request below.
      if (error.validation) {
        return reply.code(400).send({ error: 'invalid_request', detail: error.message });
      }
      // A write for a member deleted meanwhile, by this process or another one.
      if (isForeignKeyFailure(error) && sessionEnded(ctx, request)) return unauthorized(reply);
      // Only 400 to 599 is kept. An error with no status, or with one such as 302, becomes 500.
      const status =
        error.statusCode && error.statusCode >= 400 && error.statusCode < 600
          ? error.statusCode
          : 500;
      // Only server-side failures are logged, with their stack; the client gets just the code.
      if (status >= 500)
        ctx.log(`${request.method} ${pathOf(request)} failed: ${error.stack ?? error.message}`);
      // The remaining 4xx statuses share one code: 415, for example, is answered as
      // request_refused.
      const code =
        status === 413
          ? 'body_too_large'
          : status === 400
            ? 'malformed_request'
            : status >= 500
              ? 'internal_error'
              : 'request_refused';
      return reply.code(status).send({ error: code });
    },
  );
  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ error: 'not_found' }));
}

function parseJson(app: FastifyInstance): void {
  // The two 'error' arguments make the parser reject bodies with prototype-poisoning keys
  // (__proto__, constructor) instead of stripping them or letting them through.
  const json = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  // The app sends its JSON content type on bodiless requests too (account deletion).
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    // Fastify's own JSON parser treats an empty body as an error, so the body is left undefined
    // here before that parser is reached.
    if (text === '') {
      done(null, undefined);
      return;
    }
    json(request, text, done);
  });
}

export function buildBackend(ctx: Context, limits: TimeLimits): FastifyInstance {
  // With these validator options a body is checked as sent: the string "5" fails where a number is
  // wanted, unknown fields are not stripped and schema defaults are not filled in.
  const app = Fastify({
    bodyLimit: BODY_LIMIT,
    logger: false,
    forceCloseConnections: true,
    requestTimeout: limits.requestMs,
    connectionTimeout: limits.idleMs,
    keepAliveTimeout: limits.keepAliveMs,
    http: { headersTimeout: limits.headersMs, connectionsCheckingInterval: limits.checkEveryMs },
    ajv: { customOptions: { removeAdditional: false, coerceTypes: false, useDefaults: false } },
  });
  parseJson(app);
  // Hooks of one kind run in the order they are added. CORS comes before the faults so that an
  // injected answer also carries the origin header; without it a browser would hide the status
  // from the web build.
  allowCors(ctx, app);
  injectFaults(ctx, app);
  // preHandler runs after the body has been read and validated, so this check comes later than
  // anything done in onRequest.
  app.addHook('preHandler', stillSignedIn(ctx));
  answerErrors(ctx, app);
  registerAuthRoutes(ctx, app);
  registerAccountRoutes(ctx, app);
  registerConversationRoutes(ctx, app);
  registerNotificationRoutes(ctx, app);
  registerVoiceRoutes(ctx, app);
  registerTurnRoute(ctx, app);
  registerSiteRoutes(app);
  registerControl(ctx, app, CONTROL_PREFIX);
  return app;
}
