import { ChangePasswordRequestSchema, ProfileUpdateRequestSchema } from '@vokabo/contract';
import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { refuseMistypedBirthYear } from '../auth/users';
import { changePassword, updateProfile } from './service';

export default async function profileRoutes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<ZodTypeProvider>();

  app.post(
    '/profile/update.php',
    {
      onRequest: app.requireUser,
      preValidation: refuseMistypedBirthYear,
      schema: { body: ProfileUpdateRequestSchema },
    },
    async (request) => updateProfile(app.db, app.clock, app.config.timeZone, request.user!.id, request.body),
  );

  app.post(
    '/profile/password.php',
    { onRequest: app.requireUser, schema: { body: ChangePasswordRequestSchema } },
    async (request) => {
      await changePassword(
        app.db,
        app.clock,
        request.user!.id,
        request.user!.tokenId,
        request.body,
        app.loginFailures,
      );
      return { ok: true };
    },
  );
}
