import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { sql, type Kysely } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, type DatabaseHandle } from '../src/db';
import { prepared } from '../src/db/prepared';
import { StatementCache } from '../src/db/sqlite-dialect';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- scratch tables of these tests only
type AnyDb = Kysely<any>;

describe('SQLite connection', () => {
  let dir: string;
  let file: string;
  let handle: DatabaseHandle | null;
  const db = () => handle!.db as AnyDb;

  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vokabo-sqlite-'));
    file = path.join(dir, 'db.sqlite');
    handle = openDatabase({ kind: 'sqlite', file });
  });
  afterEach(async () => {
    await handle?.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('reuses prepared statements without serving stale shapes, busy statements or too many', () => {
    const raw = new SQLite(':memory:');
    const cache = new StatementCache(raw, 2);
    raw.exec('create table t (a integer)');
    raw.exec('insert into t values (1), (2), (3)');
    const select = 'select * from t order by a';

    // A statement still being iterated cannot run again: the second caller gets a fresh one.
    const iterator = cache.prepare(select).iterate([]);
    iterator.next();
    expect(cache.prepare(select).all([])).toHaveLength(3);
    iterator.return?.();

    // A cached statement sees columns added after it was prepared.
    raw.exec("alter table t add column b text default 'x'");
    expect(cache.prepare(select).all([])[0]).toEqual({ a: 1, b: 'x' });

    for (const n of [1, 2, 3, 4]) expect(cache.prepare(`select ${n} as n`).all([])).toEqual([{ n }]);
    expect(cache.size).toBe(2);
    cache.close();
  });

  it('lets reads of one turn share a read, and ends it before a write, which is committed at once', () => {
    const raw = new SQLite(path.join(dir, 'shared.sqlite'));
    raw.pragma('journal_mode = WAL');
    const cache = new StatementCache(raw);
    const other = new SQLite(path.join(dir, 'shared.sqlite'));
    try {
      cache.prepare('create table t (a integer)').run([]);
      const count = 'select count(*) as n from t';
      expect(cache.prepare(count).all([])).toEqual([{ n: 0 }]);
      expect(raw.inTransaction).toBe(true);
      expect(cache.inTransaction).toBe(false);
      // Another connection's write is not seen by the shared read, which started before it.
      other.exec('insert into t values (1)');
      expect(cache.prepare(count).all([])).toEqual([{ n: 0 }]);
      // A write with RETURNING reads too, yet it ends the shared read and commits by itself.
      expect(cache.prepare('insert into t values (2) returning a').all([])).toEqual([{ a: 2 }]);
      expect(raw.inTransaction).toBe(false);
      expect(other.prepare(count).get()).toEqual({ n: 2 });
      expect(cache.prepare(count).all([])).toEqual([{ n: 2 }]);
    } finally {
      other.close();
      cache.close();
    }
  });

  it('takes the write lock when a transaction begins, so another writer waits for it', async () => {
    await sql`create table t (n integer)`.execute(db());
    const other = new SQLite(file, { timeout: 0 });
    try {
      await db()
        .transaction()
        .execute(async (trx) => {
          await sql`select count(*) from t`.execute(trx);
          expect(() => other.exec('insert into t values (1)')).toThrow(/locked|busy/i);
          await sql`insert into t values (2)`.execute(trx);
        });
      other.exec('insert into t values (3)');
      const rows = await sql<{ n: number }>`select n from t order by n`.execute(db());
      expect(rows.rows.map((r) => r.n)).toEqual([2, 3]);
    } finally {
      other.close();
    }
  });

  it('copies the log into the database file in the background and leaves no log behind on close', async () => {
    await sql`create table t (n integer, pad text)`.execute(db());
    const before = fs.statSync(file).size;
    await db()
      .transaction()
      .execute(async (trx) => {
        for (let n = 0; n < 200; n++)
          await sql`insert into t values (${n}, ${'x'.repeat(2000)})`.execute(trx);
      });
    // The committing connection leaves the copying to the worker for a log this small.
    const deadline = Date.now() + 5000;
    while (fs.statSync(file).size <= before + 200 * 2000 && Date.now() < deadline) {
      await new Promise((r) => setTimeout(r, 20));
    }
    expect(fs.statSync(file).size).toBeGreaterThan(before + 200 * 2000);

    await handle!.close();
    handle = null;
    expect(fs.existsSync(`${file}-wal`)).toBe(false);
    const reopened = new SQLite(file, { readonly: true });
    expect(reopened.prepare('select count(*) as n from t').get()).toEqual({ n: 200 });
    reopened.close();
  });

  it('keeps a process that has nothing else to do alive until the database is closed', () => {
    const script = `
      import { openDatabase } from ${JSON.stringify(path.join(import.meta.dirname, '../src/db/index.ts'))};
      const handle = openDatabase({ kind: 'sqlite', file: ${JSON.stringify(path.join(dir, 'other.sqlite'))} });
      await handle.close();
      process.stdout.write('closed');
    `;
    const out = execFileSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
      cwd: import.meta.dirname,
      encoding: 'utf8',
    });
    expect(out).toBe('closed');
  });

  it('drops the value samples of ANALYZE when it opens, and keeps the row counts', async () => {
    await handle!.close();
    const raw = new SQLite(file);
    raw.exec('create table t (a integer, b integer); create index t_a on t (a)');
    raw.prepare('insert into t values (?, ?)').run(1, 2);
    raw.exec('analyze');
    expect(raw.prepare('select count(*) as n from sqlite_stat4').get()).toEqual({ n: 1 });
    raw.close();

    handle = openDatabase({ kind: 'sqlite', file });
    const count = async (table: string) =>
      (await sql<{ n: number }>`select count(*) as n from ${sql.table(table)}`.execute(db())).rows[0]!.n;
    expect(await count('sqlite_stat4')).toBe(0);
    expect(await count('sqlite_stat1')).toBe(1);
  });

  it('runs a query built once with new values each time, and refuses a value left out', async () => {
    await sql`create table t (n integer, label text)`.execute(db());
    await sql`insert into t values (1, 'eins'), (2, null), (3, 'drei')`.execute(db());
    const byLabel = prepared((d: AnyDb, v: { label: string | null; limit: number }) =>
      d
        .selectFrom('t')
        .select('n')
        // SQLite's "is" compares like "=" but also matches null to null.
        .where(sql<boolean>`label is ${v.label}`)
        .orderBy('n')
        .limit(v.limit),
    );
    const cases: [string | null, number, number[]][] = [
      ['eins', 5, [1]],
      ['drei', 5, [3]],
      [null, 5, [2]],
      ['vier', 5, []],
    ];
    for (const [label, limit, expected] of cases) {
      expect((await byLabel(db(), { label, limit })).map((r) => r.n)).toEqual(expected);
    }
    await expect(byLabel(db(), { label: 'eins' } as never)).rejects.toThrow(/limit/);
  });

  it('refuses a builder that computes with a value instead of passing it on', async () => {
    await sql`create table u (n integer)`.execute(db());
    const builders = [
      (d: AnyDb, v: { n: number }) =>
        d
          .selectFrom('u')
          .select('n')
          .where('n', '>', (v.n as number) + 1),
      (d: AnyDb, v: { n: number }) => d.selectFrom('u').select('n').where('n', '=', Number(v.n)),
      (d: AnyDb, v: { n: number }) =>
        d
          .selectFrom('u')
          .select('n')
          .where(sql.raw<boolean>(`n = ${v.n}`)),
      (d: AnyDb, v: { n: number }) =>
        d
          .selectFrom('u')
          .select('n')
          .limit(v.n > 5 ? 5 : 1),
    ];
    for (const build of builders) {
      await expect(prepared(build)(db(), { n: 3 })).rejects.toThrow(/used the value "n"/);
    }
  });
});
