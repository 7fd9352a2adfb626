// Sign-in, the password-reset request and the password change.
import type { FastifyInstance, FastifyReply } from 'fastify';
import type {
  ChangePasswordBody,
  ForgotPasswordBody,
  LoginAnswer,
  LoginBody,
} from '../../src/api/contract';
import { endpoints } from '../../src/api/contract';
import { authenticate, revocation, signedIn, unauthorized } from '../auth';
import type { Context } from '../context';
import { endSessions } from '../live';
import {
  MAX_PASSWORD_LENGTH,
  MIN_PASSWORD_LENGTH,
  hashPassword,
  verifyPassword,
} from '../passwords';
import { WindowCounter } from '../rate';
import { emailBody, signInEmail } from '../schemas';
import { normaliseEmail } from '../store/members';

/**
 * Shared by sign-in and password change. The upper bound limits what scrypt is given; the minimum
 * for new passwords is left to the change route, which answers with its own error.
 */
const password = { type: 'string', minLength: 1, maxLength: MAX_PASSWORD_LENGTH } as const;

/**
 * Deliberately loose: one @ with text on both sides and no white space, so "a@b" passes.
 */
const EMAIL_SHAPE = /^[^\s@]+@[^\s@]+$/;

function tooMany(reply: FastifyReply, retryAfterMs: number): FastifyReply {
  // The header takes whole seconds, rounded up so that a client does not return too early: 1200 ms
  // becomes 2.
  return reply
    .code(429)
    .header('retry-after', String(Math.ceil(retryAfterMs / 1000)))
    .send({ error: 'too_many_attempts' });
}

export const RESET_LINKS_PER_EMAIL = 3;
/**
 * The address meant here is the client's IP address, not an e-mail address.
 */
export const RESET_LINKS_PER_ADDRESS = 10;
const RESET_WINDOW_MS = 60 * 60 * 1000;

export function registerAuthRoutes(ctx: Context, app: FastifyInstance): void {
  // Both counters live in memory for as long as the routes do, so a restart begins again at zero.
  const resetsByEmail = new WindowCounter(RESET_LINKS_PER_EMAIL, RESET_WINDOW_MS, ctx.now);
  const resetsByAddress = new WindowCounter(RESET_LINKS_PER_ADDRESS, RESET_WINDOW_MS, ctx.now);

  app.post<{ Body: LoginBody }>(
    endpoints.login.path,
    {
      schema: {
        body: {
          type: 'object',
          required: ['email', 'password'],
          additionalProperties: false,
          properties: { email: signInEmail, password },
        },
      },
    },
    async (request, reply) => {
      const address = normaliseEmail(request.body.email);
      // Asked before the password is checked, so a refused attempt costs no scrypt run.
      const admission = ctx.signInAttempts.begin(address, request.ip);
      if ('retryAfterMs' in admission) return tooMany(reply, admission.retryAfterMs);
      const member = ctx.members.byEmail(address);
      // Runs for an unknown e-mail too, with no stored hash; returning early would let the
      // response time tell who is a member.
      const matches = await verifyPassword(request.body.password, member?.passwordHash);
      // The member may have been deleted while the password was checked.
      const sessionToken = member && matches ? ctx.members.openSession(member.id) : undefined;
      // Unknown e-mail, wrong password and a member deleted meanwhile all get this same answer.
      if (!sessionToken) return reply.code(401).send({ error: 'invalid_credentials' });
      ctx.signInAttempts.succeed(admission.attempt);
      const answer: LoginAnswer = { sessionToken };
      return answer;
    },
  );

  app.post<{ Body: ForgotPasswordBody }>(
    endpoints.forgotPassword.path,
    {
      schema: { body: emailBody },
    },
    async (request, reply) => {
      const address = normaliseEmail(request.body.email);
      // This refusal depends on the text alone and so reveals nothing about membership.
      if (!EMAIL_SHAPE.test(address)) return reply.code(400).send({ error: 'invalid_email' });
      // The answer is the same whether or not the address belongs to a member, and whether or
      // not a link goes out: past the limits the request is answered and dropped, so that
      // nobody can flood a mailbox or learn anything from the answer.
      if (resetsByAddress.allow(request.ip) && resetsByEmail.allow(address)) {
        // The IP address is counted first: its eleventh request within the hour stops there and
        // does not use up one of the three for that mailbox. The id is undefined when no member
        // has the address.
        ctx.resets.record(address, ctx.members.byEmail(address)?.id);
      }
      return { ok: true };
    },
  );

  app.post<{ Body: ChangePasswordBody }>(
    endpoints.changePassword.path,
    {
      onRequest: authenticate(ctx),
      schema: {
        body: {
          type: 'object',
          required: ['currentPassword', 'newPassword'],
          additionalProperties: false,
          properties: { currentPassword: password, newPassword: password },
        },
      },
    },
    async (request, reply) => {
      const member = signedIn(request);
      const admission = ctx.passwordChangeAttempts.begin(member.email, request.ip);
      if ('retryAfterMs' in admission) return tooMany(reply, admission.retryAfterMs);
      // A valid session is not enough to set a new password; the current one must be given as
      // well.
      if (!(await verifyPassword(request.body.currentPassword, member.passwordHash))) {
        return reply.code(401).send({ error: 'invalid_credentials' });
      }
      ctx.passwordChangeAttempts.succeed(admission.attempt);
      // Comes after the check of the current password, so a new password that is too short is
      // reported only to someone who knows the old one.
      if (request.body.newPassword.length < MIN_PASSWORD_LENGTH) {
        return reply
          .code(400)
          .send({ error: 'password_too_short', minLength: MIN_PASSWORD_LENGTH });
      }
      // Hashed before endSessions(), whose transaction callback is synchronous and cannot wait for
      // it.
      const passwordHash = await hashPassword(request.body.newPassword);
      // The session may have ended while the password was checked and hashed.
      if (revocation(request).aborted) return unauthorized(reply);
      // Nothing is awaited between the revocation check and this call, so the session cannot end
      // in between; an await added here would reopen that gap. The request's own token is the one
      // kept, so the member stays signed in here.
      endSessions(ctx, member.id, request.sessionToken, () =>
        ctx.members.setPasswordHash(member.id, passwordHash),
      );
      return { ok: true };
    },
  );
}
