import { preferences } from '../../platform/preferences';

/** The codes chosen last time; each is null until it was ever chosen. */
export interface LastSelection {
  readonly languageCode: string | null;
  readonly sourceCode: string | null;
  readonly levelCode: string | null;
}

export const EMPTY_LAST_SELECTION: LastSelection = Object.freeze({
  languageCode: null,
  sourceCode: null,
  levelCode: null,
});

const LANGUAGE = 'last_language_code';
const SOURCE = 'last_source_code';
const LEVEL = 'last_level_code';

/** The only part of the selection that survives a restart of the app. */
export const SelectionPrefs = {
  async load(): Promise<LastSelection> {
    const [languageCode, sourceCode, levelCode] = await Promise.all([
      preferences.getString(LANGUAGE),
      preferences.getString(SOURCE),
      preferences.getString(LEVEL),
    ]);
    return { languageCode, sourceCode, levelCode };
  },
  saveLanguage: (code: string) => preferences.setString(LANGUAGE, code),
  saveSource: (code: string) => preferences.setString(SOURCE, code),
  saveLevel: (code: string) => preferences.setString(LEVEL, code),
};
