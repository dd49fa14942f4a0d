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

const TRANSACTION_CONTROL = /^\s*(begin|commit|end|rollback|savepoint|release)\b/i;

/**
 * Kysely's SQLite driver prepares every statement anew, and preparing costs about as much as
 * running the small indexed lookups this server makes. The queries come from a fixed set of
 * shapes, so their prepared statements are kept by SQL text and reused.
 *
 * Reads outside a transaction share one read transaction until the end of the current turn of
 * the event loop. On its own every statement takes and drops the file locks of a read (three
 * system calls in WAL mode), which cost more than the lookups themselves; the requests read
 * from the sockets together now take them once. Before any other statement (a write, or the
 * start of a transaction) the shared read ends, so a write is committed exactly as before and
 * every read after it sees it.
 */
export class StatementCache implements SqliteDatabase {
  private readonly statements = new Map<string, { statement: SQLite.Statement; plainRead: boolean }>();
  private readonly begin: SQLite.Statement;
  private readonly commit: SQLite.Statement;
  private readonly writeCounters: { names: RegExp; count: number }[] = [];
  private sharedRead = false;
  private endScheduled = false;
  private readonly endSharedRead = () => {
    this.endScheduled = false;
    this.closeSharedRead();
  };

  constructor(
    private readonly database: SQLite.Database,
    /** Bounds the cache for shapes that vary with their input (lists of ids). */
    private readonly capacity = 500,
  ) {
    this.begin = database.prepare('begin');
    this.commit = database.prepare('commit');
  }

  /** The shared read is this class's own business; callers see only their transactions. */
  get inTransaction(): boolean {
    return this.database.inTransaction && !this.sharedRead;
  }

  prepare(sql: string): SqliteStatement {
    return this.take(sql).statement as SqliteStatement;
  }

  /**
   * The prepared statement when `sql` is a plain read, run inside the shared read; null for
   * anything else, which a server process without the write connection hands on to the writer.
   */
  preparePlainRead(sql: string): SQLite.Statement | null {
    const entry = this.take(sql);
    return entry.plainRead ? entry.statement : null;
  }

  /** Ends the shared read now: a commit elsewhere has just been acknowledged, and the next read must see it. */
  freshReads(): void {
    this.closeSharedRead();
  }

  private take(sql: string): { statement: SQLite.Statement; plainRead: boolean } {
    let entry = this.statements.get(sql);
    // A statement still being iterated cannot run a second time; that caller gets one of its own.
    if (entry && !entry.statement.busy) {
      // Most recently used last, so that the first entry is the one to evict.
      this.statements.delete(sql);
      this.statements.set(sql, entry);
    } else {
      const statement = this.database.prepare(sql);
      const fresh = {
        statement,
        // A transaction's BEGIN or COMMIT counts as read-only to SQLite; it is none here.
        plainRead: statement.reader && statement.readonly && !TRANSACTION_CONTROL.test(sql),
      };
      if (!entry) {
        if (this.statements.size >= this.capacity) {
          this.statements.delete(this.statements.keys().next().value!);
        }
        this.statements.set(sql, fresh);
      }
      entry = fresh;
    }
    if (entry.plainRead) this.openSharedRead();
    else {
      this.closeSharedRead();
      for (const c of this.writeCounters) if (c.names.test(sql)) c.count++;
    }
    return entry;
  }

  /**
   * How many statements other than plain reads this connection has run that name one of the
   * tables: a cache of their rows may be stale once it moves. SQLite's data_version counts only
   * the commits of other connections. A statement naming a table without writing it counts too,
   * which costs a cache at most a fresh read.
   */
  countWritesTo(tables: readonly string[]): () => number {
    const counter = { names: new RegExp(`\\b(?:${tables.join('|')})\\b`), count: 0 };
    this.writeCounters.push(counter);
    return () => counter.count;
  }

  private openSharedRead(): void {
    if (this.sharedRead || this.database.inTransaction) return;
    this.begin.run();
    this.sharedRead = true;
    if (!this.endScheduled) {
      this.endScheduled = true;
      setImmediate(this.endSharedRead);
    }
  }

  private closeSharedRead(): void {
    if (!this.sharedRead) return;
    this.sharedRead = false;
    // A failed read may have ended it already.
    if (this.database.inTransaction) this.commit.run();
  }

  get size(): number {
    return this.statements.size;
  }

  close(): void {
    this.closeSharedRead();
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
