// The signed-in member's account: reading it and deleting it with all its data.
import type { FastifyInstance } from 'fastify';
import { endpoints, type Account } from '../../src/api/contract';
import { authenticate, signedIn } from '../auth';
import type { Context } from '../context';
import { removeMember } from '../live';
import { isEmptyBody } from '../schemas';

export function registerAccountRoutes(ctx: Context, app: FastifyInstance): void {
  app.get(endpoints.me.path, { onRequest: authenticate(ctx) }, async (request) => {
    const member = signedIn(request);
    // Built field by field, so that nothing else on the member's record, such as the password
    // hash, gets into the answer.
    const account: Account = {
      email: member.email,
      memberSince: new Date(member.createdAt).toISOString(),
    };
    return account;
  });

  app.post(
    endpoints.deleteAccount.path,
    { onRequest: authenticate(ctx) },
    async (request, reply) => {
      // Tested before anything is removed, so a refused request leaves the account untouched.
      if (!isEmptyBody(request.body)) return reply.code(400).send({ error: 'unexpected_body' });
      // No session is spared here: work started under the member's other sessions stops as well.
      removeMember(ctx, signedIn(request).id);
      return { ok: true };
    },
  );
}
