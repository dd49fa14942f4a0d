import SQLite from 'better-sqlite3';
import {
  CompiledQuery,
  Kysely,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type DatabaseConnection,
  type Dialect as KyselyDialect,
  type Driver,
  type QueryResult,
} from 'kysely';
import { registerStatementCache, type DatabaseHandle, type Db } from '../db';
import { StatementCache } from '../db/sqlite-dialect';
import type { Database } from '../db/types';
import { attachWriter, type WriterLink } from './write-ops';

/**
 * A statement outside a transaction runs here when it only reads; anything else, and every
 * statement of a transaction (its reads must see its own writes), goes to the writer.
 */
class ReadConnection implements DatabaseConnection {
  /** The writer's session while this connection holds a transaction; 0 outside one. */
  session = 0;

  constructor(
    private readonly local: StatementCache,
    private readonly writer: WriterLink,
  ) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    if (this.session === 0) {
      const statement = this.local.preparePlainRead(query.sql);
      if (statement) return { rows: statement.all(query.parameters as unknown[]) as R[] };
    }
    return (await this.writer.request({
      t: 'query',
      session: this.session,
      sql: query.sql,
      params: query.parameters,
    })) as QueryResult<R>;
  }

  // eslint-disable-next-line require-yield -- the server streams no query
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('streaming queries are not supported here');
  }
}

class ReadDriver implements Driver {
  constructor(
    private readonly local: StatementCache,
    private readonly writer: WriterLink,
  ) {}

  async init(): Promise<void> {}

  // Each caller its own: transactions of concurrent requests are separate sessions at the writer.
  async acquireConnection(): Promise<DatabaseConnection> {
    return new ReadConnection(this.local, this.writer);
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    (connection as ReadConnection).session = (await this.writer.request({ t: 'begin' })) as number;
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await this.end(connection as ReadConnection, true);
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    await this.end(connection as ReadConnection, false);
  }

  private async end(connection: ReadConnection, commit: boolean): Promise<void> {
    const session = connection.session;
    connection.session = 0;
    await this.writer.request({ t: 'end', session, commit });
  }

  async releaseConnection(): Promise<void> {}

  async destroy(): Promise<void> {
    this.local.close();
  }
}

class ReadDialect implements KyselyDialect {
  constructor(
    private readonly local: StatementCache,
    private readonly writer: WriterLink,
  ) {}

  createDriver(): Driver {
    return new ReadDriver(this.local, this.writer);
  }

  createQueryCompiler() {
    return new SqliteQueryCompiler();
  }

  createAdapter() {
    return new SqliteAdapter();
  }

  createIntrospector(db: Kysely<unknown>) {
    return new SqliteIntrospector(db);
  }
}

/**
 * A SQLite file opened by a server process that does not own the write connection: it reads on
 * a connection of its own (WAL lets readers run beside the writer) and hands every write to the
 * writer behind `link`.
 */
export function openReadDatabase(file: string, link: WriterLink): DatabaseHandle {
  const sqlite = new SQLite(file);
  sqlite.pragma('busy_timeout = 5000');
  // A write that slipped past the writer would be a second writer on the file: refused here.
  sqlite.pragma('query_only = ON');
  // Reads flush nothing; the same setting as the writer's keeps the file's guarantees alike everywhere.
  sqlite.pragma('synchronous = FULL');
  // Pages are read through the memory map; the cache keeps only what that does not cover.
  sqlite.pragma('cache_size = -8192');
  sqlite.pragma('mmap_size = 1073741824');
  const statements = new StatementCache(sqlite);
  // The shared read of this turn may have begun before the writer committed; whatever runs after
  // a reply reads afresh, so a read after an acknowledged write sees it.
  const writer: WriterLink = {
    request: (req) => link.request(req).finally(() => statements.freshReads()),
  };
  const db: Db = new Kysely<Database>({ dialect: new ReadDialect(statements, writer) });
  registerStatementCache(db, statements);
  attachWriter(db, writer);
  return {
    db,
    dialect: 'sqlite',
    close: () => db.destroy(),
  };
}
