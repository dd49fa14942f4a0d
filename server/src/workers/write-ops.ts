import type { Db, Dialect } from '../db';

/** What a registered write job gets besides its transaction: the writer's own database. */
export interface WriteEnv {
  db: Db;
  dialect: Dialect;
}

export interface WriteOp<A, R> {
  readonly name: string;
  run(trx: Db, args: A, env: WriteEnv): Promise<R>;
}

const ops = new Map<string, WriteOp<unknown, unknown>>();

/**
 * A write job known by name in every server process. A closure cannot travel to the process
 * that owns the write connection; a name and its arguments (structured-clonable) can, and the
 * writer runs the same code in its own group commit. The module defining an op must be loaded by
 * the writer too (see writer.ts).
 */
export function defineWriteOp<A, R>(name: string, run: WriteOp<A, R>['run']): WriteOp<A, R> {
  if (ops.has(name)) throw new Error(`write op ${name} is defined twice`);
  const op = { name, run };
  ops.set(name, op as WriteOp<unknown, unknown>);
  return op;
}

export function writeOp(name: string): WriteOp<unknown, unknown> {
  const op = ops.get(name);
  if (!op) throw new Error(`unknown write op ${name}`);
  return op;
}

/** How a process without the write connection reaches the writer. */
export interface WriterLink {
  request(req: import('./protocol').WriteRequest): Promise<unknown>;
}

const links = new WeakMap<object, WriterLink>();

/** Marks `db` as a read connection whose writes go to the writer behind `link`. */
export function attachWriter(db: Db, link: WriterLink): void {
  links.set(db.getExecutor(), link);
}

/** The writer behind `db`, or undefined when `db` writes itself. Tables views share the executor. */
export function writerOf(db: { getExecutor(): object }): WriterLink | undefined {
  return links.get(db.getExecutor());
}
