import { ApiClient, type HttpClient } from '../../core/api-client';
import { guarded } from '../../core/api-exception';
import { provider } from '../../core/providers';
import { decodePracticeStatusCounts, type PracticeStatusCounts } from '../../models/practice-status-counts';

/** The older flashcard practice by status. */
export class PracticeRepository {
  constructor(private readonly http: HttpClient) {}

  statusCounts(lang: string, level: string): Promise<PracticeStatusCounts> {
    return guarded(async () =>
      decodePracticeStatusCounts(await this.http.get('/practice/status-counts.php', { lang, level })),
    );
  }
}

export const practiceRepositoryProvider = provider(() => new PracticeRepository(ApiClient.instance.http));
