import { endpoints } from '@vokabo/contract';

import { apiClientProvider, type HttpClient } from '../../core/api-client';
import { guarded } from '../../core/api-exception';
import { provider } from '../../core/providers';
import {
  pronunciationAttemptResultFromWire,
  pronunciationStatsFromWire,
  type PronunciationAttemptResult,
  type PronunciationStats,
  type PronunciationTargetType,
} from './pronunciation-records';

export class PronunciationRepository {
  constructor(private readonly http: HttpClient) {}

  recordAttempt(
    vocabId: number,
    targetType: PronunciationTargetType,
    success: boolean,
  ): Promise<PronunciationAttemptResult> {
    return guarded(async () => {
      const wire = await this.http.call(endpoints['/pronunciation/attempt.php'], {
        body: { vocab_id: vocabId, target_type: targetType, success },
      });
      return pronunciationAttemptResultFromWire(wire);
    });
  }

  stats(): Promise<PronunciationStats> {
    return guarded(async () =>
      pronunciationStatsFromWire(await this.http.call(endpoints['/pronunciation/stats.php'])),
    );
  }
}

export const pronunciationRepositoryProvider = provider(
  (c) => new PronunciationRepository(c.read(apiClientProvider).http),
);
