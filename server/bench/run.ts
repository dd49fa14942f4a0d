import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import type { DatabaseConfig } from '../src/config';
import { workerCount } from '../src/workers/cluster';
import type { LoadJob, LoadResult, Scenario } from './loadgen';
import { startBenchServer, stopBenchServer } from './local-server';
import { startThrowawayPostgres, type Throwaway } from './postgres';
import { DEFAULT_SHAPE, seed, type SeedShape, type Seeded } from './seed';

/*
 * npm run bench: seeds a large installation on SQLite (and on PostgreSQL where one is at hand),
 * loads the hot endpoints at 32 connections and compares each with a bare Fastify route measured
 * in the same run.
 *
 * Each database is measured with one server process and then with BENCH_WORKERS of them (default:
 * the server's own default for this machine) as `npm start` runs them: sharing the port, on
 * SQLite with the primary as the one writer; the ceiling is always one bare process. The load comes from as many
 * generator processes as the server side has (at least two, BENCH_GENERATORS for more), their
 * results summed: one generator alone is slower than the bare route.
 *
 * BENCH_DATABASE_URL / TEST_DATABASE_URL: a PostgreSQL database to use (a fresh schema is made in
 * it); otherwise a throwaway cluster is started when the PostgreSQL binaries are installed.
 * BENCH_DURATION (seconds per endpoint, default 10), BENCH_LEARNERS (default 1000),
 * BENCH_WORKERS, BENCH_ONLY=sqlite|postgres, BENCH_DATA_DIR (where the data
 * directory is made; never in memory unless chosen so).
 */

const DURATION = Number(process.env.BENCH_DURATION ?? 10);
const CONNECTIONS = 32;
const WORKERS = Math.max(1, Number(process.env.BENCH_WORKERS ?? workerCount({ workers: null })));
const SHAPE: SeedShape = {
  ...DEFAULT_SHAPE,
  learners: Number(process.env.BENCH_LEARNERS ?? DEFAULT_SHAPE.learners),
};
const log = (m: string) => process.stderr.write(`[bench] ${m}\n`);

interface Measurement {
  name: string;
  rps: number;
  p50: number;
  p99: number;
  non2xx: number;
  errors: number;
  /** The server processes' CPU time (user + system) per request, in µs; null off Linux. */
  cpuUsPerRequest: number | null;
  /** The machine's one-minute load average when the measurement ended. */
  load: number;
  /**
   * Peak of the server processes' own memory during the measurement, in MB: resident anonymous
   * and shared memory, summed; pages of the mapped database file and of program files not counted.
   */
  peakOwnMb: number | null;
}

/** Load generators per measurement: as many as the server side has processes, at least two. */
const generatorsFor = (serverProcesses: number) =>
  Math.max(2, Number(process.env.BENCH_GENERATORS ?? 0), serverProcesses);

/** One generator process running a job to its end. */
function generate(job: LoadJob): Promise<LoadResult> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', path.join(import.meta.dirname, 'loadgen.ts'), JSON.stringify(job)],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    let out = '';
    child.stdout!.on('data', (d: Buffer) => (out += d.toString()));
    child.once('error', reject);
    child.once('exit', (code) => {
      if (code !== 0) reject(new Error(`load generator exited with ${code}`));
      else resolve(JSON.parse(out.trim().split('\n').at(-1)!) as LoadResult);
    });
  });
}

/**
 * Runs the job in `generators` processes at once, the connections split among them, and sums
 * what they got through. The latencies are the worst generator's: the percentiles of separate
 * histograms cannot be merged, and the worst one is the honest bound.
 */
async function measure(
  name: string,
  job: Omit<LoadJob, 'connections' | 'seconds'>,
  seconds: number,
  generators: number,
  serverPid: number,
): Promise<Measurement> {
  const share = (i: number) => Math.floor(CONNECTIONS / generators) + (i < CONNECTIONS % generators ? 1 : 0);
  const cpuBefore = processTreeCpuMs(serverPid);
  let peakOwnMb: number | null = processTreeOwnMb(serverPid);
  const sampler = setInterval(() => {
    const now = processTreeOwnMb(serverPid);
    if (now !== null && peakOwnMb !== null) peakOwnMb = Math.max(peakOwnMb, now);
  }, 200);
  const parts = await Promise.all(
    Array.from({ length: generators }, (_, i) => generate({ ...job, connections: share(i), seconds })),
  ).finally(() => clearInterval(sampler));
  const cpuAfter = processTreeCpuMs(serverPid);
  const requests = parts.reduce((a, p) => a + p.requests, 0);
  return {
    name,
    rps: parts.reduce((a, p) => a + p.requests / p.seconds, 0),
    p50: Math.max(...parts.map((p) => p.p50)),
    p99: Math.max(...parts.map((p) => p.p99)),
    non2xx: parts.reduce((a, p) => a + p.non2xx, 0),
    errors: parts.reduce((a, p) => a + p.errors, 0),
    cpuUsPerRequest:
      cpuBefore === null || cpuAfter === null || requests === 0
        ? null
        : ((cpuAfter - cpuBefore) * 1000) / requests,
    load: os.loadavg()[0]!,
    peakOwnMb,
  };
}

