/*
 * Turns the statistics and preference endpoints into app models. Each method makes one call and
 * converts the reply inside the guarded callback, so a failure in the conversion takes the same
 * path as one in the call.
 */
import { endpoints, uiPrefsPost } from '@vokabo/contract';

import { apiClientProvider, type HttpClient } from '../../core/api-client';
import { guarded } from '../../core/api-exception';
import { provider } from '../../core/providers';
import { statistikFromWire, type LanguageLevelStats } from '../../models/language-level-stats';
import { uiPrefsFromWire, type UiPrefs } from '../../models/ui-prefs';

/** The statistics and the display preferences kept on the server. */
export class StatistikRepository {
  constructor(private readonly http: HttpClient) {}

  ownStats(): Promise<LanguageLevelStats[]> {
    return guarded(async () => statistikFromWire(await this.http.call(endpoints['/statistik.php'])));
  }

  getUiPrefs(): Promise<UiPrefs> {
    return guarded(async () => uiPrefsFromWire(await this.http.call(endpoints['/ui-prefs.php'])));
  }

  /**
   * Sends both lists whole, so an empty list means nothing is hidden. The spreads make mutable
   * copies of the read-only input.
   */
  updateUiPrefs(hiddenLanguages: readonly string[], hiddenLevels: readonly string[]): Promise<UiPrefs> {
    return guarded(async () =>
      uiPrefsFromWire(
        await this.http.call(uiPrefsPost, {
          body: { hidden_languages: [...hiddenLanguages], hidden_levels: [...hiddenLevels] },
        }),
      ),
    );
  }

  /**
   * Posts to the same endpoint with just this one member; the hidden lists are not part of the
   * body.
   */
  updatePracticeSessionEnabled(enabled: boolean): Promise<UiPrefs> {
    return guarded(async () =>
      uiPrefsFromWire(await this.http.call(uiPrefsPost, { body: { practice_session_enabled: enabled } })),
    );
  }
}

export const statistikRepositoryProvider = provider(
  (c) => new StatistikRepository(c.read(apiClientProvider).http),
);
