/*
 * Exercises how the server treats its SQLite file when something is wrong with it: empty, damaged,
 * or no longer writable. Each case gets its own directory and file path, and drives the app
 * through `buildApp`. The first two expect the start itself to be refused with a message naming
 * the restore, the third expects a running server to keep answering.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import type { Database } from '../src/db';
import { CachingSqliteDialect, StatementCache } from '../src/db/sqlite-dialect';
import { STORAGE_FAILED_TEXT } from '../src/plugins/errors';
import { expectError, testConfig, TestClock, TEST_PASSWORD } from './helpers';

describe('the SQLite file at start and under a failing disk', () => {
  let dir: string;
  let file: string;
  // A function, because `dir` and `file` are only set in `beforeEach`; a plain constant would
  // capture them undefined.
  const config = () => testConfig(dir, { kind: 'sqlite', file });
  const quiet = { logStream: { write: () => {} } };

  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vokabo-dbfile-'));
    file = path.join(dir, 'vokabo.sqlite');
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('refuses a 0-byte file instead of starting on a new empty database', async () => {
    // SQLite itself accepts a 0-byte file as a new database, so the refusal has to come from the
    // app.
    fs.writeFileSync(file, '');
    await expect(buildApp(config(), quiet)).rejects.toThrow(
      new RegExp(`${file.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')} ist leer \\(0 Byte\\).*Sicherung`),
    );
    expect(fs.statSync(file).size).toBe(0);
  });

  it('refuses a file whose last pages are broken, naming it and the restore', async () => {
    const app = await buildApp(config(), quiet);
    await app.close();
    const raw = new SQLite(file);
    // Moves pages still in the write-ahead log into the main file. Otherwise the size could be too
    // small, or intact copies in the log could cover the damage.
    raw.pragma('wal_checkpoint(TRUNCATE)');
    raw.close();
    const size = fs.statSync(file).size;
    const pageSize = 4096;
    // With more than eight pages, overwriting the last four leaves the header readable, so the
    // file still opens as a database.
    expect(size).toBeGreaterThan(8 * pageSize);
    // Garbage over the last four pages, as a torn write at the end of the file leaves it.
    const fd = fs.openSync(file, 'r+');
    fs.writeSync(fd, Buffer.alloc(4 * pageSize, 0x5a), 0, 4 * pageSize, size - 4 * pageSize);
    fs.closeSync(fd);

    await expect(buildApp(config(), quiet)).rejects.toThrow(
      /ist beschädigt \(.*Sicherung wieder her \(README, Abschnitt „Restoring a backup“\)/,
    );
  });

  it('answers a write on a read-only database with the German storage text, not a bare 500', async () => {
    const raw = new SQLite(file);
    raw.pragma('journal_mode = WAL');
    // The handle is made here so that `raw` can be switched while the app runs. Its `close` does
    // nothing, which leaves `db.destroy()` below as the one place that ends it.
    const db = new Kysely<Database>({ dialect: new CachingSqliteDialect(new StatementCache(raw)) });
    const logs: string[] = [];
    const app = await buildApp(config(), {
      clock: new TestClock(),
      database: { db, dialect: 'sqlite', close: async () => {} },
      logStream: { write: (l: string) => void logs.push(l) },
    });
    try {
      const login = await app.inject({
        method: 'POST',
        url: '/api/auth/register.php',
        payload: {
          email: 'leser@example.test',
          vorname: 'Lea',
          nachname: 'Leser',
          password: TEST_PASSWORD,
          geburtsjahr_consent: false,
        },
      });
      expect(login.statusCode).toBe(200);
      // From here on this connection refuses writes while reads still work.
      raw.pragma('query_only = ON');
      const res = await app.inject({
        method: 'POST',
        url: '/api/auth/register.php',
        payload: {
          email: 'zweite@example.test',
          vorname: 'Zoe',
          nachname: 'Zweite',
          password: TEST_PASSWORD,
          geburtsjahr_consent: false,
        },
      });
      expect(expectError(res, 503)).toBe(STORAGE_FAILED_TEXT);
      expect(STORAGE_FAILED_TEXT).toMatch(/^Der Server kann gerade nicht speichern/);
      expect(logs.join('')).toContain('SQLITE_READONLY');
    } finally {
      await app.close();
      await db.destroy();
    }
  });
});
