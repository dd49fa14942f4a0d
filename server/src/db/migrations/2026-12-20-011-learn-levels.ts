import { sql, type Kysely } from 'kysely';
import type { MigrationContext } from './context';

// Frozen: once released, a migration is never edited; later changes go into a new dated file.

/**
 * Per learner and level: how many words were started, and where the first never-answered word
 * of the catalogue order is, so that due lists and counts need not walk the level's words.
 */
export async function up(db: Kysely<unknown>, { dialect }: MigrationContext): Promise<void> {
  let table = db.schema
    .createTable('learn_levels')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('level_id', 'integer', (c) => c.notNull().references('levels.id').onDelete('cascade'))
    .addColumn('started', 'integer', (c) => c.notNull())
    // Every word of the level before (next_sort_order, next_vocab_id) has a state row;
    // both null: every word had one when the row was written.
    .addColumn('next_sort_order', 'integer')
    .addColumn('next_vocab_id', 'integer')
    // The highest word id of the whole catalogue then; words added later may sit before the mark.
    .addColumn('seen_max_vocab_id', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('learn_levels_pk', ['user_id', 'level_id']);
  if (dialect === 'sqlite') table = table.modifyEnd(sql`without rowid`);
  await table.execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('learn_levels').execute();
}
