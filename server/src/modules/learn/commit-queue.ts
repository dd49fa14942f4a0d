import type { Db, Dialect } from '../../db';
import { writerOf, type WriteOp, type WriterLink } from '../../workers/write-ops';
import type { LearnDb } from './tables';

export type Job<T> = (trx: LearnDb) => Promise<T>;

interface Pending {
  job: Job<unknown>;
  resolve(value: unknown): void;
  reject(err: unknown): void;
}

const MAX_BATCH = 64;

/**
 * Runs write transactions so that an acknowledged write is on disk. SQLite flushes to disk on
 * every commit and has one writer, so answers that arrive together share one transaction and one
 * flush (group commit); each caller hears back only after that commit. PostgreSQL groups commits
 * of concurrent connections by itself, so there every job is its own transaction.
 */
export class CommitQueue {
  private pending: Pending[] = [];
  private flushing = false;
  private readonly writer: WriterLink | undefined;

  constructor(
    private readonly db: LearnDb,
    private readonly dialect: Dialect,
  ) {
    this.writer = writerOf(db);
  }

  /**
   * A registered job: where this process has only a read connection, the process that owns the
   * write connection runs it in its own queue; otherwise it runs here.
   */
  runOp<A, R>(op: WriteOp<A, R>, args: A): Promise<R> {
    if (this.writer) return this.writer.request({ t: 'op', op: op.name, args }) as Promise<R>;
    const env = { db: this.db as unknown as Db, dialect: this.dialect };
    return this.run((trx) => op.run(trx as unknown as Db, args, env));
  }

  run<T>(job: Job<T>): Promise<T> {
    if (this.dialect !== 'sqlite') return this.db.transaction().execute(job);
    return new Promise<T>((resolve, reject) => {
      this.pending.push({ job, resolve: resolve as (v: unknown) => void, reject });
      if (!this.flushing) {
        this.flushing = true;
        // Let the requests already read from the sockets join this batch.
        setImmediate(() => void this.flush());
      }
    });
  }

  private async flush(): Promise<void> {
    try {
      while (this.pending.length > 0) {
        const batch = this.pending.splice(0, MAX_BATCH);
        let results: unknown[];
        try {
          results = await this.db.transaction().execute(async (trx) => {
            const out: unknown[] = [];
            for (const p of batch) out.push(await p.job(trx));
            return out;
          });
        } catch {
          // One failing job must not take the others down: each runs again on its own.
          for (const p of batch) {
            try {
              p.resolve(await this.db.transaction().execute(p.job));
            } catch (err) {
              p.reject(err);
            }
          }
          continue;
        }
        batch.forEach((p, i) => p.resolve(results[i]));
      }
    } finally {
      this.flushing = false;
    }
  }
}
