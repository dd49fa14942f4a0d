import cluster from 'node:cluster';
import Fastify from 'fastify';
import { buildApp } from '../src/app';
import { loadConfig, type DatabaseConfig } from '../src/config';

/*
 * The server under test, in processes of its own so that the load generator does not share their
 * event loop. BENCH_WORKERS server processes share the port (node:cluster hands each new
 * connection to one of them), as several servers behind a load balancer would. Next to them, on a
 * second port and in this process, a bare Fastify route: the ceiling the measured endpoints are
 * compared with.
 */

const database = JSON.parse(process.env.BENCH_DATABASE!) as DatabaseConfig;
const port = Number(process.env.BENCH_PORT);
const ceilingPort = Number(process.env.BENCH_CEILING_PORT);
const workers = Math.max(1, Number(process.env.BENCH_WORKERS ?? 1));

async function serve() {
  const config = {
    ...loadConfig({ ...process.env, LOG_LEVEL: 'silent', RATE_LIMITS: 'off' }),
    database,
  };
  const app = await buildApp(config, { seed: false });
  await app.listen({ port, host: '127.0.0.1' });
}

if (cluster.isWorker) {
  await serve();
  // A plain exit, so that profilers (node --cpu-prof) get to write their output.
  process.on('SIGTERM', () => process.exit(0));
} else {
  if (workers === 1) await serve();
  else {
    // One at a time, so that the schema check at start-up does not race.
    for (let i = 0; i < workers; i++) {
      const worker = cluster.fork();
      await new Promise<void>((resolve, reject) => {
        worker.once('listening', () => resolve());
        worker.once('exit', (code) => reject(new Error(`bench worker exited with ${code}`)));
      });
    }
  }

  const ceiling = Fastify({ logger: false });
  ceiling.get('/empty', async () => ({}));
  await ceiling.listen({ port: ceilingPort, host: '127.0.0.1' });

  process.stdout.write('ready\n');

  process.on('SIGTERM', () => {
    const running = Object.values(cluster.workers ?? {});
    if (running.length === 0) process.exit(0);
    let left = running.length;
    for (const w of running) {
      w!.once('exit', () => {
        if (--left === 0) process.exit(0);
      });
      w!.process.kill('SIGTERM');
    }
  });
}
