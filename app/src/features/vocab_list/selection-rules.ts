import type { Language } from '../../models/language';
import type { Level } from '../../models/level';
import type { Source } from '../../models/source';
import type { LastSelection } from './selection-prefs';

// The rules compare records by identity where they say "the same record" and by code where a
// record of a new answer has to be matched with one the user chose earlier.

/** Rule 1, languages arrived: pick one only while none is chosen; never replace a choice. */
export function languageOnArrival(
  languages: readonly Language[],
  selected: Language | null,
  remembered: LastSelection,
): Language | null {
  if (selected !== null || languages.length === 0) return selected;
  return languages.find((l) => l.code === remembered.languageCode) ?? languages[0] ?? null;
}

export const STANDARD_SOURCE = 'standard';

/**
 * Rule 2, the source list changed: keep the chosen source by code but as the record of the new
 * list (its id filters the levels), else the remembered code, "standard", the first source.
 */
export function sourceOnChange(
  sources: readonly Source[],
  selected: Source | null,
  remembered: LastSelection,
): Source | null {
  const kept = selected === null ? null : (sources.find((s) => s.code === selected.code) ?? null);
  if (kept !== null || sources.length === 0) return kept;
  return (
    sources.find((s) => s.code === remembered.sourceCode) ??
    sources.find((s) => s.code === STANDARD_SOURCE) ??
    sources[0] ??
    null
  );
}

/**
 * Rule 3, the levels of the chosen source changed: an empty list changes nothing; the chosen
 * level stays only if it is one of these very records.
 */
export function levelOnChange(
  levels: readonly Level[],
  selected: Level | null,
  remembered: LastSelection,
): Level | null {
  if (levels.length === 0) return selected;
  if (selected !== null && levels.includes(selected)) return selected;
  return levels.find((l) => l.code === remembered.levelCode) ?? levels[0] ?? null;
}

/** The levels of the language that belong to the chosen source; all of them without a source. */
export function levelsOfSource(levels: readonly Level[], source: Source | null): readonly Level[] {
  if (source === null) return levels;
  return levels.filter((l) => l.sourceId === source.id);
}
