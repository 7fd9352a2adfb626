// Check-in preferences, device registrations and the opened report.
import type { FastifyInstance } from 'fastify';
import {
  TIER,
  endpoints,
  type CheckinOpenedBody,
  type DeviceBody,
  type NotificationPrefsAnswer,
  type PrefsChangeBody,
} from '../../src/api/contract';
import { authenticate, signedIn } from '../auth';
import type { Context } from '../context';
import { tier } from '../schemas';

/** Room for a browser subscription's JSON: some push services' endpoints run to several hundred characters. */
const MAX_DEVICE_TOKEN_LENGTH = 4096;

/**
 * Asks the runtime itself: the constructor throws a RangeError for a zone it does not know.
 * "Europe/Paris" gives true, "Mars/Base" gives false.
 */
function isTimeZone(name: string): boolean {
  try {
    // The formatter is thrown away; all that matters is whether building it throws.
    new Intl.DateTimeFormat('en', { timeZone: name });
    return true;
  } catch {
    return false;
  }
}

/**
 * All four routes share one authentication hook, and each handler takes the member from
 * `signedIn`, so no member id is ever read from a body.
 */
export function registerNotificationRoutes(ctx: Context, app: FastifyInstance): void {
  const onRequest = authenticate(ctx);

  app.get(endpoints.notifications.path, { onRequest }, async (request) => {
    const { prefs, timeZone } = ctx.notifications.prefs(signedIn(request).id);
    // The stored preferences are spread after the default and so win over it. A member who has
    // stored nothing for TIER gets false, and the time zone may be null.
    const answer: NotificationPrefsAnswer & { timeZone: string | null } = {
      prefs: { [TIER]: false, ...prefs },
      timeZone,
    };
    return answer;
  });

  app.put<{ Body: PrefsChangeBody }>(
    endpoints.savePrefs.path,
    {
      onRequest,
      schema: {
        body: {
          type: 'object',
          required: [TIER, 'timeZone'],
          additionalProperties: false,
          properties: {
            [TIER]: { type: 'boolean' },
            timeZone: { type: 'string', minLength: 1, maxLength: 100 },
          },
        },
      },
    },
    async (request, reply) => {
      // The schema checks only that the name has 1 to 100 characters. Whether the zone exists is
      // settled here, before saving, so an unknown one leaves the stored preferences as they were.
      if (!isTimeZone(request.body.timeZone))
        return reply.code(400).send({ error: 'unknown_time_zone' });
      ctx.notifications.savePref(
        signedIn(request).id,
        TIER,
        request.body.depth,
        request.body.timeZone,
      );
      return { ok: true };
    },
  );

  app.post<{ Body: DeviceBody }>(
    endpoints.registerDevice.path,
    {
      onRequest,
      schema: {
        body: {
          type: 'object',
          required: ['kind', 'token', 'tier'],
          additionalProperties: false,
          properties: {
            kind: { type: 'string', const: 'expo' },
            token: { type: 'string', minLength: 1, maxLength: MAX_DEVICE_TOKEN_LENGTH },
            tier,
          },
        },
      },
    },
    async (request) => {
      // Renamed because `tier` is already the imported schema in this module.
      const { kind, token, tier: bodyTier } = request.body;
      ctx.notifications.registerDevice(signedIn(request).id, kind, token, bodyTier);
      return { ok: true };
    },
  );

  // The body names only the tier, and the member comes from the session. The handler says ok once
  // `recordOpened` has returned; if that throws, the error handler answers instead.
  app.post<{ Body: CheckinOpenedBody }>(
    endpoints.checkinOpened.path,
    {
      onRequest,
      schema: {
        body: {
          type: 'object',
          required: ['tier'],
          additionalProperties: false,
          properties: { tier },
        },
      },
    },
    async (request) => {
      ctx.notifications.recordOpened(signedIn(request).id, request.body.tier);
      return { ok: true };
    },
  );
}
