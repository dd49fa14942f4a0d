import { CompiledQuery } from 'kysely';
import type { DatabaseHandle, Db } from '../db';
import { CommitQueue } from '../modules/learn/commit-queue';
import { learnDb } from '../modules/records/tables';
import type { WriteRequest } from './protocol';
import { writeOp, type WriteEnv } from './write-ops';
// The modules that define write ops, so that their names are known here.
import '../modules/learn/service';

/** Thrown inside a session's transaction to roll it back; never leaves this file. */
const ROLLBACK = Symbol('rollback');

interface Step {
  sql: string;
  params: readonly unknown[];
  resolve(value: unknown): void;
  reject(err: unknown): void;
}

/** A transaction a server process runs statement by statement on the write connection. */
class Session {
  private readonly steps: Step[] = [];
  private wake: (() => void) | null = null;
  private end: boolean | null = null;

  constructor(readonly peer: number) {}

  push(step: Step): void {
    this.steps.push(step);
    this.wake?.();
  }

  finish(commit: boolean): void {
    this.end ??= commit;
    this.wake?.();
  }

  async run(trx: Db): Promise<void> {
    for (;;) {
      const step = this.steps.shift();
      if (step) {
        try {
          step.resolve(await trx.executeQuery(CompiledQuery.raw(step.sql, [...step.params])));
        } catch (err) {
          // The caller decides, as it would with its own connection: it may go on or roll back.
          step.reject(err);
        }
        continue;
      }
      if (this.end !== null) {
        if (!this.end) throw ROLLBACK;
        return;
      }
      await new Promise<void>((resolve) => (this.wake = resolve));
      this.wake = null;
    }
  }
}

/**
 * The one owner of the write connection. Server processes send it statements, transactions and
 * registered write jobs; the jobs share transactions and flushes (group commit, as in one
 * process), everything else runs in order on the same connection. Every reply goes out only
 * after its commit has returned, so an acknowledged write is on disk.
 */
export class Writer {
  private readonly commits: CommitQueue;
  private readonly sessions = new Map<number, { session: Session; done: Promise<void> }>();
  private nextSession = 0;
  private readonly env: WriteEnv;

  constructor(readonly database: DatabaseHandle) {
    this.env = { db: database.db, dialect: database.dialect };
    this.commits = new CommitQueue(learnDb(database.db), database.dialect);
  }

  handle(peer: number, req: WriteRequest): Promise<unknown> {
    switch (req.t) {
      case 'op': {
        const op = writeOp(req.op);
        return this.commits.run((trx) => op.run(trx as unknown as Db, req.args, this.env));
      }
      case 'query': {
        const query = CompiledQuery.raw(req.sql, [...req.params]);
        if (req.session === 0) return this.database.db.executeQuery(query);
        const open = this.sessions.get(req.session);
        if (!open || open.session.peer !== peer) return Promise.reject(new Error('no such write session'));
        return new Promise((resolve, reject) =>
          open.session.push({ sql: req.sql, params: req.params, resolve, reject }),
        );
      }
      case 'begin':
        return this.begin(peer);
      case 'end': {
        const open = this.sessions.get(req.session);
        if (!open || open.session.peer !== peer) return Promise.reject(new Error('no such write session'));
        open.session.finish(req.commit);
        return open.done;
      }
    }
  }

  private begin(peer: number): Promise<number> {
    const id = ++this.nextSession;
    const session = new Session(peer);
    return new Promise<number>((resolve, reject) => {
      let started = false;
      const done = this.database.db
        .transaction()
        .execute(async (trx) => {
          started = true;
          resolve(id);
          await session.run(trx as unknown as Db);
        })
        .catch((err: unknown) => {
          if (err !== ROLLBACK) throw err;
        })
        .finally(() => this.sessions.delete(id));
      this.sessions.set(id, { session, done });
      done.catch((err: unknown) => {
        if (!started) reject(err);
      });
    });
  }

  /** A process that ended leaves no transaction open: what it had not committed is rolled back. */
  dropPeer(peer: number): void {
    for (const { session } of this.sessions.values()) if (session.peer === peer) session.finish(false);
  }

  /** Resolves once no session is open any more. */
  async idle(): Promise<void> {
    while (this.sessions.size > 0) await Promise.allSettled([...this.sessions.values()].map((s) => s.done));
  }
}
