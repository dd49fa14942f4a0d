import type {
  LanguageLevelStatsWire,
  LearnStreakStatusWire,
  PracticeCardWire,
  PracticeStatusCountsWire,
  PrintListEntryWire,
} from '@vokabo/contract';
import { getUiPrefs } from '../ui-prefs/store';
import { CatalogueLookup, textOrNull } from '../learn/catalogue-lookup';
import { countsFromRows, type LearnContext } from '../learn/service';
import { learnDb, type LearnDb } from '../learn/tables';
import { dayOf } from './days';
import { learnFigures } from './figures';
import { nextPracticeStatus, type PracticeStatus } from './runs';

export type StatusFilter = '' | PracticeStatus;

const germanOrder = new Intl.Collator('de', { sensitivity: 'base', numeric: true });

/** Streak status, statistics, the flashcard practice and the print list. */
export class ProgressService {
  private readonly db: LearnDb;

  constructor(
    private readonly ctx: LearnContext,
    private readonly catalogue = new CatalogueLookup(ctx.db),
  ) {
    this.db = learnDb(ctx.db);
  }

  async streakStatus(userId: number): Promise<LearnStreakStatusWire> {
    const progress = await this.db
      .selectFrom('learn_progress')
      .selectAll()
      .where('user_id', '=', userId)
      .executeTakeFirst();
    const f = await learnFigures(this.db, userId, progress, dayOf(this.ctx.clock.now(), this.ctx.timeZone));
    return {
      current_streak: f.current,
      best_streak: f.best,
      days_until_record: f.best - f.current,
      total_answers: f.totalAnswers,
      total_correct: f.totalCorrect,
      active_days: f.activeDays,
      avg_per_day: f.avgPerDay,
      median_per_day: f.medianPerDay,
      today_answers: f.todayAnswers,
    };
  }

  /** One row per level the learner has started, in catalogue order, without hidden ones. */
  async statistik(userId: number): Promise<LanguageLevelStatsWire[]> {
    const rows = await this.db
      .selectFrom('word_states')
      .select(['level_id', 'stufe', 'mastered', this.db.fn.countAll<number>().as('n')])
      .where('user_id', '=', userId)
      .groupBy(['level_id', 'stufe', 'mastered'])
      .execute();
    if (rows.length === 0) return [];
    const levelIds = [...new Set(rows.map((r) => r.level_id))];
    const prefs = await getUiPrefs(this.ctx.db, userId);
    const hiddenLanguages = new Set(prefs.hiddenLanguages);
    const hiddenLevels = new Set(prefs.hiddenLevels);

    const levels = await this.db
      .selectFrom('levels as l')
      .innerJoin('sources as s', 's.id', 'l.source_id')
      .innerJoin('languages as g', 'g.id', 's.language_id')
      .leftJoin(
        (eb) =>
          eb
            .selectFrom('vocab')
            .select(['level_id', eb.fn.countAll<number>().as('n')])
            .where('level_id', 'in', levelIds)
            .groupBy('level_id')
            .as('t'),
        (join) => join.onRef('t.level_id', '=', 'l.id'),
      )
      .select(['l.id', 'l.code as level_code', 'g.code as language_code', 't.n as total'])
      .where('l.id', 'in', levelIds)
      .orderBy('g.sort_order')
      .orderBy('g.id')
      .orderBy('s.sort_order')
      .orderBy('s.id')
      .orderBy('l.sort_order')
      .orderBy('l.id')
      .execute();

    return levels
      .filter((l) => !hiddenLanguages.has(l.language_code) && !hiddenLevels.has(l.level_code))
      .map((l) => ({
        language_code: l.language_code,
        level_code: l.level_code,
        ...countsFromRows(
          rows
            .filter((r) => r.level_id === l.id)
            .map((r) => ({ stufe: Number(r.stufe), mastered: Number(r.mastered), n: Number(r.n) })),
          Number(l.total ?? 0),
        ),
      }));
  }

