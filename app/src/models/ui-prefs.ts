import type { UiPrefsSchema } from '@vokabo/contract';
import type { z } from 'zod';

/** The user's display preferences kept on the server. */
export interface UiPrefs {
  readonly hiddenLanguages: readonly string[];
  readonly hiddenLevels: readonly string[];
  readonly practiceSessionEnabled: boolean;
}

export function uiPrefsFromWire(wire: z.output<typeof UiPrefsSchema>): UiPrefs {
  return {
    hiddenLanguages: wire.hidden_languages,
    hiddenLevels: wire.hidden_levels,
    practiceSessionEnabled: wire.practice_session_enabled ?? false,
  };
}
