import Fastify from 'fastify';
import { buildApp } from '../src/app';
import { loadConfig, type DatabaseConfig } from '../src/config';

/*
 * The server under test, in a process of its own so that the load generator does not share its
 * event loop. Next to it, on a second port, a bare Fastify route: the ceiling the measured
 * endpoints are compared with.
 */

const database = JSON.parse(process.env.BENCH_DATABASE!) as DatabaseConfig;
const port = Number(process.env.BENCH_PORT);
const ceilingPort = Number(process.env.BENCH_CEILING_PORT);

const config = {
  ...loadConfig({ ...process.env, LOG_LEVEL: 'silent', RATE_LIMITS: 'off' }),
  database,
};
const app = await buildApp(config, { seed: false });
await app.listen({ port, host: '127.0.0.1' });

const ceiling = Fastify({ logger: false });
ceiling.get('/empty', async () => ({}));
await ceiling.listen({ port: ceilingPort, host: '127.0.0.1' });

process.stdout.write('ready\n');

// A plain exit, so that profilers (node --cpu-prof) get to write their output.
process.on('SIGTERM', () => process.exit(0));
