import { UiPrefsSchema } from '@vokabo/contract';

import { decode } from '../core/decode';

/** The user's display preferences kept on the server. */
export interface UiPrefs {
  readonly hiddenLanguages: readonly string[];
  readonly hiddenLevels: readonly string[];
  readonly practiceSessionEnabled: boolean;
}

export function decodeUiPrefs(json: unknown): UiPrefs {
  const wire = decode(UiPrefsSchema, json);
  return {
    hiddenLanguages: wire.hidden_languages,
    hiddenLevels: wire.hidden_levels,
    practiceSessionEnabled: wire.practice_session_enabled ?? false,
  };
}