  async practiceCounts(userId: number, lang: string, level: string): Promise<PracticeStatusCountsWire> {
    const id = await this.catalogue.levelId(lang, level);
    const [rows, total] = await Promise.all([
      this.db
        .selectFrom('practice_statuses')
        .select(['status', this.db.fn.countAll<number>().as('n')])
        .where('user_id', '=', userId)
        .where('level_id', '=', id)
        .groupBy('status')
        .execute(),
      this.db
        .selectFrom('vocab')
        .select(this.db.fn.countAll<number>().as('n'))
        .where('level_id', '=', id)
        .executeTakeFirstOrThrow(),
    ]);
    const count = (s: string) => Number(rows.find((r) => r.status === s)?.n ?? 0);
    const learning = count('learning');
    const known = count('known');
    return { new: Math.max(0, Number(total.n) - learning - known), learning, known };
  }

  async practiceList(
    userId: number,
    lang: string,
    level: string,
    status: StatusFilter,
  ): Promise<PracticeCardWire[]> {
    const id = await this.catalogue.levelId(lang, level);
    let q = this.db
      .selectFrom('vocab as v')
      .leftJoin('practice_statuses as p', (join) =>
        join.onRef('p.vocab_id', '=', 'v.id').on('p.user_id', '=', userId),
      )
      .select([
        'v.id',
        'v.term',
        'v.translation_de',
        'v.example_sentence',
        'v.example_translation_de',
        'p.status',
      ])
      .where('v.level_id', '=', id)
      .orderBy('v.sort_order')
      .orderBy('v.id');
    if (status === 'new') q = q.where('p.status', 'is', null);
    else if (status !== '') q = q.where('p.status', '=', status);
    const rows = await q.execute();
    return rows.map((r) => ({
      id: r.id,
      term: r.term,
      translation_de: r.translation_de,
      example_sentence: textOrNull(r.example_sentence),
      example_translation_de: textOrNull(r.example_translation_de),
      status: r.status ?? 'new',
    }));
  }

  async practiceMark(userId: number, vocabId: number, correct: boolean): Promise<PracticeStatus> {
    const vocab = await this.catalogue.vocab(vocabId);
    const now = this.ctx.clock.now().toISOString();
    const first = nextPracticeStatus('new', correct) as 'learning';
    // One statement: the transition is decided on the stored status, whoever marks at the same time.
    const row = await this.db
      .insertInto('practice_statuses')
      .values({
        user_id: userId,
        vocab_id: vocab.id,
        level_id: vocab.level_id,
        status: first,
        last_marked_at: now,
      })
      .onConflict((oc) =>
        oc.columns(['user_id', 'vocab_id']).doUpdateSet({
          status: correct ? 'known' : 'learning',
          level_id: vocab.level_id,
          last_marked_at: now,
        }),
      )
      .returning('status')
      .executeTakeFirstOrThrow();
    return row.status;
  }

  /** All words of the language (or one level) with the learner's practice status, by German word. */
  async printList(
    userId: number,
    lang: string,
    level: string,
    status: StatusFilter,
  ): Promise<PrintListEntryWire[]> {
    const langId = await this.catalogue.languageId(lang);
    const onlyLevel = level === '' ? null : await this.catalogue.levelId(lang, level);
    let q = this.db
      .selectFrom('vocab as v')
      .innerJoin('levels as l', 'l.id', 'v.level_id')
      .innerJoin('sources as s', 's.id', 'l.source_id')
      .leftJoin('practice_statuses as p', (join) =>
        join.onRef('p.vocab_id', '=', 'v.id').on('p.user_id', '=', userId),
      )
      .select([
        'v.id',
        'v.term',
        'v.translation_de',
        'v.example_sentence',
        'v.example_translation_de',
        'l.code as level_code',
        'p.status',
        'p.last_marked_at',
      ])
      .where('s.language_id', '=', langId);
    if (onlyLevel !== null) q = q.where('v.level_id', '=', onlyLevel);
    if (status === 'new') q = q.where('p.status', 'is', null);
    else if (status !== '') q = q.where('p.status', '=', status);
    const rows = await q.execute();
    rows.sort(
      (a, b) =>
        germanOrder.compare(a.translation_de, b.translation_de) ||
        a.translation_de.localeCompare(b.translation_de, 'de') ||
        germanOrder.compare(a.term, b.term) ||
        a.id - b.id,
    );
    return rows.map((r) => ({
      term: r.term,
      translation_de: r.translation_de,
      example_sentence: textOrNull(r.example_sentence),
      example_translation_de: textOrNull(r.example_translation_de),
      level_code: r.level_code,
      status: r.status ?? 'new',
      last_reviewed_at: r.last_marked_at ?? null,
    }));
  }
}
