import { ApiClient, type HttpClient } from '../../core/api-client';
import { guarded } from '../../core/api-exception';
import { provider } from '../../core/providers';
import { decodePracticeStatusCounts, type PracticeStatusCounts } from '../../models/practice-status-counts';
import { decodeMarkedStatus, decodePracticeCards, type PracticeCard } from './practice-card';

/** The older flashcard practice by status. */
export class PracticeRepository {
  constructor(private readonly http: HttpClient) {}

  statusCounts(lang: string, level: string): Promise<PracticeStatusCounts> {
    return guarded(async () =>
      decodePracticeStatusCounts(await this.http.get('/practice/status-counts.php', { lang, level })),
    );
  }

  /** status "" asks for the cards of every status; it is sent as it is. */
  list(lang: string, level: string, status: string): Promise<PracticeCard[]> {
    return guarded(async () =>
      decodePracticeCards(await this.http.get('/practice/list.php', { lang, level, status })),
    );
  }

  /** Returns the word's new status. */
  mark(correct: boolean, vocabId: number): Promise<string> {
    return guarded(async () =>
      decodeMarkedStatus(await this.http.post('/practice/mark.php', { vocab_id: vocabId, correct })),
    );
  }
}

export const practiceRepositoryProvider = provider(() => new PracticeRepository(ApiClient.instance.http));
