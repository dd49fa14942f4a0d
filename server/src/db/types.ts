import type { ColumnType, Generated, Insertable, Selectable, Updateable } from 'kysely';

/*
 * Column conventions, the same on SQLite and PostgreSQL:
 * - ids are 32-bit integers (INTEGER / SERIAL);
 * - flags are integers 0/1, never the dialect's boolean;
 * - instants are ISO-8601 UTC texts from Date.toISOString() ("2026-01-31T17:05:00.000Z"), so that
 *   comparing and sorting them as text is comparing them as time; calendar days are "YYYY-MM-DD";
 * - lists kept per row (hidden codes) are JSON texts.
 */

export type Flag = 0 | 1;

export interface UsersTable {
  id: Generated<number>;
  /** Lower-cased and trimmed; unique. */
  email: string;
  password_hash: string | null;
  vorname: string | null;
  nachname: string | null;
  display_name: string;
  geburtsjahr: number | null;
  geburtsjahr_consent: ColumnType<Flag, Flag | undefined, Flag>;
  role: 'user' | 'admin';
  email_confirmed_at: string | null;
  created_at: string;
  updated_at: string;
}

export interface AccessTokensTable {
  id: Generated<number>;
  user_id: number;
  /** sha256 of the token, hex; the token itself is never stored. */
  token_hash: string;
  device_name: string;
  created_at: string;
  /** Last request with it, to the hour or so; null: none since it was made. */
  last_used_at: Generated<string | null>;
}

export interface KnownDevicesTable {
  id: Generated<number>;
  user_id: number;
  /** sha256 of the device cookie's secret. */
  secret_hash: string;
  created_at: string;
  last_used_at: string;
}

export type EmailTokenPurpose = 'confirm' | 'reset';

export interface EmailTokensTable {
  id: Generated<number>;
  user_id: number;
  purpose: EmailTokenPurpose;
  token_hash: string;
  expires_at: string;
  used_at: string | null;
  created_at: string;
}

export interface LanguagesTable {
  id: Generated<number>;
  code: string;
  name_de: string;
  sort_order: number;
}

export interface SourcesTable {
  id: Generated<number>;
  language_id: number;
  code: string;
  name_de: string;
  sort_order: number;
}

export interface LevelsTable {
  id: Generated<number>;
  source_id: number;
  /** Unique within a language, because requests name a level by language and level code only. */
  code: string;
  cefr_level: string | null;
  sort_order: number;
}

export interface VocabTable {
  id: Generated<number>;
  level_id: number;
  term: string;
  translation_de: string;
  example_sentence: string;
  example_translation_de: string;
  sort_order: number;
}

export interface UiPrefsTable {
  user_id: number;
  /** JSON array of language codes. */
  hidden_languages: string;
  /** JSON array of level codes. */
  hidden_levels: string;
  /** null: the administrator's default applies. */
  practice_session_enabled: Flag | null;
  updated_at: string;
}

export interface Database {
  users: UsersTable;
  access_tokens: AccessTokensTable;
  known_devices: KnownDevicesTable;
  email_tokens: EmailTokensTable;
  languages: LanguagesTable;
  sources: SourcesTable;
  levels: LevelsTable;
  vocab: VocabTable;
  ui_prefs: UiPrefsTable;
}

export type User = Selectable<UsersTable>;
export type NewUser = Insertable<UsersTable>;
export type UserUpdate = Updateable<UsersTable>;
export type Language = Selectable<LanguagesTable>;
export type Source = Selectable<SourcesTable>;
export type Level = Selectable<LevelsTable>;
export type Vocab = Selectable<VocabTable>;
