import Fastify from 'fastify';

/*
 * The ceiling the measured endpoints are compared with: a bare Fastify route in a process of its
 * own, the same in every layout, so that neither the server's processes nor their settings move it.
 */
const ceiling = Fastify({ logger: false });
ceiling.get('/empty', async () => ({}));
await ceiling.listen({ port: Number(process.env.BENCH_CEILING_PORT), host: '127.0.0.1' });
process.stdout.write('ready\n');
process.on('SIGTERM', () => void ceiling.close().finally(() => process.exit(0)));
