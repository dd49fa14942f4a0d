import type { Kysely } from 'kysely';

// Frozen: once released, a migration is never edited; later changes go into a new dated file.

export async function up(db: Kysely<unknown>): Promise<void> {
  // Rate-limit counters, shared by every server process on the database. A row is one counted
  // event: the limit's name, a hash of what it counts per (an address, an account) and when.
  await db.schema
    .createTable('rate_events')
    .addColumn('bucket', 'text', (c) => c.notNull())
    .addColumn('key_hash', 'text', (c) => c.notNull())
    .addColumn('at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('rate_events_key_idx')
    .on('rate_events')
    .columns(['bucket', 'key_hash', 'at'])
    .execute();
  await db.schema.createIndex('rate_events_at_idx').on('rate_events').columns(['bucket', 'at']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('rate_events').execute();
}
