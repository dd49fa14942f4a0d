import type { ColumnDefinitionBuilder, Kysely } from 'kysely';
import type { MigrationContext } from './context';

// Frozen: once released, a migration is never edited; later changes go into a new dated file.

export async function up(db: Kysely<unknown>, { dialect }: MigrationContext): Promise<void> {
  const idType = dialect === 'postgres' ? 'serial' : 'integer';
  const id = (c: ColumnDefinitionBuilder) =>
    dialect === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement();

  // Codes and the topic title are copied, not referenced: a past conversation stays readable when
  // the catalogue or the topic list changes.
  await db.schema
    .createTable('dialog_sessions')
    .addColumn('id', idType, id)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('language_code', 'text', (c) => c.notNull())
    .addColumn('level_code', 'text', (c) => c.notNull())
    .addColumn('cefr_level', 'text', (c) => c.notNull())
    .addColumn('topic_id', 'text')
    .addColumn('topic_title', 'text')
    .addColumn('started_at', 'text', (c) => c.notNull())
    .addColumn('ended_at', 'text')
    .addColumn('summary', 'text')
    // JSON array of texts; null until feedback was given.
    .addColumn('notes', 'text')
    .execute();
  await db.schema
    .createIndex('dialog_sessions_user_idx')
    .on('dialog_sessions')
    .columns(['user_id', 'started_at'])
    .execute();

  await db.schema
    .createTable('dialog_messages')
    .addColumn('session_id', 'integer', (c) =>
      c.notNull().references('dialog_sessions.id').onDelete('cascade'),
    )
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('role', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('dialog_messages_pk', ['session_id', 'position'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('dialog_messages').execute();
  await db.schema.dropTable('dialog_sessions').execute();
}
