import type { PronunciationAttemptResultWire, PronunciationStatsWire } from '@vokabo/contract';
import { isPronunciationMilestone } from '../progress/runs';
import { CatalogueLookup } from './catalogue-lookup';
import type { LearnContext } from './service';
import { flag, learnDb, type LearnDb } from './tables';

/** Repeat-after-me attempts and spoken sentence rounds. */
export class SpeakingService {
  private readonly db: LearnDb;

  constructor(
    private readonly ctx: LearnContext,
    private readonly catalogue = new CatalogueLookup(ctx.db),
  ) {
    this.db = learnDb(ctx.db);
  }

  async pronunciationAttempt(
    userId: number,
    vocabId: number,
    targetType: 'term' | 'example',
    success: boolean,
  ): Promise<PronunciationAttemptResultWire> {
    await this.catalogue.vocab(vocabId);
    const s = flag(success);
    const now = this.ctx.clock.now().toISOString();
    const run = await this.db.transaction().execute(async (trx) => {
      await trx
        .insertInto('pronunciation_attempts')
        .values({
          user_id: userId,
          vocab_id: vocabId,
          target_type: targetType,
          success: s,
          attempted_at: now,
        })
        .execute();
      // One statement, so that attempts arriving together from two devices cannot lose a count.
      return trx
        .insertInto('pronunciation_progress')
        .values({ user_id: userId, total_attempts: 1, total_successes: s, current_run: s, best_run: s })
        .onConflict((oc) =>
          oc.column('user_id').doUpdateSet((eb) => {
            const p = 'pronunciation_progress';
            const grown = eb(`${p}.current_run`, '+', 1);
            return {
              total_attempts: eb(`${p}.total_attempts`, '+', 1),
              total_successes: eb(`${p}.total_successes`, '+', s),
              current_run: success ? grown : eb.lit(0),
              best_run: success
                ? eb
                    .case()
                    .when(grown, '>', eb.ref(`${p}.best_run`))
                    .then(grown)
                    .else(eb.ref(`${p}.best_run`))
                    .end()
                : eb.ref(`${p}.best_run`),
            };
          }),
        )
        .returning(['current_run', 'best_run'])
        .executeTakeFirstOrThrow();
    });
    const current = Number(run.current_run);
    return {
      current_streak: current,
      best_streak: Number(run.best_run),
      milestone_reached: success && isPronunciationMilestone(current) ? current : null,
    };
  }

  async pronunciationStats(userId: number): Promise<PronunciationStatsWire> {
    const row = await this.db
      .selectFrom('pronunciation_progress')
      .selectAll()
      .where('user_id', '=', userId)
      .executeTakeFirst();
    return {
      total_attempts: row?.total_attempts ?? 0,
      total_successes: row?.total_successes ?? 0,
      current_streak: row?.current_run ?? 0,
      best_streak: row?.best_run ?? 0,
    };
  }

  async sentenceRound(userId: number, vocabId: number, success: boolean): Promise<void> {
    await this.catalogue.vocab(vocabId);
    await this.db
      .insertInto('sentence_rounds')
      .values({
        user_id: userId,
        vocab_id: vocabId,
        success: flag(success),
        submitted_at: this.ctx.clock.now().toISOString(),
      })
      .execute();
  }
}
