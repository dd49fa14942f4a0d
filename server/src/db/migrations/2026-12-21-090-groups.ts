/*
 * Adds learner groups, their memberships and the short texts members send each other. Memberships
 * and nudges both reference a group and users, so deleting either side removes them; the group
 * table is therefore created first and dropped last.
 */
import type { ColumnDefinitionBuilder, Kysely } from 'kysely';
import type { MigrationContext } from './context';

// Frozen: once released, a migration is never edited; later changes go into a new dated file.

export async function up(db: Kysely<unknown>, { dialect }: MigrationContext): Promise<void> {
  const idType = dialect === 'postgres' ? 'serial' : 'integer';
  const id = (c: ColumnDefinitionBuilder) =>
    dialect === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement();

  await db.schema
    .createTable('learner_groups')
    .addColumn('id', idType, id)
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('invite_code', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  // A user can be in several groups but only once in each, as the composite key rejects a second
  // row. The cascade runs from group to members and not back: when the last member goes, the group
  // row stays until it is deleted explicitly.
  await db.schema
    .createTable('group_members')
    .addColumn('group_id', 'integer', (c) => c.notNull().references('learner_groups.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('role', 'text', (c) => c.notNull())
    .addColumn('sharing', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('joined_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('group_members_pk', ['group_id', 'user_id'])
    .execute();
  // The primary key starts with group_id and cannot find the groups of one user; this index does,
  // and it also serves the cascade from users.
  await db.schema.createIndex('group_members_user_idx').on('group_members').column('user_id').execute();

  // The day is the server's calendar day of the sending, so the daily limit is one index range.
  await db.schema
    .createTable('nudges')
    .addColumn('id', idType, id)
    .addColumn('group_id', 'integer', (c) => c.notNull().references('learner_groups.id').onDelete('cascade'))
    .addColumn('from_user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('to_user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('text', 'text', (c) => c.notNull())
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    // Set once the text went out with a reminder.
    .addColumn('delivered_at', 'text')
    .execute();
  // Finds what one recipient was sent on a given day, across all groups and senders.
  await db.schema.createIndex('nudges_to_idx').on('nudges').columns(['to_user_id', 'day']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Goes before learner_groups, which it references; Postgres would otherwise refuse to drop that
  // table.
  await db.schema.dropTable('nudges').execute();
  await db.schema.dropTable('group_members').execute();
  await db.schema.dropTable('learner_groups').execute();
}
