import type { AnswerResultWire, StageCountsWire, VocabCardWire } from '@vokabo/contract';
import { systemClock } from '../../clock';
import { isUniqueViolation } from '../../db/errors';
import { conflict, notFound } from '../../http-error';
import { catalogueLookup, textOrNull, UNKNOWN_VOCAB, type VocabRow } from '../catalogue/lookup';
import { updateVocabTexts } from '../catalogue/store';
import type { RecordsContext } from '../records/context';
import { dayKey, dayOf, type Zone } from '../records/days';
import { learnFigures, streakStateOf } from '../records/figures';
import { countsFromRows, FIRST_STUFE } from '../records/stages';
import { recordActiveDay } from '../records/streak';
import { flag, learnDb, type LearnDb, type LearnLevelsTable } from '../records/tables';
import { CommitQueue } from './commit-queue';
import { middleAfterAnswer } from './middle-days';
import { judgeAnswer } from './evaluate';
import { applyAnswer } from './schedule';
import { storedAnswer } from './answer-log';
import { defineWriteOp } from '../../workers/write-ops';
import * as store from './store';

export interface AnswerInput {
  vocabId: number;
  answer: string;
  reversed: boolean;
  /** Recognised by voice on the device; older apps never say so and are judged as typed. */
  spoken?: boolean;
}

export interface VocabUpdate {
  id: number;
  term: string;
  translationDe: string;
  exampleSentence: string | null;
  exampleTranslationDe: string | null;
}

const toCard = (r: store.CardRow): VocabCardWire => ({
  id: r.id,
  term: r.term,
  translation_de: r.translation_de,
  example_sentence: textOrNull(r.example_sentence),
  example_translation_de: textOrNull(r.example_translation_de),
  stufe: Number(r.stufe),
});

/** German when the card is on stage 1 or 2 or asked from the term; otherwise the term. */
export function expectedSide(stufe: number, reversed: boolean, vocab: VocabRow) {
  return stufe <= 2 || reversed
    ? { text: vocab.translation_de, lang: 'de' }
    : { text: vocab.term, lang: vocab.language_code };
}

interface AnswerArgs {
  userId: number;
  input: AnswerInput;
  nowIso: string;
  zone: Zone;
}

/** The writer's own service for the answers other processes send it; the catalogue is not used there. */
const writerServices = new WeakMap<object, LearnService>();

/** One answer, run wherever the write connection is; null for a word that does not exist. */
const answerOp = defineWriteOp('learn.answer', (trx, a: AnswerArgs, env) => {
  let service = writerServices.get(env.db);
  if (!service) {
    service = new LearnService({ db: env.db, dialect: env.dialect, clock: systemClock, timeZone: a.zone });
    writerServices.set(env.db, service);
  }
  return service.answerIn(learnDb(trx), a.userId, a.input, new Date(a.nowIso), a.zone);
});

/** An answer on PostgreSQL found the learner's totals changed since it read them. */
const CHANGED = Symbol('changed');
/** Unlocked tries of an answer on PostgreSQL before it locks the learner's totals. */
const OPTIMISTIC_ATTEMPTS = 3;

export class LearnService {
  private readonly db: LearnDb;
  private readonly commits: CommitQueue;

  constructor(
    private readonly ctx: RecordsContext,
    readonly catalogue = catalogueLookup(ctx.db),
  ) {
    this.db = learnDb(ctx.db);
    this.commits = new CommitQueue(this.db, ctx.dialect);
  }

  private nowIso() {
    return this.ctx.clock.now().toISOString();
  }

  /** The learner's bookkeeping for the level, if it can be trusted for the new words. */
  private async trustedLevel(userId: number, levelId: number): Promise<LearnLevelsTable | null> {
    const found = await store.learnLevel(this.db, userId, levelId);
    return found?.holds ? found.level : null;
  }

  /** Reviews whose time has come, then new words; `amount` 0 means all of them. */
  async due(userId: number, lang: string, level: string, amount: number): Promise<VocabCardWire[]> {
    const levelId = await this.catalogue.levelId(lang, level);
    const limit = amount === 0 ? null : amount;
    // On SQLite the texts come from memory (see CatalogueLookup.cards); PostgreSQL joins them in.
    if (this.ctx.dialect === 'sqlite') {
      const rows = await this.dueRows(store.dueReviewIds, store.newWordIds, userId, levelId, limit);
      return this.catalogue.cards(rows);
    }
    const rows = await this.dueRows(store.dueReviews, store.newWords, userId, levelId, limit);
    return rows.map(toCard);
  }

