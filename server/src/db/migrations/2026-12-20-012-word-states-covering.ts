import type { Kysely } from 'kysely';

// Frozen: once released, a migration is never edited; later changes go into a new dated file.

/**
 * The due index also carries the stage, so that due lists and stage counts read the index alone
 * and never the state rows.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createIndex('word_states_due_stage_idx')
    .on('word_states')
    .columns(['user_id', 'level_id', 'due_at', 'vocab_id', 'stufe', 'mastered'])
    .execute();
  await db.schema.dropIndex('word_states_due_idx').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createIndex('word_states_due_idx')
    .on('word_states')
    .columns(['user_id', 'level_id', 'due_at', 'vocab_id'])
    .execute();
  await db.schema.dropIndex('word_states_due_stage_idx').execute();
}
