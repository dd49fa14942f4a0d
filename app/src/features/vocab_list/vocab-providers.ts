import { useQuery } from '@tanstack/react-query';
import { useMemo } from 'react';

import { accountScope, settableProvider, useRead, useSettable } from '../../core/providers';
import type { Language } from '../../models/language';
import type { Level } from '../../models/level';
import type { Source } from '../../models/source';
import { levelsOfSource } from './selection-rules';
import { vocabRepositoryProvider } from './vocab-repository';

export const selectedLanguageProvider = settableProvider<Language | null>(null);
export const selectedSourceProvider = settableProvider<Source | null>(null);
export const selectedLevelProvider = settableProvider<Level | null>(null);
/** Words for the next learning session; 0 means all due words. Not remembered across starts. */
export const selectedAmountProvider = settableProvider(25);

/**
 * Catalogue lists outlive sign-out; the counts are the account's. The count keys carry the codes,
 * so invalidating the prefix refreshes whatever pair is shown.
 */
export const vocabKeys = {
  languages: () => ['catalogue', 'languages'] as const,
  allLevels: () => ['catalogue', 'all-levels'] as const,
  sources: (lang: string | null) => ['catalogue', 'sources', lang] as const,
  levelsFor: (lang: string | null) => ['catalogue', 'levels-of-language', lang] as const,
  dueCountAll: () => [...accountScope, 'due-count'] as const,
  dueCount: (lang: string | null, level: string | null) =>
    [...accountScope, 'due-count', lang, level] as const,
  stageCountsAll: () => [...accountScope, 'stage-counts'] as const,
  stageCounts: (lang: string | null, level: string | null) =>
    [...accountScope, 'stage-counts', lang, level] as const,
};

/**
 * A new answer must give new records even when it repeats the old one (the level rule tells a
 * change of language by identity), so the query cache may not reuse old objects for equal data.
 */
const FRESH_RECORDS = { structuralSharing: false } as const;

/**
 * For providers keyed by a watched value: a value left behind is forgotten, so choosing it again
 * loads afresh (with the loading form) instead of showing what it held minutes ago.
 */
const RECOMPUTE_ON_RETURN = { gcTime: 0 } as const;

const NO_SOURCES: readonly Source[] = Object.freeze([]);
const NO_LEVELS: readonly Level[] = Object.freeze([]);

export function useLanguagesProvider() {
  const repository = useRead(vocabRepositoryProvider);
  return useQuery<readonly Language[]>({
    queryKey: vocabKeys.languages(),
    queryFn: () => repository.languages(),
    ...FRESH_RECORDS,
  });
}

/** The levels of every language (statistics filter, print list). */
export function useLevelsProvider() {
  const repository = useRead(vocabRepositoryProvider);
  return useQuery<readonly Level[]>({
    queryKey: vocabKeys.allLevels(),
    queryFn: () => repository.levels(),
    ...FRESH_RECORDS,
  });
}

export function useSourcesForLanguageProvider() {
  const repository = useRead(vocabRepositoryProvider);
  const [language] = useSettable(selectedLanguageProvider);
  const code = language?.code ?? null;
  return useQuery<readonly Source[]>({
    queryKey: vocabKeys.sources(code),
    queryFn: () => (code === null ? Promise.resolve(NO_SOURCES) : repository.sources(code)),
    // Without a language the list is empty at once, and nothing is asked.
    initialData: code === null ? NO_SOURCES : undefined,
    ...FRESH_RECORDS,
    ...RECOMPUTE_ON_RETURN,
  });
}

export function useLevelsForLanguageProvider() {
  const repository = useRead(vocabRepositoryProvider);
  const [language] = useSettable(selectedLanguageProvider);
  const code = language?.code ?? null;
  return useQuery<readonly Level[]>({
    queryKey: vocabKeys.levelsFor(code),
    queryFn: () => (code === null ? Promise.resolve(NO_LEVELS) : repository.levels({ languageCode: code })),
    initialData: code === null ? NO_LEVELS : undefined,
    ...FRESH_RECORDS,
    ...RECOMPUTE_ON_RETURN,
  });
}

/**
 * `levelsForSelectedSourceProvider`: derived, never failing. A language whose levels have not
 * loaded (or failed to) contributes no levels; a new list object only when an input changed.
 */
export function useLevelsForSelectedSource(): readonly Level[] {
  const levels = useLevelsForLanguageProvider().data ?? NO_LEVELS;
  const [source] = useSettable(selectedSourceProvider);
  return useMemo(() => levelsOfSource(levels, source), [levels, source]);
}

function useSelectedCodes(): { lang: string | null; level: string | null } {
  const [language] = useSettable(selectedLanguageProvider);
  const [level] = useSettable(selectedLevelProvider);
  // Counts need both; either missing means no value at all.
  if (language === null || level === null) return { lang: null, level: null };
  return { lang: language.code, level: level.code };
}

/** `dueCountProvider`: the number of due words, or null while no language and level are chosen. */
export function useDueCountProvider() {
  const repository = useRead(vocabRepositoryProvider);
  const { lang, level } = useSelectedCodes();
  return useQuery<number | null>({
    queryKey: vocabKeys.dueCount(lang, level),
    queryFn: () =>
      lang === null || level === null ? Promise.resolve(null) : repository.dueCount(lang, level),
    initialData: lang === null ? null : undefined,
    ...RECOMPUTE_ON_RETURN,
  });
}

/** `stageCountsProvider`: as the due count, with the counts per stage. */
export function useStageCountsProvider() {
  const repository = useRead(vocabRepositoryProvider);
  const { lang, level } = useSelectedCodes();
  return useQuery({
    queryKey: vocabKeys.stageCounts(lang, level),
    queryFn: () =>
      lang === null || level === null ? Promise.resolve(null) : repository.stageCounts(lang, level),
    initialData: lang === null ? null : undefined,
    ...RECOMPUTE_ON_RETURN,
  });
}
