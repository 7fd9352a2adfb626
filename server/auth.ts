// The bearer-token check in front of every member route, and again once the body has arrived.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Context } from './context';
import type { Member } from './store/members';
import { hashToken } from './tokens';

declare module 'fastify' {
  interface FastifyRequest {
    member?: Member;
    sessionToken?: string;
    /** aborted once the member or this sign-in session goes while the request is handled */
    revoked?: AbortSignal;
  }
}

/** Why an authenticated request's work was stopped. */
export const SESSION_ENDED = 'session ended';

export function bearerToken(request: FastifyRequest): string | undefined {
  const match = /^Bearer\s+(\S+)\s*$/i.exec(request.headers.authorization ?? '');
  return match?.[1];
}

export const unauthorized = (reply: FastifyReply) =>
  reply.code(401).send({ error: 'unauthorized' });

/** onRequest hook: 401 unless the request carries a live session token. */
export function authenticate(ctx: Context) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const token = bearerToken(request);
    const member = token ? ctx.members.bySessionToken(token) : undefined;
    if (!token || !member) return unauthorized(reply);
    request.member = member;
    request.sessionToken = token;
  };
}

/**
 * preHandler hook for every request that `authenticate` let through. Its body may have been
 * arriving for a while, during which the member may have signed out or gone: the session is
 * checked again, and from here on `revoked` tells the handler when it ends.
 */
export function stillSignedIn(ctx: Context) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const token = request.sessionToken;
    if (token === undefined) return;
    const member = ctx.members.bySessionToken(token);
    if (!member) return unauthorized(reply);
    request.member = member;
    const revocation = new AbortController();
    const unregister = ctx.live.add(member.id, hashToken(token), () =>
      revocation.abort(SESSION_ENDED),
    );
    reply.raw.once('close', unregister);
    request.revoked = revocation.signal;
  };
}

/** true when the request's sign-in session no longer exists, e.g. its member was deleted. */
export function sessionEnded(ctx: Context, request: FastifyRequest): boolean {
  return request.sessionToken !== undefined && !ctx.members.bySessionToken(request.sessionToken);
}

/** The member that `authenticate` let through. */
export function signedIn(request: FastifyRequest): Member {
  if (!request.member) throw new Error('route is missing the authenticate hook');
  return request.member;
}

/** The signal that ends with the request's member or session. */
export function revocation(request: FastifyRequest): AbortSignal {
  if (!request.revoked) throw new Error('route is missing the authenticate hook');
  return request.revoked;
}
