/*
 * Answers /settings.php with the practice settings in effect, laying a signed-in user's stored
 * choice over the configured defaults. The preferences are read only when request.user is set, so
 * an anonymous call skips that query.
 */
import { endpoints } from '@vokabo/contract';
import type { FastifyInstance } from 'fastify';
import { openRoutes } from '../../endpoint-routes';
import { getUiPrefs } from '../ui-prefs/store';

export default async function settingsRoutes(app: FastifyInstance) {
  // Open to everyone: without a signed-in user the administrator's defaults are the answer.
  await openRoutes(
    app,
    (routes) => {
      routes.serve(endpoints['/settings.php'], async (request) => {
        const defaults = app.config.practice;
        // Null covers both no user and no choice; `??` below replaces only that, so a stored false
        // beats a default of true.
        const own = request.user ? (await getUiPrefs(app.db, request.user.id)).practiceSessionEnabled : null;
        return {
          practice_session_enabled: own ?? defaults.sessionEnabled,
          example_sentence_mic_font_scale_percent: defaults.exampleSentenceMicFontScalePercent,
          sentence_practice_min_stufe: defaults.sentencePracticeMinStufe,
          ...(app.config.llmProviderLabel === null
            ? {}
            : { llm_provider_label: app.config.llmProviderLabel }),
        };
      });
    },
    { knowsUser: true },
  );
}
