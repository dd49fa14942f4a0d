import { ApiClient, type HttpClient } from '../../core/api-client';
import { guarded } from '../../core/api-exception';
import { provider } from '../../core/providers';
import { decodeStatistik, type LanguageLevelStats } from '../../models/language-level-stats';
import { decodeUiPrefs, type UiPrefs } from '../../models/ui-prefs';

/** The statistics and the display preferences kept on the server. */
export class StatistikRepository {
  constructor(private readonly http: HttpClient) {}

  ownStats(): Promise<LanguageLevelStats[]> {
    return guarded(async () =>
      decodeStatistik(await this.http.get('/statistik.php', undefined, { arrayBody: true })),
    );
  }

  getUiPrefs(): Promise<UiPrefs> {
    return guarded(async () => decodeUiPrefs(await this.http.get('/ui-prefs.php')));
  }

  updateUiPrefs(hiddenLanguages: readonly string[], hiddenLevels: readonly string[]): Promise<UiPrefs> {
    return guarded(async () =>
      decodeUiPrefs(
        await this.http.post('/ui-prefs.php', {
          hidden_languages: [...hiddenLanguages],
          hidden_levels: [...hiddenLevels],
        }),
      ),
    );
  }

  updatePracticeSessionEnabled(enabled: boolean): Promise<UiPrefs> {
    return guarded(async () =>
      decodeUiPrefs(await this.http.post('/ui-prefs.php', { practice_session_enabled: enabled })),
    );
  }
}

export const statistikRepositoryProvider = provider(() => new StatistikRepository(ApiClient.instance.http));
