import cluster from 'node:cluster';
import { buildApp } from '../src/app';
import { loadConfig, type DatabaseConfig } from '../src/config';
import { startCluster, startClusterWorker } from '../src/workers/cluster';

/*
 * The server under test, in processes of its own so that the load generator does not share their
 * event loop. With BENCH_WORKERS above one it runs as `npm start` does with that many server
 * processes (node:cluster shares the port; on SQLite the primary is the one writer, on PostgreSQL
 * each process has its own pool). The ceiling runs beside it (bench/ceiling.ts).
 */

const database = JSON.parse(process.env.BENCH_DATABASE!) as DatabaseConfig;
const port = Number(process.env.BENCH_PORT);
const workers = Math.max(1, Number(process.env.BENCH_WORKERS ?? 1));

const config = {
  ...loadConfig({
    ...process.env,
    LOG_LEVEL: 'silent',
    RATE_LIMITS: 'off',
    HOST: '127.0.0.1',
    PORT: String(port),
  }),
  database,
};

if (cluster.isWorker) {
  const running = await startClusterWorker(config);
  // A plain exit, so that profilers (node --cpu-prof) get to write their output.
  process.on('SIGTERM', () => void running.close().finally(() => process.exit(0)));
} else {
  let close = async () => {};
  if (workers === 1) {
    const app = await buildApp(config, { seed: false });
    await app.listen({ port, host: '127.0.0.1' });
    close = () => app.close();
  } else {
    const quiet = { info: () => {}, warn: (m: string) => process.stderr.write(`${m}\n`) };
    const started = await startCluster(config, workers, quiet, { seed: false });
    close = started.close;
  }

  process.stdout.write('ready\n');

  process.on('SIGTERM', () => void close().finally(() => process.exit(0)));
}
