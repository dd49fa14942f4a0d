import { useQuery } from '@tanstack/react-query';

import { accountScope, useRead } from '../../core/providers';
import { pronunciationRepositoryProvider } from './pronunciation-repository';

export const pronunciationKeys = {
  stats: () => [...accountScope, 'pronunciation-stats'] as const,
};

/**
 * pronunciationStatsProvider: the learner's repeat-after-me figures. Loaded once and kept; the
 * learning session invalidates it after sending attempts, sign-out discards it with the account.
 */
export function usePronunciationStats() {
  const repository = useRead(pronunciationRepositoryProvider);
  return useQuery({ queryKey: pronunciationKeys.stats(), queryFn: () => repository.stats() });
}
