import pg from 'pg';
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db';

const url = process.env.TEST_DATABASE_URL;

describe.runIf(url)('a lost PostgreSQL connection [postgres]', () => {
  it('is reported, dropped, and replaced by the next query instead of ending the process', async () => {
    const lost: Error[] = [];
    const handle = openDatabase({ kind: 'postgres', url: url! }, (err) => lost.push(err));
    const admin = new pg.Client({ connectionString: url });
    await admin.connect();
    try {
      const first = await sql<{ pid: number }>`select pg_backend_pid() as pid`.execute(handle.db);
      const pid = first.rows[0]!.pid;
      // What a database restart or an administrator does to an idle connection.
      await admin.query('select pg_terminate_backend($1)', [pid]);
      for (let i = 0; i < 50 && lost.length === 0; i++) await new Promise((r) => setTimeout(r, 20));
      expect(lost).toHaveLength(1);
      const again = await sql<{ pid: number }>`select pg_backend_pid() as pid`.execute(handle.db);
      expect(again.rows[0]!.pid).not.toBe(pid);
    } finally {
      await admin.end();
      await handle.close();
    }
  });
});