  private async dueRows<R>(
    reviewsOf: (
      db: LearnDb,
      userId: number,
      levelId: number,
      nowIso: string,
      limit: number | null,
    ) => Promise<R[]>,
    newOf: (
      db: LearnDb,
      userId: number,
      levelId: number,
      limit: number | null,
      from?: store.CataloguePosition,
    ) => Promise<R[]>,
    userId: number,
    levelId: number,
    limit: number | null,
  ): Promise<R[]> {
    const reviews = await reviewsOf(this.db, userId, levelId, this.nowIso(), limit);
    const rest = limit === null ? null : limit - reviews.length;
    if (rest === 0) return reviews;
    const mark = await this.trustedLevel(userId, levelId);
    let fresh: R[];
    if (!mark) fresh = await newOf(this.db, userId, levelId, rest);
    else if (mark.next_vocab_id === null || mark.next_sort_order === null) fresh = [];
    else {
      fresh = await newOf(this.db, userId, levelId, rest, {
        sortOrder: mark.next_sort_order,
        vocabId: mark.next_vocab_id,
      });
    }
    return [...reviews, ...fresh];
  }

  async dueCount(userId: number, lang: string, level: string): Promise<number> {
    const levelId = await this.catalogue.levelId(lang, level);
    const [counts, total] = await Promise.all([
      store.dueReviewCount(this.db, userId, levelId, this.nowIso()),
      this.catalogue.levelSize(levelId),
    ]);
    const started = counts.started ?? (await store.startedInLevel(this.db, userId, levelId));
    const due = counts.due;
    return due + Math.max(0, total - started);
  }

  async stageCounts(userId: number, lang: string, level: string): Promise<StageCountsWire> {
    const levelId = await this.catalogue.levelId(lang, level);
    const [rows, total] = await Promise.all([
      store.stageRows(this.db, userId, levelId),
      this.catalogue.levelSize(levelId),
    ]);
    return countsFromRows(rows, total);
  }

  async answer(userId: number, input: AnswerInput): Promise<AnswerResultWire> {
    const now = this.ctx.clock.now();
    const zone = this.ctx.timeZone;
    const result =
      this.ctx.dialect === 'sqlite'
        ? // An unknown word ends its job before any write, so the shared transaction of the other
          // answers goes on; the refusal is made once that has committed.
          await this.commits.runOp(answerOp, { userId, input, nowIso: now.toISOString(), zone })
        : await this.answerOnPostgres(userId, input, now, zone);
    if (result === CHANGED) throw new Error('answer: the totals changed while they were locked');
    if (result === null) throw notFound(UNKNOWN_VOCAB);
    return result;
  }

  /**
   * On PostgreSQL an answer is a read and a write that applies only to the totals it read (see
   * `store.saveAnswer`), two round trips and no transaction. One that keeps being overtaken by
   * other answers of the same learner finally locks the totals first, in a transaction.
   */
  private async answerOnPostgres(userId: number, input: AnswerInput, now: Date, zone: Zone) {
    for (let attempt = 0; attempt < OPTIMISTIC_ATTEMPTS; attempt++) {
      const result = await this.answerIn(this.db, userId, input, now, zone);
      if (result !== CHANGED) return result;
    }
    return this.commits.run(async (trx) => {
      await store.lockProgress(trx, userId);
      return this.answerIn(trx, userId, input, now, zone);
    });
  }

