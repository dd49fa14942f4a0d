/*
 * Migrates one Postgres schema again and again while two background loops create and drop other
 * schemas in the same database, then checks that introspection reports tables of its own schema
 * only.
 */
import crypto from 'node:crypto';
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { migrateToLatest, openDatabase } from '../src/db';

const url = process.env.TEST_DATABASE_URL;

// Several servers (and every test suite) share one database, each in a schema of its own.
describe.runIf(url)('a schema among others [postgres]', () => {
  it('migrates while other sessions create and drop their schemas', async () => {
    // Four random bytes give eight hex digits, so names stay lowercase and need no quoting in the
    // SQL below.
    const name = (tag: string) => `t_${tag}_${crypto.randomBytes(4).toString('hex')}`;
    const own = name('own');
    const admin = new pg.Client({ connectionString: url });
    await admin.connect();
    await admin.query(`CREATE SCHEMA ${own}`);
    const handle = openDatabase({ kind: 'postgres', url: url!, schema: own });

    let stop = false;
    const churn = async () => {
      const c = new pg.Client({ connectionString: url });
      await c.connect();
      try {
        while (!stop) {
          const s = name('gone');
          // Sent as one query without parameters, both statements commit together, so other
          // sessions never see the schema without its table.
          await c.query(`CREATE SCHEMA ${s}; CREATE TABLE ${s}.words (id serial PRIMARY KEY)`);
          await c.query(`DROP SCHEMA ${s} CASCADE`);
        }
      } finally {
        await c.end();
      }
    };
    const churners = [churn(), churn()];
    try {
      expect((await migrateToLatest(handle.db, 'postgres')).length).toBeGreaterThan(0);
      // Each start looks for the bookkeeping tables again; none of those looks may trip over a
      // schema that vanishes under it.
      for (let i = 0; i < 40; i++) expect(await migrateToLatest(handle.db, 'postgres')).toEqual([]);
      const tables = await handle.db.introspection.getTables();
      // An empty list would pass here too; the users lookup below rules that out.
      expect(tables.map((t) => t.schema)).toEqual(tables.map(() => own));
      expect(tables.find((t) => t.name === 'users')?.columns.find((c) => c.name === 'id')).toMatchObject({
        isAutoIncrementing: true,
        isNullable: false,
      });
    } finally {
      // The loops read this flag only between rounds, so a schema just created is still dropped.
      // allSettled keeps a failed loop from skipping the cleanup after it.
      stop = true;
      await Promise.allSettled(churners);
      await handle.close();
      await admin.query(`DROP SCHEMA ${own} CASCADE`);
      await admin.end();
    }
  });
});