function treePids(pid: number): number[] {
  const pids = [pid];
  for (const task of fs.readdirSync(`/proc/${pid}/task`)) {
    const children = fs.readFileSync(`/proc/${pid}/task/${task}/children`, 'utf8').trim();
    for (const child of children ? children.split(' ') : []) pids.push(...treePids(Number(child)));
  }
  return pids;
}

/** RssAnon + RssShmem of a process and its descendants, in MB; null where /proc is not. */
function processTreeOwnMb(pid: number): number | null {
  try {
    let kb = 0;
    for (const p of treePids(pid)) {
      const status = fs.readFileSync(`/proc/${p}/status`, 'utf8');
      for (const field of ['RssAnon', 'RssShmem'])
        kb += Number(new RegExp(`^${field}:\\s+(\\d+)`, 'm').exec(status)?.[1] ?? 0);
    }
    return kb / 1024;
  } catch {
    return null;
  }
}

function treeTicks(pid: number): number {
  const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
  // The fields after the command name, which may itself hold spaces and parentheses.
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  let ticks = Number(fields[11]) + Number(fields[12]);
  for (const task of fs.readdirSync(`/proc/${pid}/task`)) {
    const children = fs.readFileSync(`/proc/${pid}/task/${task}/children`, 'utf8').trim();
    for (const child of children ? children.split(' ') : []) ticks += treeTicks(Number(child));
  }
  return ticks;
}

/** CPU time (user + system, ms) of a process and all its descendants; null where /proc is not. */
function processTreeCpuMs(pid: number): number | null {
  try {
    return (treeTicks(pid) * 1000) / CLOCK_TICKS;
  } catch {
    return null;
  }
}

const CLOCK_TICKS = (() => {
  try {
    return Number(execFileSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).trim()) || 100;
  } catch {
    return 100;
  }
})();

/** The file system a path lies on, from the longest matching mount point; null off Linux. */
function fileSystemOf(dir: string): string | null {
  try {
    const real = fs.realpathSync(dir);
    let best = { point: '', type: '' };
    for (const line of fs.readFileSync('/proc/mounts', 'utf8').split('\n')) {
      const [, point, type] = line.split(' ');
      if (!point || !type) continue;
      const inside = point === '/' || real === point || real.startsWith(`${point}/`);
      if (inside && point.length >= best.point.length) best = { point, type };
    }
    return best.type || null;
  } catch {
    return null;
  }
}

const MEMORY_FILE_SYSTEMS = new Set(['tmpfs', 'ramfs']);

/**
 * A fresh data directory on a real disk: a commit to memory costs nothing and would flatter
 * every answer. BENCH_DATA_DIR chooses the parent; otherwise the system's temporary directory,
 * or the server folder when that is in memory.
 */
function benchDataDir(): { dir: string; note: string } {
  const chosen = process.env.BENCH_DATA_DIR;
  let parent = chosen ?? os.tmpdir();
  let type = fileSystemOf(parent);
  let moved = '';
  if (!chosen && type !== null && MEMORY_FILE_SYSTEMS.has(type)) {
    moved = ` (the temporary directory is ${type}, in memory)`;
    parent = path.join(import.meta.dirname, '..');
    type = fileSystemOf(parent);
  }
  const dir = fs.mkdtempSync(path.join(parent, 'vokabo-bench-'));
  const inMemory = type !== null && MEMORY_FILE_SYSTEMS.has(type);
  const note =
    `data directory on ${type ?? 'an unknown file system'}${moved}` +
    (inMemory ? ': IN MEMORY, commits are not flushed to a disk and answers are flattered' : '');
  return { dir, note };
}

interface Round {
  workers: number;
  results: Measurement[];
}

/** Seeds once, then measures with each number of server processes in turn. */
async function benchDatabase(
  label: string,
  database: DatabaseConfig,
  dataDir: string,
  workerCounts: number[],
): Promise<Round[]> {
  log(`${label}: seeding ${SHAPE.learners} learners`);
  const seeded: Seeded = await seed(database, SHAPE, Date.now(), log);
  const rounds: Round[] = [];
  for (const workers of workerCounts) {
    rounds.push({
      workers,
      results: await measureAll(`${label} x${workers}`, seeded, database, dataDir, workers),
    });
  }
  return rounds;
}

