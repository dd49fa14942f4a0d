import cluster, { type Worker as ClusterWorker } from 'node:cluster';
import os from 'node:os';
import v8 from 'node:v8';
import { sql } from 'kysely';
import type { Config } from '../config';
import { migrateToLatest, openDatabase, type DatabaseHandle } from '../db';
import { checkSqliteFile } from '../db/integrity';
import { seedCatalogue } from '../seed';
import type { RunningServer } from '../start';
import { primaryLink, serveWorker } from './links';
import { openReadDatabase } from './read-connection';
import { Writer } from './writer';

/**
 * V8 reserves up to 16 MB per half of the young generation, and a server process's requests make
 * little garbage that lives; with several processes that reserve is most of their memory.
 */
export const WORKER_FLAGS = ['--max-semi-space-size=1'];

/*
 * Each server process costs about 70-90 MB of its own (a third of it the TypeScript loader of
 * `npm start`), the writing primary about 120 MB: two keep a SQLite server within 300 MB under
 * load (see docs/benchmarks.md).
 */
const DEFAULT_WORKERS = 2;

/** How many processes answer requests: WORKERS, else two; never more than the cores. */
export function workerCount(config: Pick<Config, 'workers'>, cores = os.availableParallelism()): number {
  return Math.max(1, Math.min(config.workers ?? DEFAULT_WORKERS, cores));
}

interface Log {
  info(msg: string): void;
  warn(msg: string): void;
}

/** Opens the database the way the one writing process does: checked, migrated and seeded. */
export async function openWriterDatabase(config: Config, log: Log, seed = true): Promise<DatabaseHandle> {
  const db = config.database;
  if (db.kind === 'sqlite' && db.file !== ':memory:') {
    const outcome = await checkSqliteFile(db.file, config.startupCheckMs);
    if (outcome === 'unchecked')
      log.warn(
        `the start-up check of ${db.file} did not finish within ${config.startupCheckMs} ms and was skipped`,
      );
  }
  const handle = openDatabase(db, (err) => log.warn(`PostgreSQL connection lost: ${err.message}`));
  try {
    await migrateToLatest(handle.db, handle.dialect);
    if (seed) await seedCatalogue(handle.db, handle.dialect, config.catalogueFile, log);
    return handle;
  } catch (err) {
    await handle.close();
    throw err;
  }
}

export interface ClusterStarted {
  url: string;
  redirectPort: number | null;
  notes: string[];
  close(): Promise<void>;
  reloadCertificate(): void;
}

type FromWorker =
  { vokaboReady: { url: string; redirectPort: number | null; notes: string[] } } | { vokaboFailed: string };

/**
 * The primary process: it owns the database (on SQLite as its only writer), starts `count`
 * server processes that share the port, and starts a new one in place of any that dies. It
 * answers no request itself, so a commit's flush holds up none.
 */
export async function startCluster(
  config: Config,
  count: number,
  log: Log,
  options: { seed?: boolean } = {},
): Promise<ClusterStarted> {
  // The same for the writer, which `npm start` started without the flags.
  for (const flag of WORKER_FLAGS) v8.setFlagsFromString(flag);
  const database = await openWriterDatabase(config, log, options.seed !== false);
  // On PostgreSQL each server process has its own pool and the database is its own writer.
  const writer = database.dialect === 'sqlite' ? new Writer(database) : null;
  if (!writer) await database.close();
  // Reads of the file go through its memory map; the writer's cache holds the pages it changes,
  // and a quarter of one process's cache is enough for a group of answers.
  else await sql`pragma cache_size = -16384`.execute(database.db);
  // A certificate the server makes itself is made here once, before the processes read it.
  // Loaded only then: this process answers no request, and what it loads is memory kept.
  if (config.tls.mode !== 'off') await (await import('../tls')).loadTls(config, new Date());

  cluster.setupPrimary({ serialization: 'advanced', execArgv: [...process.execArgv, ...WORKER_FLAGS] });
  const slots: (ClusterWorker | null)[] = Array.from({ length: count }, () => null);
  let closing = false;

  const fork = (slot: number) =>
    new Promise<FromWorker & { vokaboReady: unknown }>((resolve, reject) => {
      const worker = cluster.fork({ VOKABO_WORKER_SLOT: String(slot), VOKABO_WORKER_COUNT: String(count) });
      slots[slot] = worker;
      if (writer) serveWorker(worker, writer);
      const startedAt = Date.now();
      let ready = false;
      worker.on('message', (m: FromWorker) => {
        if ('vokaboReady' in m) {
          ready = true;
          resolve(m);
        } else if ('vokaboFailed' in m) reject(new Error(m.vokaboFailed));
      });
      worker.once('exit', (code, signal) => {
        if (slots[slot] === worker) slots[slot] = null;
        if (!ready) return reject(new Error(`server process ended at start (${signal ?? code})`));
        if (closing) return;
        log.warn(`server process ${worker.process.pid} ended (${signal ?? code}); a new one starts`);
        // One that dies right after its start is not restarted in a tight loop.
        const wait = Date.now() - startedAt < 5000 ? 1000 : 0;
        const replace = (after: number) =>
          setTimeout(() => {
            if (closing) return;
            fork(slot).catch((err: unknown) => {
              log.warn(`a new server process failed to start: ${(err as Error).message}`);
              replace(5000);
            });
          }, after);
        replace(wait);
      });
    });

  const stopAll = async () => {
    closing = true;
    const running = slots.filter((w): w is ClusterWorker => w !== null && !w.isDead());
    await Promise.all(
      running.map(
        (w) =>
          new Promise<void>((resolve) => {
            w.once('exit', () => resolve());
            w.process.kill('SIGTERM');
          }),
      ),
    );
    await writer?.idle();
    if (writer) await database.close();
  };

  try {
    const first = (await fork(0)).vokaboReady as {
      url: string;
      redirectPort: number | null;
      notes: string[];
    };
    await Promise.all(slots.slice(1).map((_, i) => fork(i + 1)));
    return {
      ...first,
      close: stopAll,
      reloadCertificate: () => {
        for (const w of slots) w?.process.kill('SIGHUP');
      },
    };
  } catch (err) {
    await stopAll().catch(() => {});
    throw err;
  }
}

/** A server process of the cluster: reads on its own connection, writes through the primary. */
export async function startClusterWorker(config: Config): Promise<RunningServer> {
  try {
    const database =
      config.database.kind === 'sqlite' ? openReadDatabase(config.database.file, primaryLink()) : undefined;
    const { startServer } = await import('../start');
    // The connections of one client are handed to the processes in turn: each holds its share.
    const count = Math.max(1, Number(process.env.VOKABO_WORKER_COUNT ?? 1));
    const perClient =
      config.connections.perClient === 0 ? 0 : Math.ceil(config.connections.perClient / count);
    const running = await startServer(
      { ...config, connections: { ...config.connections, perClient } },
      { database, migrate: false, seed: false },
    );
    process.send!({
      vokaboReady: { url: running.url, redirectPort: running.redirectPort, notes: running.notes },
    });
    return {
      ...running,
      close: async () => {
        await running.close();
        await database?.close();
      },
    };
  } catch (err) {
    process.send!({ vokaboFailed: err instanceof Error ? err.message : String(err) });
    throw err;
  }
}
