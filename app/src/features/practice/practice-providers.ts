import { useQuery } from '@tanstack/react-query';

import { accountScope, settableProvider, useRead, useSettable } from '../../core/providers';
import type { PracticeStatusCounts } from '../../models/practice-status-counts';
import { selectedLanguageProvider, selectedLevelProvider } from '../vocab_list';
import { practiceRepositoryProvider } from './practice-repository';

/** "" is every status; otherwise "new", "learning" or "known". */
export type PracticeStatusFilter = '' | 'new' | 'learning' | 'known';

/** The status chosen on the home screen; it lives as long as the app. */
export const practiceStatusFilterProvider = settableProvider<PracticeStatusFilter>('');

export const practiceKeys = {
  statusCountsAll: () => [...accountScope, 'practice-status-counts'] as const,
  statusCounts: (lang: string | null, level: string | null) =>
    [...accountScope, 'practice-status-counts', lang, level] as const,
};

/** `practiceStatusCountsProvider`: null while no language and level are chosen. */
export function usePracticeStatusCountsProvider() {
  const repository = useRead(practiceRepositoryProvider);
  const [language] = useSettable(selectedLanguageProvider);
  const [level] = useSettable(selectedLevelProvider);
  const lang = language !== null && level !== null ? language.code : null;
  const levelCode = language !== null && level !== null ? level.code : null;
  return useQuery<PracticeStatusCounts | null>({
    queryKey: practiceKeys.statusCounts(lang, levelCode),
    queryFn: () =>
      lang === null || levelCode === null ? Promise.resolve(null) : repository.statusCounts(lang, levelCode),
    initialData: lang === null ? null : undefined,
    // A pair left behind is loaded afresh when chosen again.
    gcTime: 0,
  });
}
