/*
 * Lets a signed-in user read and change their display preferences. Both routes answer through
 * `present`, and the change route reads the row again after saving, so its answer also carries the
 * members the request left out.
 */
import { endpoints, uiPrefsPost, type UiPrefsWire } from '@vokabo/contract';
import type { FastifyInstance } from 'fastify';
import { signedInRoutes } from '../../endpoint-routes';
import { getUiPrefs, saveUiPrefs, type UiPrefs } from './store';

export default async function uiPrefsRoutes(app: FastifyInstance) {
  // The switch shows what is in effect: the user's own choice, else the administrator's default.
  const present = (prefs: UiPrefs): UiPrefsWire => ({
    hidden_languages: prefs.hiddenLanguages,
    hidden_levels: prefs.hiddenLevels,
    practice_session_enabled: prefs.practiceSessionEnabled ?? app.config.practice.sessionEnabled,
  });

  await signedInRoutes(app, (routes) => {
    routes.serve(endpoints['/ui-prefs.php'], async (request) =>
      present(await getUiPrefs(app.db, request.user.id)),
    );

    routes.serve(uiPrefsPost, async (request) => {
      const body = request.body;
      const userId = request.user.id;
      // The key's presence decides: a body with the switch changes the switch alone, any other
      // body changes the lists. The patch then lacks the other members, which saveUiPrefs leaves
      // as stored.
      const patch: Partial<UiPrefs> =
        'practice_session_enabled' in body
          ? { practiceSessionEnabled: body.practice_session_enabled }
          : { hiddenLanguages: body.hidden_languages, hiddenLevels: body.hidden_levels };
      await saveUiPrefs(app.db, userId, patch, app.clock.now().toISOString());
      return present(await getUiPrefs(app.db, userId));
    });
  });
}
