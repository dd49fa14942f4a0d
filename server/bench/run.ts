import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import pg from 'pg';
import type { DatabaseConfig } from '../src/config';
import { startThrowawayPostgres, type Throwaway } from './postgres';
import { DEFAULT_SHAPE, seed, type SeedShape, type Seeded } from './seed';

/*
 * npm run bench: seeds a large installation on SQLite (and on PostgreSQL where one is at hand),
 * loads the hot endpoints at 32 connections and compares each with a bare Fastify route measured
 * in the same run.
 *
 * SQLite is served by one process, as it is deployed. PostgreSQL is measured with one server
 * process and then with BENCH_WORKERS of them (default 4) sharing the port, as several servers
 * behind a load balancer; the ceiling is always one bare process.
 *
 * BENCH_DATABASE_URL / TEST_DATABASE_URL: a PostgreSQL database to use (a fresh schema is made in
 * it); otherwise a throwaway cluster is started when the PostgreSQL binaries are installed.
 * BENCH_DURATION (seconds per endpoint, default 10), BENCH_LEARNERS (default 1000),
 * BENCH_WORKERS (default 4), BENCH_ONLY=sqlite|postgres.
 */

const DURATION = Number(process.env.BENCH_DURATION ?? 10);
const CONNECTIONS = 32;
const PG_WORKERS = Math.max(1, Number(process.env.BENCH_WORKERS ?? 4));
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
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo;
      s.close(() => resolve(port));
    });
  });
}

async function startServer(database: DatabaseConfig, dataDir: string, workers: number) {
  const port = await freePort();
  const ceilingPort = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(import.meta.dirname, 'server.ts')], {
    env: {
      ...process.env,
      BENCH_DATABASE: JSON.stringify(database),
      BENCH_PORT: String(port),
      BENCH_CEILING_PORT: String(ceilingPort),
      BENCH_WORKERS: String(workers),
      VOKABO_DATA_DIR: dataDir,
      NODE_ENV: 'production',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise<void>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`bench server exited with ${code}`)));
    child.stdout!.on('data', (d: Buffer) => {
      if (d.toString().includes('ready')) resolve();
    });
  });
  return { child, base: `http://127.0.0.1:${port}`, ceiling: `http://127.0.0.1:${ceilingPort}` };
}

function stop(child: ChildProcess) {
  return new Promise<void>((resolve) => {
    child.removeAllListeners('exit');
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

type Setup = (req: autocannon.Request) => autocannon.Request;

async function measure(
  name: string,
  url: string,
  setup: Setup | null,
  seconds: number,
): Promise<Measurement> {
  const options: autocannon.Options = {
    url,
    connections: CONNECTIONS,
    duration: seconds,
    ...(setup ? { requests: [{ setupRequest: setup }] } : {}),
  };
  const r = await autocannon(options);
  return {
    name,
    rps: r.requests.average,
    p50: r.latency.p50,
    p99: r.latency.p99,
    non2xx: r.non2xx,
    errors: r.errors + r.timeouts,
  };
}

function pick<T>(list: readonly T[]): T {
  return list[Math.floor(Math.random() * list.length)]!;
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
  const server = await startServer(database, dataDir, workers);
  try {
    const auth = () => ({ authorization: `Bearer ${pick(seeded.tokens)}` });
    const q = `lang=en&level=${seeded.levelCode}`;
    const get =
      (pathAndQuery: string): Setup =>
      (req) => ({ ...req, method: 'GET', path: pathAndQuery, headers: { ...auth() } });
    const answer: Setup = (req) => {
      const word = pick(seeded.words);
      // Four in five answers right, asked from the term so the German side is expected.
      const right = Math.random() < 0.8;
      return {
        ...req,
        method: 'POST',
        path: '/api/learn/answer.php',
        headers: { ...auth(), 'content-type': 'application/json' },
        body: JSON.stringify({
          vocab_id: word.id,
          answer: right ? word.translation : 'daneben',
          reversed: true,
        }),
      };
    };

    const plan: [string, string, Setup | null][] = [
      // The same request shape as the others, so that the load generator's own cost is alike.
      ['empty route (ceiling)', server.ceiling, get('/empty')],
      ['/learn/due.php amount=25', server.base, get(`/api/learn/due.php?${q}&amount=25`)],
      ['/due-count.php', server.base, get(`/api/due-count.php?${q}`)],
      ['/learn/answer.php', server.base, answer],
    ];
    const results: Measurement[] = [];
    for (const [name, url, setup] of plan) {
      await measure(name, url, setup, Math.min(2, DURATION)); // warm-up, discarded
      const m = await measure(name, url, setup, DURATION);
      log(`${label}: ${name}: ${Math.round(m.rps)} req/s, p50 ${m.p50} ms, p99 ${m.p99} ms`);
      results.push(m);
    }
    return results;
  } finally {
    await stop(server.child);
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
    '| endpoint | req/s | ratio to ceiling | p50 ms | p99 ms | non-2xx | errors |',
    '|---|---:|---:|---:|---:|---:|---:|',
    ...results.map(
      (m) =>
        `| ${m.name} | ${Math.round(m.rps)} | ${(m.rps / ceiling).toFixed(2)} | ${m.p50} | ${m.p99} | ${m.non2xx} | ${m.errors} |`,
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
      `${CONNECTIONS} connections, ${DURATION} s per endpoint, ${os.cpus().length} CPUs, Node ${process.version}`,
  ];

  if (only !== 'postgres') {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vokabo-bench-'));
    try {
      const rounds = await benchDatabase(
        'sqlite',
        { kind: 'sqlite', file: path.join(dir, 'vokabo.sqlite') },
        dir,
        [1],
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
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vokabo-bench-'));
      try {
        const counts = PG_WORKERS === 1 ? [1] : [1, PG_WORKERS];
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
