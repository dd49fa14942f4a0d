import { sql, type Kysely } from 'kysely';
import type { MigrationContext } from './context';

// Frozen: once released, a migration is never edited; later changes go into a new dated file.

/** Which tables move which counter. */
const WATCHED: Record<string, string[]> = {
  catalogue: ['vocab'],
  accounts: ['access_tokens', 'users'],
};

export async function up(db: Kysely<unknown>, { dialect }: MigrationContext): Promise<void> {
  // A counter per group of tables, moved by every write to them, whichever connection or process
  // makes it: a server process keeps rows of those tables in memory for as long as it stays. A
  // commit to other tables (every answer) leaves it alone, unlike SQLite's data_version.
  await db.schema
    .createTable('change_counters')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('n', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  for (const name of Object.keys(WATCHED)) {
    await sql`insert into change_counters (name, n) values (${name}, 0)`.execute(db);
  }
  // PostgreSQL keeps no such rows in memory: other machines write without telling.
  if (dialect !== 'sqlite') return;
  for (const [name, tables] of Object.entries(WATCHED)) {
    for (const table of tables) {
      for (const event of ['insert', 'update', 'delete']) {
        await sql
          .raw(
            `create trigger ${table}_${event}_moves_${name} after ${event} on ${table} ` +
              `begin update change_counters set n = n + 1 where name = '${name}'; end`,
          )
          .execute(db);
      }
    }
  }
}

export async function down(db: Kysely<unknown>, { dialect }: MigrationContext): Promise<void> {
  if (dialect === 'sqlite') {
    for (const [name, tables] of Object.entries(WATCHED)) {
      for (const table of tables) {
        for (const event of ['insert', 'update', 'delete']) {
          await sql.raw(`drop trigger if exists ${table}_${event}_moves_${name}`).execute(db);
        }
      }
    }
  }
  await db.schema.dropTable('change_counters').execute();
}
