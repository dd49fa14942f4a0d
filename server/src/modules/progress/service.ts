/*
 * Turns stored learning records into the wire shapes for streak, statistics, practice and
 * printing. Language and level codes are first resolved to ids through the catalogue lookup, then
 * the store queries run with those ids and the user id. The context supplies database, clock and
 * time zone; the service keeps no per-learner state, so one instance serves all requests.
 */
import type {
  LanguageLevelStatsWire,
  LearnStreakStatusWire,
  PracticeCardWire,
  PracticeStatusCountsWire,
  PrintListEntryWire,
} from '@vokabo/contract';
import { getUiPrefs } from '../ui-prefs/store';
import { catalogueLookup, textOrNull } from '../catalogue/lookup';
import type { RecordsContext } from '../records/context';
import { dayOf } from '../records/days';
import { learnFigures } from '../records/figures';
import { nextPracticeStatus, type PracticeStatus } from '../records/runs';
import { countsFromRows } from '../records/stages';
import { learnDb, type LearnDb } from '../records/tables';
import * as store from './store';

/**
 * At base sensitivity 'Apfel' and 'apfel' compare as equal, and numeric order puts '2' before
 * '10'. Ties therefore need the further comparisons in `printList`.
 */
const germanOrder = new Intl.Collator('de', { sensitivity: 'base', numeric: true });

/** Streak status, statistics, the flashcard practice and the print list. */
export class ProgressService {
  private readonly db: LearnDb;

  constructor(
    private readonly ctx: RecordsContext,
    private readonly catalogue = catalogueLookup(ctx.db),
  ) {
    this.db = learnDb(ctx.db);
  }

  /**
   * "Today" is the calendar day in the configured time zone, not in UTC. `days_until_record` is
   * the gap to the best streak: best 12 and current 9 give 3.
   */
  async streakStatus(userId: number): Promise<LearnStreakStatusWire> {
    const progress = await store.progressOf(this.db, userId);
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
    const rows = await store.stageRowsByLevel(this.db, userId);
    // Without any started level there is nothing to look up, and the level query never gets an
    // empty `in` list.
    if (rows.length === 0) return [];
    // A level has one row per stage and mastery, so its id can repeat: 3, 3, 7 becomes 3, 7.
    const levelIds = [...new Set(rows.map((r) => r.level_id))];
    const prefs = await getUiPrefs(this.ctx.db, userId);
    const hiddenLanguages = new Set(prefs.hiddenLanguages);
    const hiddenLevels = new Set(prefs.hiddenLevels);

    const levels = await store.levelsInOrder(this.db, levelIds);

    // The store's order survives `filter` and `map`. `total` is null for a level without words,
    // because it comes from a left join, and counts as 0.
    return levels
      .filter((l) => !hiddenLanguages.has(l.language_code) && !hiddenLevels.has(l.level_code))
      .map((l) => ({
        language_code: l.language_code,
        level_code: l.level_code,
        ...countsFromRows(
          rows.filter((r) => r.level_id === l.id),
          Number(l.total ?? 0),
        ),
      }));
  }

  async practiceCounts(userId: number, lang: string, level: string): Promise<PracticeStatusCountsWire> {
    const id = await this.catalogue.levelId(lang, level);
    const { learning, known, total } = await store.practiceStatusCounts(this.db, userId, id);
    // Unmarked words have no stored status, so 'new' is what remains: 50 words with 12 learning
    // and 8 known leave 30. The counts come from separate queries and may disagree, hence the
    // floor at 0.
    return { new: Math.max(0, total - learning - known), learning, known };
  }

  async practiceList(
    userId: number,
    lang: string,
    level: string,
    status: store.StatusFilter,
  ): Promise<PracticeCardWire[]> {
    const id = await this.catalogue.levelId(lang, level);
    const rows = await store.practiceWords(this.db, userId, id, status);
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
    // No status is read beforehand: the store's upsert uses `first` for an unmarked word and
    // `correct` for a marked one. The cast relies on `nextPracticeStatus` giving 'learning' from
    // 'new' for either answer.
    return store.markPractice(this.db, {
      userId,
      vocabId: vocab.id,
      levelId: vocab.level_id,
      first: nextPracticeStatus('new', correct) as 'learning',
      correct,
      now: this.ctx.clock.now().toISOString(),
    });
  }

  /** All words of the language (or one level) with the learner's practice status, by German word. */
  async printList(
    userId: number,
    lang: string,
    level: string,
    status: store.StatusFilter,
  ): Promise<PrintListEntryWire[]> {
    const langId = await this.catalogue.languageId(lang);
    // An empty level means the whole language; null then leaves out the level condition in the
    // query.
    const onlyLevel = level === '' ? null : await this.catalogue.levelId(lang, level);
    const rows = await store.printWords(this.db, userId, langId, onlyLevel, status);
    // The query sets no order. Each comparison decides only when those before it give 0, and the
    // id comes last so that equal entries still print in a fixed order.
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
