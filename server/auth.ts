// The bearer-token check in front of every member route.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Context } from './context';
import type { Member } from './store/members';

declare module 'fastify' {
  interface FastifyRequest {
    member?: Member;
    sessionToken?: string;
  }
}

export function bearerToken(request: FastifyRequest): string | undefined {
  const match = /^Bearer\s+(\S+)\s*$/i.exec(request.headers.authorization ?? '');
  return match?.[1];
}

/** onRequest hook: 401 unless the request carries a live session token. */
export function authenticate(ctx: Context) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const token = bearerToken(request);
    const member = token ? ctx.members.bySessionToken(token) : undefined;
    if (!token || !member) return reply.code(401).send({ error: 'unauthorized' });
    request.member = member;
    request.sessionToken = token;
  };
}

/** The member that `authenticate` let through. */
export function signedIn(request: FastifyRequest): Member {
  if (!request.member) throw new Error('route is missing the authenticate hook');
  return request.member;
}
