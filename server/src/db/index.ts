import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { CompiledQuery, Kysely, Migrator, sql, type Migration } from 'kysely';
import pg from 'pg';
import type { DatabaseConfig } from '../config';
import { startCheckpointer } from './checkpointer';
import { migrations } from './migrations';
import type { MigrationContext } from './migrations/context';
import { OwnSchemaPostgresDialect } from './postgres-dialect';
import { statementName } from './prepared';
import { CachingSqliteDialect, StatementCache } from './sqlite-dialect';
import type { Database } from './types';

export type { Database } from './types';
export type Dialect = MigrationContext['dialect'];
export type Db = Kysely<Database>;

export interface DatabaseHandle {
  db: Db;
  dialect: Dialect;
  close(): Promise<void>;
}

const INT8_OID = 20;

/** Runs the queries of `prepared` as named statements: PostgreSQL plans each once per connection. */
class NamedStatementsClient extends pg.Client {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- pg's overloads, passed on as they come
  override query(config: any, values?: any, callback?: any): any {
    const name = typeof config === 'string' && Array.isArray(values) ? statementName(config) : undefined;
    if (name === undefined) return super.query(config, values, callback);
    return super.query({ name, text: config, values }, callback);
  }
}

/**
 * `ANALYZE` leaves, besides the row counts the planner needs, samples of index values
 * (sqlite_stat4). With samples present, SQLite plans a statement anew on every run whose bound
 * values changed, in case another index suits those values better: every lookup of this server,
 * the token check of each request included, would be parsed and planned again each time, which
 * costs more than running it. The statements here all seek on the leading columns of their
 * indexes, where the row counts decide as well, so the samples are dropped before the server's
 * connection reads the statistics.
 */
function dropValueSamples(file: string): void {
  const probe = new SQLite(file);
  try {
    probe.pragma('busy_timeout = 5000');
    const samples = probe
      .prepare("select 1 from sqlite_schema where type = 'table' and name = 'sqlite_stat4'")
      .get();
    if (samples) probe.prepare('delete from sqlite_stat4').run();
  } finally {
    probe.close();
  }
}

/**
 * `onConnectionLost` hears of a pooled PostgreSQL connection that broke while idle (a database
 * restart, an idle time-out); the pool drops it and the next query opens a fresh one.
 */
export function openDatabase(
  config: DatabaseConfig,
  onConnectionLost: (err: Error) => void = (err) =>
    console.warn(`PostgreSQL connection lost: ${err.message}`),
): DatabaseHandle {
  if (config.kind === 'postgres') {
    if (config.schema !== undefined && !/^[a-z_][a-z0-9_]*$/.test(config.schema)) {
      throw new Error(`invalid schema name: ${config.schema}`);
    }
    const pool = new pg.Pool({
      Client: NamedStatementsClient,
      connectionString: config.url,
      ...(config.schema ? { options: `-c search_path=${config.schema}` } : {}),
      // COUNT(*) and SUM() are bigint in PostgreSQL; our figures fit a JS number, and SQLite gives numbers too.
      types: {
        getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
          oid === INT8_OID && format !== 'binary'
            ? (v: string) => Number(v)
            : pg.types.getTypeParser(oid, format ?? 'text')) as typeof pg.types.getTypeParser,
      },
    });
    // Without a listener, an idle connection's error would end the whole process.
    pool.on('error', onConnectionLost);
    const db = new Kysely<Database>({ dialect: new OwnSchemaPostgresDialect({ pool }) });
    return { db, dialect: 'postgres', close: () => db.destroy() };
  }

  if (config.file !== ':memory:') {
    fs.mkdirSync(path.dirname(config.file), { recursive: true });
    dropValueSamples(config.file);
  }
  const sqlite = new SQLite(config.file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  // The admin command may write while the server runs; wait for the other writer instead of failing.
  sqlite.pragma('busy_timeout = 5000');
  // In WAL mode NORMAL may lose the last commits on a power cut; an acknowledged write must stay.
  sqlite.pragma('synchronous = FULL');
  // The default page cache (2 MB) is small for many learners' word states; reads of the file go
  // through the operating system's page cache without a copy.
  sqlite.pragma('cache_size = -65536');
  sqlite.pragma('mmap_size = 1073741824');
  const checkpoints = config.file === ':memory:' ? null : startCheckpointer(sqlite, config.file);
  const statements = new StatementCache(sqlite);
  const db = new Kysely<Database>({ dialect: new CachingSqliteDialect(statements) });
  statementCaches.set(db, statements);
  return {
    db,
    dialect: 'sqlite',
    async close() {
      await checkpoints?.stop();
      await db.destroy();
    },
  };
}

const statementCaches = new WeakMap<Db, StatementCache>();

/** For a SQLite database opened elsewhere (a read connection), so that changeStamp works on it. */
export function registerStatementCache(db: Db, statements: StatementCache): void {
  statementCaches.set(db, statements);
}

/**
 * For a cache of rows on a SQLite database: a stamp that changes whenever rows of the counter's
 * tables may have changed (`catalogue`: the words; `accounts`: tokens and users), by whichever
 * connection or process. Triggers move the counters (migration 2026-12-21-120); commits to other
 * tables, such as every answer, leave them alone. Null for PostgreSQL, where other servers write
 * without telling.
 */
export function changeStamp(db: Db, counter: 'catalogue' | 'accounts'): (() => Promise<string>) | null {
  if (!statementCaches.has(db)) return null;
  const query = CompiledQuery.raw('select n from change_counters where name = ?', [counter]);
  return async () => {
    const { rows } = await db.executeQuery<{ n: number }>(query);
    return String(rows[0]?.n);
  };
}

/** Brings the schema up to date; safe to run from several processes at once. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the migrator works on any schema
export async function migrateToLatest(db: Kysely<any>, dialect: Dialect): Promise<string[]> {
  const ctx: MigrationContext = { dialect };
  const provider = {
    async getMigrations(): Promise<Record<string, Migration>> {
      return Object.fromEntries(
        Object.entries(migrations).map(([name, m]) => [
          name,
          {
            up: (d: Kysely<unknown>) => m.up(d, ctx),
            down: m.down ? (d: Kysely<unknown>) => m.down!(d, ctx) : undefined,
          },
        ]),
      );
    },
  };
  // Kysely looks for its bookkeeping tables in every schema it can see; pin them to ours, or a
  // database shared by several schemas (the tests do that) makes it skip creating them.
  let migrationTableSchema: string | undefined;
  if (dialect === 'postgres') {
    const { rows } = await sql<{ schema: string }>`select current_schema() as schema`.execute(db);
    migrationTableSchema = rows[0]?.schema;
  }
  const migrator = new Migrator({ db, provider, migrationTableSchema });
  const { error, results } = await migrator.migrateToLatest();
  if (error) {
    const failed = results?.find((r) => r.status === 'Error')?.migrationName;
    throw new Error(
      `migration ${failed ?? '(unknown)'} failed: ${String((error as Error).message ?? error)}`,
      {
        cause: error,
      },
    );
  }
  return (results ?? []).filter((r) => r.status === 'Success').map((r) => r.migrationName);
}