async function measureAll(
  label: string,
  seeded: Seeded,
  database: DatabaseConfig,
  dataDir: string,
  workers: number,
): Promise<Measurement[]> {
  const server = await startBenchServer(database, dataDir, {
    BENCH_WORKERS: String(workers),
    NODE_ENV: 'production',
  });
  try {
    const generators = generatorsFor(workers);
    const common = { levelCode: seeded.levelCode, tokens: seeded.tokens, words: seeded.words };
    const plan: [string, string, Scenario][] = [
      ['empty route (ceiling)', server.ceiling, 'empty'],
      ['/learn/due.php amount=25', server.base, 'due'],
      ['/due-count.php', server.base, 'count'],
      ['/learn/answer.php', server.base, 'answer'],
      ['mixed (17 answers : 2 due lists : 1 due count)', server.base, 'mixed'],
    ];
    const results: Measurement[] = [];
    for (const [name, url, scenario] of plan) {
      const job = { ...common, scenario, url };
      // The bare route has a process of its own; the server idles meanwhile, and the other way round.
      const pid = scenario === 'empty' ? server.ceilingChild.pid! : server.child.pid!;
      await measure(name, job, Math.min(2, DURATION), generators, pid); // warm-up, discarded
      const m = await measure(name, job, DURATION, generators, pid);
      log(
        `${label}: ${name}: ${Math.round(m.rps)} req/s, p50 ${m.p50} ms, p99 ${m.p99} ms, ` +
          `server CPU ${m.cpuUsPerRequest === null ? 'n/a' : `${Math.round(m.cpuUsPerRequest)} µs`}/req, ` +
          `load ${m.load.toFixed(1)}, peak own memory ${m.peakOwnMb === null ? 'n/a' : `${Math.round(m.peakOwnMb)} MB`} (${generators} generators)`,
      );
      results.push(m);
    }
    return results;
  } finally {
    await stopBenchServer(server.child);
  }
}

function tables(label: string, rounds: Round[]): string {
  return rounds
    .map(({ workers, results }) =>
      table(`${label}, ${workers} server process${workers === 1 ? '' : 'es'}`, results),
    )
    .join('\n\n');
}

function table(label: string, results: Measurement[]): string {
  const ceiling = results[0]!.rps;
  const lines = [
    `${label}`,
    '| endpoint | req/s | ratio to ceiling | p50 ms | p99 ms | CPU µs/req | load | own MB | non-2xx | errors |',
    '|---|---:|---:|---:|---:|---:|---:|---:|---:|---:|',
    ...results.map(
      (m) =>
        `| ${m.name} | ${Math.round(m.rps)} | ${(m.rps / ceiling).toFixed(2)} | ${m.p50} | ${m.p99} | ` +
        `${m.cpuUsPerRequest === null ? 'n/a' : Math.round(m.cpuUsPerRequest)} | ${m.load.toFixed(1)} | ` +
        `${m.peakOwnMb === null ? 'n/a' : Math.round(m.peakOwnMb)} | ${m.non2xx} | ${m.errors} |`,
    ),
  ];
  return lines.join('\n');
}

async function postgresTarget(): Promise<{ database: DatabaseConfig; done(): Promise<void> } | null> {
  const url = process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL;
  let throwaway: Throwaway | null = null;
  let connection = url;
  if (!connection) {
    throwaway = await startThrowawayPostgres(log);
    if (!throwaway) return null;
    connection = throwaway.url;
  }
  const schema = `bench_${process.pid}`;
  const admin = new pg.Client({ connectionString: connection });
  await admin.connect();
  await admin.query(`create schema ${schema}`);
  await admin.end();
  return {
    database: { kind: 'postgres', url: connection, schema },
    async done() {
      const c = new pg.Client({ connectionString: connection });
      await c.connect();
      await c.query(`drop schema ${schema} cascade`);
      await c.end();
      await throwaway?.stop();
    },
  };
}

async function main() {
  const only = process.env.BENCH_ONLY;
  const out: string[] = [
    `Vokabo server benchmark: ${SHAPE.learners} learners x ${SHAPE.startedPerLevel.reduce((a, b) => a + b, 0)} words, ` +
      `${CONNECTIONS} connections, ${DURATION} s per endpoint, ${os.cpus().length} CPUs, Node ${process.version}, ` +
      `load average ${os
        .loadavg()
        .map((l) => l.toFixed(1))
        .join(' / ')} at the start`,
  ];

  if (only !== 'postgres') {
    const { dir, note } = benchDataDir();
    log(`sqlite: ${note}`);
    out.push('', `SQLite: ${note}.`);
    try {
      const rounds = await benchDatabase(
        'sqlite',
        { kind: 'sqlite', file: path.join(dir, 'vokabo.sqlite') },
        dir,
        WORKERS === 1 ? [1] : [1, WORKERS],
      );
      out.push('', tables('SQLite', rounds));
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }
  if (only !== 'sqlite') {
    const target = await postgresTarget();
    if (!target) {
      out.push(
        '',
        'PostgreSQL: skipped (no BENCH_DATABASE_URL or TEST_DATABASE_URL, and no PostgreSQL binaries found)',
      );
    } else {
      const { dir } = benchDataDir();
      try {
        const counts = WORKERS === 1 ? [1] : [1, WORKERS];
        out.push('', tables('PostgreSQL', await benchDatabase('postgres', target.database, dir, counts)));
      } finally {
        fs.rmSync(dir, { recursive: true, force: true });
        await target.done();
      }
    }
  }
  console.log(out.join('\n'));
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
