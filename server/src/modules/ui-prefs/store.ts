/*
 * Keeps one row of display preferences per user, with the lists as JSON text and the switch as 1,
 * 0 or null. Reading supplies defaults when the row is missing, and saving is a single upsert, so
 * no row has to exist beforehand.
 */
import type { Updateable } from 'kysely';
import type { Db } from '../../db';
import type { Flag, UiPrefsTable } from '../../db/types';

export interface UiPrefs {
  hiddenLanguages: string[];
  hiddenLevels: string[];
  /** null: the user has not chosen; the administrator's default applies. */
  practiceSessionEnabled: boolean | null;
}

/**
 * Text that is no JSON array reads as an empty list, and entries that are not strings drop out:
 * '["de",5]' gives ["de"].
 */
const parseList = (json: string): string[] => {
  try {
    const v: unknown = JSON.parse(json);
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];
  } catch {
    return [];
  }
};

/** The user's display preferences; a user who never saved any has none hidden and no own choice. */
export async function getUiPrefs(db: Db, userId: number): Promise<UiPrefs> {
  const row = await db.selectFrom('ui_prefs').selectAll().where('user_id', '=', userId).executeTakeFirst();
  return {
    hiddenLanguages: row ? parseList(row.hidden_languages) : [],
    hiddenLevels: row ? parseList(row.hidden_levels) : [],
    practiceSessionEnabled: row?.practice_session_enabled == null ? null : row.practice_session_enabled === 1,
  };
}

/** Changes the members given and keeps the others. */
export async function saveUiPrefs(
  db: Db,
  userId: number,
  patch: Partial<UiPrefs>,
  now: string,
): Promise<void> {
  const dedupe = (list: string[]) => JSON.stringify([...new Set(list)]);
  const values: Updateable<UiPrefsTable> & { updated_at: string } = { updated_at: now };
  // An empty array is truthy, so [] is stored and clears the list; an absent member leaves the
  // column out of the update.
  if (patch.hiddenLanguages) values.hidden_languages = dedupe(patch.hiddenLanguages);
  if (patch.hiddenLevels) values.hidden_levels = dedupe(patch.hiddenLevels);
  // Null counts as a value here: it erases the user's choice, while undefined keeps it.
  if (patch.practiceSessionEnabled !== undefined) {
    values.practice_session_enabled =
      patch.practiceSessionEnabled === null ? null : ((patch.practiceSessionEnabled ? 1 : 0) as Flag);
  }
  // The '[]' lists serve a first insert only. On conflict just `values` is written, so lists
  // missing from the patch survive.
  await db
    .insertInto('ui_prefs')
    .values({ user_id: userId, hidden_languages: '[]', hidden_levels: '[]', ...values })
    .onConflict((oc) => oc.column('user_id').doUpdateSet(values))
    .execute();
}
