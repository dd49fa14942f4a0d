import type SQLite from 'better-sqlite3';
import {
  CompiledQuery,
  SqliteDialect,
  SqliteDriver,
  type DatabaseConnection,
  type Driver,
  type SqliteDatabase,
  type SqliteStatement,
} from 'kysely';

/**
 * Kysely's SQLite driver prepares every statement anew, and preparing costs about as much as
 * running the small indexed lookups this server makes. The queries come from a fixed set of
 * shapes, so their prepared statements are kept by SQL text and reused.
 */
export class StatementCache implements SqliteDatabase {
  private readonly statements = new Map<string, SQLite.Statement>();

  constructor(
    private readonly database: SQLite.Database,
    /** Bounds the cache for shapes that vary with their input (lists of ids). */
    private readonly capacity = 500,
  ) {}

  get inTransaction(): boolean {
    return this.database.inTransaction;
  }

  prepare(sql: string): SqliteStatement {
    const cached = this.statements.get(sql);
    // A statement still being iterated cannot run a second time; that caller gets one of its own.
    if (cached && !cached.busy) {
      // Most recently used last, so that the first entry is the one to evict.
      this.statements.delete(sql);
      this.statements.set(sql, cached);
      return cached as SqliteStatement;
    }
    const statement = this.database.prepare(sql);
    if (!cached) {
      if (this.statements.size >= this.capacity) {
        this.statements.delete(this.statements.keys().next().value!);
      }
      this.statements.set(sql, statement);
    }
    return statement as SqliteStatement;
  }

  get size(): number {
    return this.statements.size;
  }

  close(): void {
    this.statements.clear();
    this.database.close();
  }
}

/**
 * Transactions take the write lock when they begin. A deferred one that reads first and writes
 * later fails at once, without waiting, when another process (the admin command) has written in
 * between; every transaction of this server writes.
 */
class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

export class CachingSqliteDialect extends SqliteDialect {
  constructor(private readonly database: StatementCache) {
    super({ database });
  }

  override createDriver(): Driver {
    return new ImmediateSqliteDriver({ database: this.database });
  }
}
