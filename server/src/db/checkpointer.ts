import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import type SQLite from 'better-sqlite3';

/*
 * In WAL mode a commit appends to the log, and now and then the committing connection copies the
 * log back into the database file and flushes it (a checkpoint). With `synchronous = FULL` and a
 * large file that copy takes tens of milliseconds, and better-sqlite3 runs it on the event loop:
 * every request in flight waits. A worker thread with a connection of its own does the copying
 * instead; checkpoints of that kind never block a writer or a reader.
 *
 * The worker is plain JavaScript evaluated from a string, so that it runs the same under every
 * TypeScript loader; it only loads better-sqlite3, by its resolved path.
 */
const WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const SQLite = require(workerData.driver);
const db = new SQLite(workerData.file);
db.pragma('busy_timeout = 5000');
db.pragma('synchronous = FULL');
const timer = setInterval(() => db.pragma('wal_checkpoint(PASSIVE)'), workerData.everyMs);
parentPort.once('message', () => {
  clearInterval(timer);
  db.close();
  parentPort.close();
});
`;

/*
 * The committing connection checkpoints when the log holds this many pages (about 80 MB). Under a
 * steady stream of commits that is also when the log starts over from its beginning: a checkpoint
 * by the worker rarely finishes without a commit having added to the log meanwhile. By then the
 * worker has copied nearly all of it, so that checkpoint is short.
 */
const FALLBACK_PAGES = 20_000;
const DEFAULT_PAGES = 1000;

export interface Checkpointer {
  stop(): Promise<void>;
}

/**
 * Small and frequent: a checkpoint with little to copy flushes the database file briefly, and a
 * long flush there delays the flush of the log that every commit waits for.
 */
export function startCheckpointer(database: SQLite.Database, file: string, everyMs = 25): Checkpointer {
  const driver = createRequire(import.meta.url).resolve('better-sqlite3');
  const worker = new Worker(WORKER, { eval: true, workerData: { driver, file, everyMs } });
  worker.unref();
  database.pragma(`wal_autocheckpoint = ${FALLBACK_PAGES}`);
  let running = true;
  const exited = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
  // Whatever stops the worker, the committing connection takes over the checkpoints again.
  const takeOver = () => {
    if (!running) return;
    running = false;
    if (database.open) database.pragma(`wal_autocheckpoint = ${DEFAULT_PAGES}`);
  };
  worker.once('error', takeOver);
  worker.once('exit', takeOver);
  return {
    async stop() {
      if (running) {
        running = false;
        // Unreferenced, the worker would not keep this process alive until it has closed.
        worker.ref();
        worker.postMessage('stop');
        await exited;
      }
    },
  };
}
