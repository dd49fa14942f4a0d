/*
 * Connects the HTTP endpoints for learning to two services built once per registration. Each
 * handler takes the user from the signed-in request where one is needed, renames wire fields if
 * necessary and hands over to LearnService or SpeakingService, which do the actual work.
 */
import { endpoints } from '@vokabo/contract';
import type { FastifyInstance } from 'fastify';
import { signedInRoutes } from '../../endpoint-routes';
import { SpeakingService } from './speaking';
import { LearnService } from './service';

/** Due lists, counts, answers, pronunciation attempts, sentence rounds and word corrections. */
export default async function learnRoutes(app: FastifyInstance) {
  // Both services get this same object, so they share one database handle, clock and time zone.
  const ctx = { db: app.db, dialect: app.dialect, clock: app.clock, timeZone: app.config.timeZone };
  const learn = new LearnService(ctx);
  // Must come after LearnService, whose catalogue it reuses.
  const speaking = new SpeakingService(ctx, learn.catalogue);

  // The hot answers are written from their schemas; a test holds them to JSON.stringify's bytes.
  const hot = { replyFromSchema: true };

  // Awaited so that plugin loading does not finish before the routes are registered.
  await signedInRoutes(app, (routes) => {
    routes.serve(
      endpoints['/learn/due.php'],
      async (request) => {
        const { lang, level, amount } = request.query;
        return { cards: await learn.due(request.user.id, lang, level, amount) };
      },
      hot,
    );

    routes.serve(
      endpoints['/due-count.php'],
      async (request) => ({
        due_count: await learn.dueCount(request.user.id, request.query.lang, request.query.level),
      }),
      hot,
    );

    routes.serve(endpoints['/stage-counts.php'], async (request) =>
      learn.stageCounts(request.user.id, request.query.lang, request.query.level),
    );

    routes.serve(
      endpoints['/learn/answer.php'],
      async (request) => {
        const { vocab_id, answer, reversed, spoken } = request.body;
        // The user id comes from the session, never from the body. Comparing with true makes a
        // missing `spoken` count as a typed answer, which gets no spoken-answer tolerance.
        return learn.answer(request.user.id, {
          vocabId: vocab_id,
          answer,
          reversed,
          spoken: spoken === true,
        });
      },
      hot,
    );

    routes.serve(
      endpoints['/vocab/update.php'],
      async (request) => {
        const b = request.body;
        // No user id is passed, since the correction changes the word itself and not one learner's
        // progress; the route therefore carries the admin option.
        await learn.updateVocab({
          id: b.id,
          term: b.term,
          translationDe: b.translation_de,
          exampleSentence: b.example_sentence,
          exampleTranslationDe: b.example_translation_de,
        });
        return { ok: true };
      },
      { admin: true },
    );

    routes.serve(endpoints['/pronunciation/attempt.php'], async (request) => {
      const { vocab_id, target_type, success } = request.body;
      return speaking.pronunciationAttempt(request.user.id, vocab_id, target_type, success);
    });

    routes.serve(endpoints['/pronunciation/stats.php'], async (request) =>
      speaking.pronunciationStats(request.user.id),
    );

    routes.serve(endpoints['/sentence/submit.php'], async (request) => {
      // Awaited before answering, so a failed write reaches the client as an error and not as ok.
      await speaking.sentenceRound(request.user.id, request.body.vocab_id, request.body.success);
      return { ok: true };
    });
  });
}
