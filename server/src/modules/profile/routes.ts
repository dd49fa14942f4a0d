/*
 * Connects two signed-in routes to the profile functions, passing database, clock and the
 * signed-in user's id as plain arguments.
 */
import { endpoints } from '@vokabo/contract';
import type { FastifyInstance } from 'fastify';
import { signedInRoutes } from '../../endpoint-routes';
import { refuseMistypedBirthYear } from '../auth/users';
import { changePassword, updateProfile } from './service';

export default async function profileRoutes(app: FastifyInstance) {
  await signedInRoutes(app, (routes) => {
    routes.serve(
      endpoints['/profile/update.php'],
      async (request) => updateProfile(app.db, app.clock, app.config.timeZone, request.user.id, request.body),
      { preValidation: refuseMistypedBirthYear },
    );

    // The request's own token id goes along so that the service spares it when deleting the user's
    // tokens; `app.loginFailures` counts wrong current passwords.
    routes.serve(endpoints['/profile/password.php'], async (request) => {
      await changePassword(
        app.db,
        app.clock,
        request.user.id,
        request.user.tokenId,
        request.body,
        app.loginFailures,
      );
      return { ok: true };
    });
  });
}
