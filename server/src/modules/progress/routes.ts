import {
  LangLevelQuerySchema,
  PracticeListQuerySchema,
  PracticeMarkRequestSchema,
  PrintListQuerySchema,
  type LearnStreakStatusWire,
  type PracticeListResponse,
  type PracticeMarkResponse,
  type PracticeStatusCountsWire,
  type PrintListResponse,
  type StatistikResponse,
} from '@vokabo/contract';
import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { ProgressService } from './service';

/** Streak status, statistics, flashcard practice and the print list. */
export default async function progressRoutes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<ZodTypeProvider>();
  const progress = new ProgressService({
    db: app.db,
    dialect: app.dialect,
    clock: app.clock,
    timeZone: app.config.timeZone,
  });

  app.get(
    '/learn-streak/status.php',
    { onRequest: app.requireUser },
    async (request): Promise<LearnStreakStatusWire> => progress.streakStatus(request.user!.id),
  );

  app.get('/statistik.php', { onRequest: app.requireUser }, async (request): Promise<StatistikResponse> =>
    progress.statistik(request.user!.id),
  );

  app.get(
    '/practice/status-counts.php',
    { onRequest: app.requireUser, schema: { querystring: LangLevelQuerySchema } },
    async (request): Promise<PracticeStatusCountsWire> =>
      progress.practiceCounts(request.user!.id, request.query.lang, request.query.level),
  );

  app.get(
    '/practice/list.php',
    { onRequest: app.requireUser, schema: { querystring: PracticeListQuerySchema } },
    async (request): Promise<PracticeListResponse> => {
      const { lang, level, status } = request.query;
      return { cards: await progress.practiceList(request.user!.id, lang, level, status) };
    },
  );

  app.post(
    '/practice/mark.php',
    { onRequest: app.requireUser, schema: { body: PracticeMarkRequestSchema } },
    async (request): Promise<PracticeMarkResponse> => ({
      status: await progress.practiceMark(request.user!.id, request.body.vocab_id, request.body.correct),
    }),
  );

  app.get(
    '/print-list.php',
    { onRequest: app.requireUser, schema: { querystring: PrintListQuerySchema } },
    async (request): Promise<PrintListResponse> => {
      const { lang, level, status } = request.query;
      return { entries: await progress.printList(request.user!.id, lang, level, status) };
    },
  );
}
