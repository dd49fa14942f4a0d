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
    // An unknown word ends its job before any write, so the shared transaction of the other
    // answers goes on; the refusal is made once that has committed.
    const result = await this.commits.runOp(answerOp, { userId, input, nowIso: now.toISOString(), zone });
    if (result === null) throw notFound(UNKNOWN_VOCAB);
    return result;
  }

  /** The word, the learner's totals (locked on PostgreSQL) and the word's state; null for no word. */
  private async answerStart(
    trx: LearnDb,
    userId: number,
    vocabId: number,
  ): Promise<store.AnswerStart | null> {
    if (this.ctx.dialect === 'sqlite') return (await store.readAnswerStart(trx, userId, vocabId)) ?? null;
    const { progress, word } = await store.lockProgressReadingWord(trx, userId, vocabId);
    if (!word) return null;
    // A statement of its own, after the lock: it sees what another answer of the learner committed.
    return { progress, vocab: word, state: await store.wordState(trx, userId, word.id) };
  }

  /** Everything one answer changes, inside one transaction. */
  async answerIn(
    trx: LearnDb,
    userId: number,
    input: AnswerInput,
    now: Date,
    zone: Zone,
  ): Promise<AnswerResultWire | null> {
    const nowIso = now.toISOString();
    const today = dayOf(now, zone);
    const start = await this.answerStart(trx, userId, input.vocabId);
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

    const day = await store.saveStateAndCountDay(
      trx,
      this.ctx.dialect,
      {
        user_id: userId,
        vocab_id: vocab.id,
        level_id: vocab.level_id,
        stufe: step.stufe,
        mastered: flag(step.mastered),
        due_at: step.dueAt === null ? null : new Date(step.dueAt).toISOString(),
        first_answered_at: nowIso,
        last_answered_at: nowIso,
      },
      dayKey(today),
      verdict.correct,
    );
    if (!before) await this.noteStarted(trx, userId, vocab);

    const streak = recordActiveDay(streakStateOf(progress), today);
    const updated = {
      user_id: userId,
      total_answers: progress.total_answers + 1,
      total_correct: progress.total_correct + (verdict.correct ? 1 : 0),
      active_days: progress.active_days + (day.answers === 1 ? 1 : 0),
      last_day: dayKey(streak.state.lastDay),
      run: streak.state.run,
      best: streak.state.best,
      best_before_run: streak.state.bestBeforeRun,
    };
    const middle = await store.logAndSaveProgress(
      trx,
      this.ctx.dialect,
      {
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
      updated,
    );
    const figures = await learnFigures(trx, userId, updated, today, {
      todayAnswers: Number(day.answers),
      middle,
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
   * A word was answered for the first time: one more started word in its level, and the mark of
   * the first new word moves on when this was it. A mark that no longer holds is rebuilt.
   */
  private async noteStarted(trx: LearnDb, userId: number, vocab: VocabRow): Promise<void> {
    const found = await store.learnLevel(trx, userId, vocab.level_id);
    if (found?.holds) {
      const row = found.level;
      const wasMark = row.next_vocab_id === vocab.id;
      const next = wasMark
        ? await store.nextNewWord(trx, userId, vocab.level_id, {
            sortOrder: vocab.sort_order,
            vocabId: vocab.id,
          })
        : undefined;
      await store.saveLearnLevel(trx, {
        ...row,
        started: row.started + 1,
        ...(next === undefined
          ? {}
          : { next_sort_order: next?.sortOrder ?? null, next_vocab_id: next?.vocabId ?? null }),
      });
      return;
    }
    const [started, next, seen] = [
      await store.startedInLevel(trx, userId, vocab.level_id),
      await store.nextNewWord(trx, userId, vocab.level_id),
      await store.newestVocabId(trx),
    ];
    await store.saveLearnLevel(trx, {
      user_id: userId,
      level_id: vocab.level_id,
      started,
      next_sort_order: next?.sortOrder ?? null,
      next_vocab_id: next?.vocabId ?? null,
      seen_max_vocab_id: seen,
    });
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
