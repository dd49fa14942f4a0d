import { ApiClient, type HttpClient } from '../../core/api-client';
import { guarded } from '../../core/api-exception';
import { provider } from '../../core/providers';
import {
  decodePronunciationAttemptResult,
  decodePronunciationStats,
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
      const body = await this.http.post('/pronunciation/attempt.php', {
        vocab_id: vocabId,
        target_type: targetType,
        success,
      });
      return decodePronunciationAttemptResult(body);
    });
  }

  stats(): Promise<PronunciationStats> {
    return guarded(async () => decodePronunciationStats(await this.http.get('/pronunciation/stats.php')));
  }
}

export const pronunciationRepositoryProvider = provider(
  () => new PronunciationRepository(ApiClient.instance.http),
);
