import { UiPrefsUpdateRequestSchema, type UiPrefsWire } from '@vokabo/contract';
import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { getUiPrefs, saveUiPrefs, type UiPrefs } from './store';

export default async function uiPrefsRoutes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<ZodTypeProvider>();

  // The switch shows what is in effect: the user's own choice, else the administrator's default.
  const present = (prefs: UiPrefs): UiPrefsWire => ({
    hidden_languages: prefs.hiddenLanguages,
    hidden_levels: prefs.hiddenLevels,
    practice_session_enabled: prefs.practiceSessionEnabled ?? app.config.practice.sessionEnabled,
  });

  app.get('/ui-prefs.php', { onRequest: app.requireUser }, async (request) =>
    present(await getUiPrefs(app.db, request.user!.id)),
  );

  app.post(
    '/ui-prefs.php',
    { onRequest: app.requireUser, schema: { body: UiPrefsUpdateRequestSchema } },
    async (request) => {
      const body = request.body;
      const userId = request.user!.id;
      const patch: Partial<UiPrefs> =
        'practice_session_enabled' in body
          ? { practiceSessionEnabled: body.practice_session_enabled }
          : { hiddenLanguages: body.hidden_languages, hiddenLevels: body.hidden_levels };
      await saveUiPrefs(app.db, userId, patch, app.clock.now().toISOString());
      return present(await getUiPrefs(app.db, userId));
    },
  );
}
