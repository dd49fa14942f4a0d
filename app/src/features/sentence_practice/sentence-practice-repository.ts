import { endpoints } from '@vokabo/contract';

import { apiClientProvider, type HttpClient } from '../../core/api-client';
import { guarded } from '../../core/api-exception';
import { provider } from '../../core/providers';

export class SentencePracticeRepository {
  constructor(private readonly http: HttpClient) {}

  /** Reports the outcome of one sentence round; the answer body is not needed. */
  async submitRound(vocabId: number, success: boolean): Promise<void> {
    await guarded(() =>
      this.http.send(endpoints['/sentence/submit.php'], { body: { vocab_id: vocabId, success } }),
    );
  }
}

export const sentencePracticeRepositoryProvider = provider(
  (c) => new SentencePracticeRepository(c.read(apiClientProvider).http),
);
