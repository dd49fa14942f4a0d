/*
 * Sends the practice requests through the contract's endpoint definitions and maps the answers to
 * the app's own models. The HTTP call and the mapping both run inside guarded, so a failure in
 * either takes the same way to the caller. Nothing is cached here.
 */
import { endpoints } from '@vokabo/contract';

import { apiClientProvider, type HttpClient } from '../../core/api-client';
import { guarded } from '../../core/api-exception';
import { provider } from '../../core/providers';
import { practiceStatusCountsFromWire, type PracticeStatusCounts } from '../../models/practice-status-counts';
import { practiceCardsFromWire, type PracticeCard } from './practice-card';

/** The older flashcard practice by status. */
export class PracticeRepository {
  constructor(private readonly http: HttpClient) {}

  statusCounts(lang: string, level: string): Promise<PracticeStatusCounts> {
    return guarded(async () =>
      practiceStatusCountsFromWire(
        await this.http.call(endpoints['/practice/status-counts.php'], { query: { lang, level } }),
      ),
    );
  }

  /** status "" asks for the cards of every status; it is sent as it is. */
  list(lang: string, level: string, status: string): Promise<PracticeCard[]> {
    return guarded(async () =>
      practiceCardsFromWire(
        await this.http.call(endpoints['/practice/list.php'], { query: { lang, level, status } }),
      ),
    );
  }

  /** Returns the word's new status. */
  mark(correct: boolean, vocabId: number): Promise<string> {
    // The contract names the word vocab_id, and the flag comes first in this signature:
    // mark(false, 7) sends { vocab_id: 7, correct: false }.
    return guarded(
      async () =>
        (await this.http.call(endpoints['/practice/mark.php'], { body: { vocab_id: vocabId, correct } }))
          .status,
    );
  }
}

export const practiceRepositoryProvider = provider(
  (c) => new PracticeRepository(c.read(apiClientProvider).http),
);
