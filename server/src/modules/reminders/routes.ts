/*
 * Lets a signed-in device fetch the public push key, read its reminder state, subscribe and
 * unsubscribe. A registration is looked up and removed by the session's `tokenId`, so the client
 * need not send its endpoint for that. Subscribing checks the browser's keys, works out the next
 * reminder instant and stores both; the scheduler later works from that stored instant.
 */
import { endpoints } from '@vokabo/contract';
import type { FastifyInstance } from 'fastify';
import { signedInRoutes } from '../../endpoint-routes';
import { badRequest } from '../../http-error';
import { nextOccurrence } from './occurrences';
import { deleteRegistration, findRegistration, saveRegistration } from './store';

/** A browser's push subscription and the reminder settings of that device. */
export default async function reminderRoutes(app: FastifyInstance) {
  await signedInRoutes(app, (routes) => {
    routes.serve(endpoints['/push/key.php'], async () => ({ public_key: app.reminders.publicKey }));

    routes.serve(endpoints['/push/subscription.php'], async (request) => {
      const row = await findRegistration(app.db, request.user.tokenId);
      // `enabled` is null when there is no registration, which keeps that apart from one that is
      // switched off (false).
      if (!row) return { subscribed: false, enabled: null, next_at: null };
      return { subscribed: true, enabled: row.enabled === 1, next_at: row.next_due_at };
    });

    routes.serve(endpoints['/push/subscribe.php'], async (request) => {
      const body = request.body;
      const user = request.user;
      // Messages are encrypted for these keys; keys of the wrong shape would fail every send.
      const p256dh = Buffer.from(body.subscription.keys.p256dh, 'base64url');
      const auth = Buffer.from(body.subscription.keys.auth, 'base64url');
      // An uncompressed P-256 point is 65 bytes, a leading 4 and two 32-byte coordinates, and the
      // auth secret is 16. Node's decoder skips invalid characters instead of throwing, so bad
      // text shows up only here.
      if (p256dh.length !== 65 || p256dh[0] !== 4 || auth.length !== 16) {
        throw badRequest('Die Schlüssel des Browser-Abonnements sind unbrauchbar.');
      }
      const now = app.clock.now();
      const times = {
        weekdays: body.weekdays,
        hour: body.hour,
        minute: body.minute,
        timeZone: body.time_zone,
      };
      // Null when switched off or without weekdays. An exact match counts: for 08:00 on Mondays, a
      // request at Monday 08:00:00.000 gets that same instant, one a millisecond later the
      // following Monday.
      const next = body.enabled ? nextOccurrence(times, now) : null;
      // The keys are stored as the text received; the decoded buffers serve only the check above.
      await saveRegistration(
        app.db,
        {
          ...times,
          userId: user.id,
          tokenId: user.tokenId,
          endpoint: body.subscription.endpoint,
          p256dh: body.subscription.keys.p256dh,
          auth: body.subscription.keys.auth,
          enabled: body.enabled,
          nextDueAt: next?.toISOString() ?? null,
        },
        now.toISOString(),
      );
      return { ok: true, next_at: next?.toISOString() ?? null };
    });

    routes.serve(endpoints['/push/unsubscribe.php'], async (request) => {
      await deleteRegistration(app.db, request.user.tokenId);
      return { ok: true };
    });
  });
}
