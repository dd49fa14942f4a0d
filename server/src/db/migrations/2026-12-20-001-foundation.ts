/*
 * Creates the base tables: accounts with their tokens and settings, and a catalogue that nests
 * from languages through sources and levels down to vocab. Referenced tables are created before
 * the tables that point at them, and down drops them in the opposite order. Both dialects share
 * one set of definitions because flags are integers and times are text; only the id column
 * differs.
 */
import { sql, type ColumnDefinitionBuilder, type Kysely } from 'kysely';
import type { MigrationContext } from './context';

// Frozen: once released, a migration is never edited; later changes go into a new dated file.

export async function up(db: Kysely<unknown>, { dialect }: MigrationContext): Promise<void> {
  // On Postgres serial brings its own sequence, so id adds just the primary key there. SQLite
  // accepts AUTOINCREMENT on a column declared exactly integer, so the two choices belong
  // together.
  const idType = dialect === 'postgres' ? 'serial' : 'integer';
  // AUTOINCREMENT keeps SQLite from handing a deleted row's id to a new one, as SERIAL never does.
  const id = (c: ColumnDefinitionBuilder) =>
    dialect === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement();

  // Comes first because the token and settings tables reference it. The unique email compares
  // exact text, so two spellings that differ in case count as two accounts unless the caller
  // normalises them.
  await db.schema
    .createTable('users')
    .addColumn('id', idType, id)
    .addColumn('email', 'text', (c) => c.notNull().unique())
    .addColumn('password_hash', 'text')
    .addColumn('vorname', 'text')
    .addColumn('nachname', 'text')
    .addColumn('display_name', 'text', (c) => c.notNull())
    .addColumn('geburtsjahr', 'integer')
    .addColumn('geburtsjahr_consent', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('role', 'text', (c) => c.notNull().defaultTo('user'))
    .addColumn('email_confirmed_at', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('access_tokens')
    .addColumn('id', idType, id)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('device_name', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // Neither database indexes a foreign key column by itself; without this, deleting a user would
  // scan the whole table to cascade.
  await db.schema.createIndex('access_tokens_user_idx').on('access_tokens').column('user_id').execute();

  await db.schema
    .createTable('email_tokens')
    .addColumn('id', idType, id)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('purpose', 'text', (c) => c.notNull())
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('used_at', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // With user_id leading, this serves lookups by user and purpose as well as the cascade from
  // users, but not a search by purpose alone.
  await db.schema
    .createIndex('email_tokens_user_idx')
    .on('email_tokens')
    .columns(['user_id', 'purpose'])
    .execute();

  await db.schema
    .createTable('languages')
    .addColumn('id', idType, id)
    .addColumn('code', 'text', (c) => c.notNull().unique())
    .addColumn('name_de', 'text', (c) => c.notNull())
    .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  // A code is unique within its language: two languages may both have a source "a1", one language
  // may not have it twice. The constraint's index starts with language_id, so the cascade needs no
  // index of its own.
  await db.schema
    .createTable('sources')
    .addColumn('id', idType, id)
    .addColumn('language_id', 'integer', (c) => c.notNull().references('languages.id').onDelete('cascade'))
    .addColumn('code', 'text', (c) => c.notNull())
    .addColumn('name_de', 'text', (c) => c.notNull())
    .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
    .addUniqueConstraint('sources_language_code_uq', ['language_id', 'code'])
    .execute();

  await db.schema
    .createTable('levels')
    .addColumn('id', idType, id)
    .addColumn('source_id', 'integer', (c) => c.notNull().references('sources.id').onDelete('cascade'))
    .addColumn('code', 'text', (c) => c.notNull())
    .addColumn('cefr_level', 'text')
    .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
    .addUniqueConstraint('levels_source_code_uq', ['source_id', 'code'])
    .execute();

  // The same term in two levels makes two rows with different ids, so anything keyed by vocab id
  // treats them as separate words.
  await db.schema
    .createTable('vocab')
    .addColumn('id', idType, id)
    .addColumn('level_id', 'integer', (c) => c.notNull().references('levels.id').onDelete('cascade'))
    .addColumn('term', 'text', (c) => c.notNull())
    .addColumn('translation_de', 'text', (c) => c.notNull())
    .addColumn('example_sentence', 'text', (c) => c.notNull())
    .addColumn('example_translation_de', 'text', (c) => c.notNull())
    .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
    .addUniqueConstraint('vocab_level_term_uq', ['level_id', 'term'])
    .execute();

  // The user id is the primary key, which limits this to one row per user.
  // practice_session_enabled may be null, so "not set" stays distinct from 0 and 1.
  await db.schema
    .createTable('ui_prefs')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('hidden_languages', 'text', (c) => c.notNull().defaultTo(sql`'[]'`))
    .addColumn('hidden_levels', 'text', (c) => c.notNull().defaultTo(sql`'[]'`))
    .addColumn('practice_session_enabled', 'integer')
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Children before parents: Postgres refuses to drop a table that another table's foreign key
  // still references. Later migrations that reference these tables must be undone first.
  for (const table of [
    'ui_prefs',
    'vocab',
    'levels',
    'sources',
    'languages',
    'email_tokens',
    'access_tokens',
    'users',
  ]) {
    await db.schema.dropTable(table).execute();
  }
}
