/*
 * Builds one service when the routes are registered and lets every handler share it. The learner's
 * id is taken from `request.user` throughout, while query and body only choose the language,
 * level, status or word.
 */
import { endpoints } from '@vokabo/contract';
import type { FastifyInstance } from 'fastify';
import { signedInRoutes } from '../../endpoint-routes';
import { ProgressService } from './service';

/** Streak status, statistics, flashcard practice and the print list. */
export default async function progressRoutes(app: FastifyInstance) {
  const progress = new ProgressService({
    db: app.db,
    dialect: app.dialect,
    clock: app.clock,
    timeZone: app.config.timeZone,
  });

  await signedInRoutes(app, (routes) => {
    routes.serve(endpoints['/learn-streak/status.php'], async (request) =>
      progress.streakStatus(request.user.id),
    );

    routes.serve(endpoints['/statistik.php'], async (request) => progress.statistik(request.user.id));

    routes.serve(endpoints['/practice/status-counts.php'], async (request) =>
      progress.practiceCounts(request.user.id, request.query.lang, request.query.level),
    );

    // The service returns a bare array; the handler puts it under `cards`.
    routes.serve(endpoints['/practice/list.php'], async (request) => {
      const { lang, level, status } = request.query;
      return { cards: await progress.practiceList(request.user.id, lang, level, status) };
    });

    // Answers with the status the database holds after the mark, which the client can't derive
    // from `correct` alone: a first mark and a later one may store different statuses.
    routes.serve(endpoints['/practice/mark.php'], async (request) => ({
      status: await progress.practiceMark(request.user.id, request.body.vocab_id, request.body.correct),
    }));

    routes.serve(endpoints['/print-list.php'], async (request) => {
      const { lang, level, status } = request.query;
      return { entries: await progress.printList(request.user.id, lang, level, status) };
    });
  });
}