  /**
   * Everything one answer changes: on SQLite inside the transaction given, on PostgreSQL as one
   * statement. Null for an unknown word (nothing written), CHANGED when on PostgreSQL another
   * answer of the learner came first (nothing written either).
   */
  async answerIn(
    db: LearnDb,
    userId: number,
    input: AnswerInput,
    now: Date,
    zone: Zone,
  ): Promise<AnswerResultWire | null | typeof CHANGED> {
    const nowIso = now.toISOString();
    const today = dayOf(now, zone);
    const start = await store.readAnswerStart(db, this.ctx.dialect, userId, input.vocabId, dayKey(today));
    if (!start) return null;
    const { progress, vocab, state: before } = start;
    const oldStufe = before?.stufe ?? FIRST_STUFE;
    const expected = expectedSide(oldStufe, input.reversed, vocab);
    const verdict = judgeAnswer(input.answer, expected.text, expected.lang, input.spoken === true);
    const step = applyAnswer(
      before ? { stufe: before.stufe, mastered: before.mastered === 1 } : null,
      verdict.correct,
      now,
      zone,
    );

    const streak = recordActiveDay(streakStateOf(progress), today);
    const firstToday = start.todayAnswers === null;
    const updated = {
      user_id: userId,
      total_answers: progress.total_answers + 1,
      total_correct: progress.total_correct + (verdict.correct ? 1 : 0),
      active_days: progress.active_days + (firstToday ? 1 : 0),
      last_day: dayKey(streak.state.lastDay),
      run: streak.state.run,
      best: streak.state.best,
      best_before_run: streak.state.bestBeforeRun,
    };
    const saved = await store.saveAnswer(db, this.ctx.dialect, {
      state: {
        user_id: userId,
        vocab_id: vocab.id,
        level_id: vocab.level_id,
        stufe: step.stufe,
        mastered: flag(step.mastered),
        due_at: step.dueAt === null ? null : new Date(step.dueAt).toISOString(),
        first_answered_at: nowIso,
        last_answered_at: nowIso,
      },
      review: {
        user_id: userId,
        vocab_id: vocab.id,
        answered_at: nowIso,
        reversed: flag(input.reversed),
        answer: storedAnswer(input.answer, expected.text),
        correct: flag(verdict.correct),
        near_miss: flag(verdict.nearMiss),
        old_stufe: step.oldStufe,
        new_stufe: step.stufe,
        mastered: flag(step.mastered),
      },
      day: dayKey(today),
      before: progress,
      progress: updated,
      level: before ? null : await this.levelAfterStart(db, userId, vocab, start.level),
    });
    if (!saved) return CHANGED;
    const figures = await learnFigures(db, userId, updated, today, {
      todayAnswers: (start.todayAnswers ?? 0) + 1,
      middle: middleAfterAnswer(progress.active_days, start.dayWindow, start.todayAnswers),
    });

    return {
      correct: verdict.correct,
      correct_answer: expected.text,
      near_miss: verdict.nearMiss,
      near_miss_correct_form: verdict.nearMissCorrectForm,
      old_stufe: step.oldStufe,
      new_stufe: step.stufe,
      mastered: step.mastered,
      next_interval_days: step.nextIntervalDays,
      example_sentence: textOrNull(vocab.example_sentence),
      example_translation_de: textOrNull(vocab.example_translation_de),
      term: vocab.term,
      learn_streak_current: figures.current,
      learn_streak_best: figures.best,
      learn_streak_is_new_record: figures.isNewRecord,
      learn_streak_milestone: streak.milestone,
      learn_streak_total_answers: figures.totalAnswers,
      learn_streak_total_correct: figures.totalCorrect,
      learn_streak_active_days: figures.activeDays,
      learn_streak_avg_per_day: figures.avgPerDay,
      learn_streak_median_per_day: figures.medianPerDay,
      learn_streak_today_answers: figures.todayAnswers,
    };
  }

  /**
   * A word is answered for the first time: the level's bookkeeping with one more started word,
   * and the mark of the first new word moved on when this was it. A mark that no longer holds is
   * rebuilt. Read before the answer's writes, so the word itself is not started yet.
   */
  private async levelAfterStart(
    db: LearnDb,
    userId: number,
    vocab: VocabRow,
    level: store.AnswerStart['level'],
  ): Promise<LearnLevelsTable> {
    const here = { sortOrder: vocab.sort_order, vocabId: vocab.id };
    if (level?.holds) {
      const row = level.row;
      const next =
        row.next_vocab_id === vocab.id
          ? await store.nextNewWord(db, userId, vocab.level_id, here)
          : undefined;
      return {
        ...row,
        started: row.started + 1,
        ...(next === undefined
          ? {}
          : { next_sort_order: next?.sortOrder ?? null, next_vocab_id: next?.vocabId ?? null }),
      };
    }
    const started = (await store.startedInLevel(db, userId, vocab.level_id)) + 1;
    let next = await store.nextNewWord(db, userId, vocab.level_id);
    // Every word before the first new one is started, so the one after this word is next.
    if (next?.vocabId === vocab.id) next = await store.nextNewWord(db, userId, vocab.level_id, here);
    const seen = await store.newestVocabId(db);
    return {
      user_id: userId,
      level_id: vocab.level_id,
      started,
      next_sort_order: next?.sortOrder ?? null,
      next_vocab_id: next?.vocabId ?? null,
      seen_max_vocab_id: seen,
    };
  }

  /** Administrators' correction; an empty example text clears it. */
  async updateVocab(u: VocabUpdate): Promise<void> {
    await this.catalogue.vocab(u.id);
    try {
      await updateVocabTexts(this.ctx.db, u);
      this.catalogue.forgetTexts();
    } catch (err) {
      if (isUniqueViolation(err))
        throw conflict('Dieses Niveau enthält schon eine Vokabel mit diesem Begriff.');
      throw err;
    }
  }
}
