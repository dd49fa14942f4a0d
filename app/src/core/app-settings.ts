import { useQuery } from '@tanstack/react-query';
import { endpoints, SETTINGS_DEFAULTS } from '@vokabo/contract';

import { apiClientProvider, type HttpClient } from './api-client';
import { accountScope, provider, useRead } from './providers';

/** Switches and limits of the client that the server decides. */
export interface AppSettings {
  readonly practiceSessionEnabled: boolean;
  /** Factor on the normal body text size: 1.0 is unchanged. */
  readonly exampleSentenceMicFontScale: number;
  readonly sentencePracticeMinStufe: number;
  /** Who runs the conversation partner's model, as the operator names it; null when not said. */
  readonly llmProviderLabel: string | null;
}

/** Used whole whenever the server's values cannot be had, and while they load. */
export const DEFAULT_APP_SETTINGS: AppSettings = Object.freeze({
  practiceSessionEnabled: SETTINGS_DEFAULTS.practiceSessionEnabled,
  exampleSentenceMicFontScale: SETTINGS_DEFAULTS.exampleSentenceMicFontScalePercent / 100,
  sentencePracticeMinStufe: SETTINGS_DEFAULTS.sentencePracticeMinStufe,
  llmProviderLabel: null,
});

export class AppSettingsRepository {
  constructor(private readonly http: HttpClient) {}

  /**
   * Never fails: a broken or missing settings endpoint only means the built-in defaults, and one
   * faulty member discards the whole answer rather than mixing server values with defaults.
   */
  async load(): Promise<AppSettings> {
    try {
      const body = await this.http.send(endpoints['/settings.php']);
      if (body === null || body === undefined) return DEFAULT_APP_SETTINGS;
      const parsed = endpoints['/settings.php'].response.safeParse(body);
      if (!parsed.success) return DEFAULT_APP_SETTINGS;
      const wire = parsed.data;
      return {
        practiceSessionEnabled: wire.practice_session_enabled ?? DEFAULT_APP_SETTINGS.practiceSessionEnabled,
        exampleSentenceMicFontScale:
          (wire.example_sentence_mic_font_scale_percent ??
            SETTINGS_DEFAULTS.exampleSentenceMicFontScalePercent) / 100,
        sentencePracticeMinStufe:
          wire.sentence_practice_min_stufe ?? DEFAULT_APP_SETTINGS.sentencePracticeMinStufe,
        llmProviderLabel: wire.llm_provider_label?.trim() || null,
      };
    } catch {
      return DEFAULT_APP_SETTINGS;
    }
  }
}

export const appSettingsRepositoryProvider = provider(
  (c) => new AppSettingsRepository(c.read(apiClientProvider).http),
);

/** The settings carry the user's own practice switch, so they belong to the signed-in account. */
export const appSettingsKeys = {
  settings: () => [...accountScope, 'app-settings'] as const,
};

/** `appSettingsProvider`: loading, then a value; never an error. */
export function useAppSettingsProvider() {
  const repository = useRead(appSettingsRepositoryProvider);
  return useQuery({ queryKey: appSettingsKeys.settings(), queryFn: () => repository.load() });
}

/** The settings to act on now: the defaults while they are still loading. */
export function useAppSettings(): AppSettings {
  return useAppSettingsProvider().data ?? DEFAULT_APP_SETTINGS;
}
