/*
 * Cached reads of the statistics and the display preferences, both going through the shared
 * repository.
 */
import { useQuery } from '@tanstack/react-query';

import { accountScope, useRead } from '../../core/providers';
import { statistikRepositoryProvider } from './statistik-repository';

/** Loaded at the first visit and kept; only saving the hidden filter reloads them. */
export const statistikKeys = {
  // Hooks and invalidation have to build their keys here; a key spelled differently elsewhere
  // would miss the cached entry and leave old figures showing.
  stats: () => [...accountScope, 'statistik'] as const,
  uiPrefs: () => [...accountScope, 'ui-prefs'] as const,
};

export function useStatistikProvider() {
  const repository = useRead(statistikRepositoryProvider);
  return useQuery({ queryKey: statistikKeys.stats(), queryFn: () => repository.ownStats() });
}

export function useUiPrefsProvider() {
  const repository = useRead(statistikRepositoryProvider);
  return useQuery({ queryKey: statistikKeys.uiPrefs(), queryFn: () => repository.getUiPrefs() });
}
