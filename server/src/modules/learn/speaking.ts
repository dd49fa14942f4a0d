/*
 * Records spoken practice and reports a learner's pronunciation totals. Both writing methods look
 * the word up in the catalogue first, then hand the store a row stamped by the context's clock. An
 * attempt also moves the learner's run, which the statistics read back; a sentence round is only
 * logged and leaves those totals alone.
 */
import type { PronunciationAttemptResultWire, PronunciationStatsWire } from '@vokabo/contract';
import { catalogueLookup } from '../catalogue/lookup';
import type { RecordsContext } from '../records/context';
import { isPronunciationMilestone } from '../records/runs';
import { learnDb, type LearnDb } from '../records/tables';
import * as store from './store';

/** Repeat-after-me attempts and spoken sentence rounds. */
export class SpeakingService {
  private readonly db: LearnDb;

  constructor(
    private readonly ctx: RecordsContext,
    private readonly catalogue = catalogueLookup(ctx.db),
  ) {
    this.db = learnDb(ctx.db);
  }

  async pronunciationAttempt(
    userId: number,
    vocabId: number,
    targetType: 'term' | 'example',
    success: boolean,
  ): Promise<PronunciationAttemptResultWire> {
    // The result is unused; awaiting it means a failed lookup rejects the call before anything is
    // written.
    await this.catalogue.vocab(vocabId);
    const run = await store.recordPronunciationAttempt(this.db, {
      userId,
      vocabId,
      targetType,
      success,
      attemptedAt: this.ctx.clock.now().toISOString(),
    });
    // The run already includes this attempt: after 4 with best 4, a success gives 5 and 5, a miss
    // 0 and 4.
    const current = Number(run.current_run);
    return {
      current_streak: current,
      best_streak: Number(run.best_run),
      milestone_reached: success && isPronunciationMilestone(current) ? current : null,
    };
  }

  async pronunciationStats(userId: number): Promise<PronunciationStatsWire> {
    const row = await store.pronunciationProgress(this.db, userId);
    // A learner without a row yet gets zeros.
    return {
      total_attempts: row?.total_attempts ?? 0,
      total_successes: row?.total_successes ?? 0,
      current_streak: row?.current_run ?? 0,
      best_streak: row?.best_run ?? 0,
    };
  }

  async sentenceRound(userId: number, vocabId: number, success: boolean): Promise<void> {
    await this.catalogue.vocab(vocabId);
    await store.logSentenceRound(this.db, {
      userId,
      vocabId,
      success,
      submittedAt: this.ctx.clock.now().toISOString(),
    });
  }
}
