import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect, sql } from 'kysely';
import { afterAll, describe, expect, it } from 'vitest';
import { CommitQueue } from '../src/modules/learn/commit-queue';
import type { LearnDb } from '../src/modules/records/tables';

describe('group commit on SQLite', () => {
  const db = new Kysely<Record<string, never>>({
    dialect: new SqliteDialect({ database: new SQLite(':memory:') }),
  });
  afterAll(() => db.destroy());

  it('commits jobs that arrive together, and keeps a failing job from taking the others down', async () => {
    await sql`create table t (n integer primary key)`.execute(db);
    const queue = new CommitQueue(db as unknown as LearnDb, 'sqlite');
    const insert = (n: number) =>
      queue.run(async (trx) => (await sql`insert into t (n) values (${n})`.execute(trx), n));
    const outcomes = await Promise.allSettled([insert(1), insert(2), insert(1), insert(3)]);
    expect(outcomes.map((o) => o.status)).toEqual(['fulfilled', 'fulfilled', 'rejected', 'fulfilled']);
    const rows = await sql<{ n: number }>`select n from t order by n`.execute(db);
    expect(rows.rows.map((r) => r.n)).toEqual([1, 2, 3]);
  });
});
