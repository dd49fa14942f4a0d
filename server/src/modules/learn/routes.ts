import {
  AnswerRequestSchema,
  DueQuerySchema,
  LangLevelQuerySchema,
  PronunciationAttemptRequestSchema,
  SentenceSubmitRequestSchema,
  VocabUpdateRequestSchema,
  type AnswerResultWire,
  type DueCountResponse,
  type DueResponse,
  type OkResponse,
  type PronunciationAttemptResultWire,
  type PronunciationStatsWire,
  type StageCountsWire,
} from '@vokabo/contract';
import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { SpeakingService } from './speaking';
import { LearnService } from './service';

/** Due lists, counts, answers, pronunciation attempts, sentence rounds and word corrections. */
export default async function learnRoutes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<ZodTypeProvider>();
  const ctx = { db: app.db, dialect: app.dialect, clock: app.clock, timeZone: app.config.timeZone };
  const learn = new LearnService(ctx);
  const speaking = new SpeakingService(ctx, learn.catalogue);

  app.get(
    '/learn/due.php',
    { onRequest: app.requireUser, schema: { querystring: DueQuerySchema } },
    async (request): Promise<DueResponse> => {
      const { lang, level, amount } = request.query;
      return { cards: await learn.due(request.user!.id, lang, level, amount) };
    },
  );

  app.get(
    '/due-count.php',
    { onRequest: app.requireUser, schema: { querystring: LangLevelQuerySchema } },
    async (request): Promise<DueCountResponse> => ({
      due_count: await learn.dueCount(request.user!.id, request.query.lang, request.query.level),
    }),
  );

  app.get(
    '/stage-counts.php',
    { onRequest: app.requireUser, schema: { querystring: LangLevelQuerySchema } },
    async (request): Promise<StageCountsWire> =>
      learn.stageCounts(request.user!.id, request.query.lang, request.query.level),
  );

  app.post(
    '/learn/answer.php',
    { onRequest: app.requireUser, schema: { body: AnswerRequestSchema } },
    async (request): Promise<AnswerResultWire> => {
      const { vocab_id, answer, reversed, spoken } = request.body;
      return learn.answer(request.user!.id, { vocabId: vocab_id, answer, reversed, spoken: spoken === true });
    },
  );

  app.post(
    '/vocab/update.php',
    { onRequest: app.requireAdmin, schema: { body: VocabUpdateRequestSchema } },
    async (request): Promise<OkResponse> => {
      const b = request.body;
      await learn.updateVocab({
        id: b.id,
        term: b.term,
        translationDe: b.translation_de,
        exampleSentence: b.example_sentence,
        exampleTranslationDe: b.example_translation_de,
      });
      return { ok: true };
    },
  );

  app.post(
    '/pronunciation/attempt.php',
    { onRequest: app.requireUser, schema: { body: PronunciationAttemptRequestSchema } },
    async (request): Promise<PronunciationAttemptResultWire> => {
      const { vocab_id, target_type, success } = request.body;
      return speaking.pronunciationAttempt(request.user!.id, vocab_id, target_type, success);
    },
  );

  app.get(
    '/pronunciation/stats.php',
    { onRequest: app.requireUser },
    async (request): Promise<PronunciationStatsWire> => speaking.pronunciationStats(request.user!.id),
  );

  app.post(
    '/sentence/submit.php',
    { onRequest: app.requireUser, schema: { body: SentenceSubmitRequestSchema } },
    async (request): Promise<OkResponse> => {
      await speaking.sentenceRound(request.user!.id, request.body.vocab_id, request.body.success);
      return { ok: true };
    },
  );
}
