/*
 * Loads the learner's streak status from the server and offers it to components as a cached query.
 * The hook takes the repository from the provider container, and the repository fetches and
 * decodes the answer.
 */
import { useQuery } from '@tanstack/react-query';
import { endpoints } from '@vokabo/contract';

import { apiClientProvider, type HttpClient } from '../../core/api-client';
import { guarded } from '../../core/api-exception';
import { accountScope, provider, useRead } from '../../core/providers';
import { learnStreakStatusFromWire, type LearnStreakStatus } from '../../models/learn-streak-status';

export class LearnStreakRepository {
  constructor(private readonly http: HttpClient) {}

  status(): Promise<LearnStreakStatus> {
    // Decoding happens inside guarded as well, so a malformed answer takes the same error path as
    // a failed request.
    return guarded(async () =>
      learnStreakStatusFromWire(await this.http.call(endpoints['/learn-streak/status.php'])),
    );
  }
}

export const learnStreakRepositoryProvider = provider(
  (c) => new LearnStreakRepository(c.read(apiClientProvider).http),
);

/**
 * Shared by the hook and by code that looks up or refreshes the cached status, so both address the
 * same entry.
 */
export const learnStreakKeys = {
  status: () => [...accountScope, 'learn-streak'] as const,
};

/** `learnStreakStatusProvider`: loaded once, refreshed by the home screen after a learning session. */
export function useLearnStreakStatusProvider() {
  const repository = useRead(learnStreakRepositoryProvider);
  return useQuery({ queryKey: learnStreakKeys.status(), queryFn: () => repository.status() });
}
