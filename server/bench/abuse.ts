import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import { systemClock } from '../src/clock';
import type { DatabaseConfig } from '../src/config';
import { migrateToLatest, openDatabase } from '../src/db';
import { createUser } from '../src/modules/auth/users';
import { startBenchServer, stopBenchServer } from './local-server';

/*
 * npm run bench:abuse: how the server holds up under two attacks from the family network.
 *
 * - sign-in flood: 64 connections send sign-ins with wrong passwords as fast as they are
 *   answered (rate limits off, so every one costs a password hash), while the start page, a file
 *   of the web build and a real sign-in are timed one after another.
 * - stalled connections: BENCH_STALLED (default 10,000) connections, spread over 100 loopback
 *   addresses so that the per-client cap lets them in, each sending half a request line and then
 *   nothing; meanwhile ordinary requests are timed, and it is noted when the server has closed
 *   the stalled ones (headers time-out).
 *
 * One SQLite server process, as deployed; BENCH_DURATION seconds per phase (default 10).
 */

const DURATION = Number(process.env.BENCH_DURATION ?? 10);
const STALLED = Number(process.env.BENCH_STALLED ?? 10_000);
const PASSWORD = 'Geheim#2024';
const log = (m: string) => process.stderr.write(`[bench:abuse] ${m}\n`);

/** One request on a fresh connection; the time until the whole answer is in, in ms. */
function timed(
  port: number,
  pathName: string,
  body?: object,
  extraHeaders: Record<string, string> = {},
): Promise<{ ms: number; status: number; cookie?: string }> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        path: pathName,
        method: body ? 'POST' : 'GET',
        agent: false,
        headers: { ...(body ? { 'content-type': 'application/json' } : {}), ...extraHeaders },
      },
      (res) => {
        res.resume();
        const cookie = res.headers['set-cookie']?.[0]?.split(';')[0];
        res.on('end', () =>
          resolve({ ms: performance.now() - started, status: res.statusCode ?? 0, cookie }),
        );
      },
    );
    req.on('error', reject);
    req.setTimeout(60_000, () => req.destroy(new Error('no answer in 60 s')));
    req.end(body ? JSON.stringify(body) : undefined);
  });
}

const quantile = (xs: number[], q: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))] ?? NaN;
};
const round = (ms: number) => (ms < 10 ? ms.toFixed(1) : String(Math.round(ms)));

interface Probe {
  name: string;
  samples: number[];
  failures: number;
}

/** Times each probe again and again, each in a loop of its own, until `until` resolves. */
async function probeWhile(
  port: number,
  probes: {
    name: string;
    path: string;
    body?: object;
    headers?: Record<string, string>;
    pauseMs?: number;
  }[],
  until: Promise<unknown>,
): Promise<Probe[]> {
  let done = false;
  void until.then(() => (done = true));
  return Promise.all(
    probes.map(async (p) => {
      const result: Probe = { name: p.name, samples: [], failures: 0 };
      while (!done) {
        try {
          const r = await timed(port, p.path, p.body, p.headers);
          if (r.status >= 200 && r.status < 300) result.samples.push(r.ms);
          else result.failures++;
        } catch {
          result.failures++;
        }
        await new Promise((r) => setTimeout(r, p.pauseMs ?? 50));
      }
      return result;
    }),
  );
}

const row = (phase: string, p: Probe) =>
  `| ${phase} | ${p.name} | ${p.samples.length} | ${round(quantile(p.samples, 0.5))} | ${round(quantile(p.samples, 0.99))} | ${round(Math.max(...p.samples))} | ${p.failures} |`;

async function main() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vokabo-bench-abuse-'));
  const webDir = path.join(dataDir, 'web');
  fs.mkdirSync(webDir);
  fs.writeFileSync(
    path.join(webDir, 'index.html'),
    `<!doctype html><title>Vokabo</title>${'<p>x</p>'.repeat(400)}`,
  );
  // About the size of the web app's main bundle.
  fs.writeFileSync(path.join(webDir, 'bundle.js'), `// bundle\n${'x'.repeat(1_500_000)}\n`);
  const database: DatabaseConfig = { kind: 'sqlite', file: path.join(dataDir, 'vokabo.sqlite') };
  const handle = openDatabase(database);
  await migrateToLatest(handle.db, handle.dialect);
  await createUser(handle.db, systemClock, {
    email: 'anna@example.test',
    password: PASSWORD,
    confirmed: true,
  });
  await handle.close();

  const { child, port } = await startBenchServer(database, dataDir, {
    BENCH_WORKERS: '1',
    WEB_DIR: webDir,
    NODE_ENV: 'production',
  });
  const lines: string[] = [
    `sign-in flood and stalled connections, ${os.cpus().length} cores, node ${process.version}`,
    '',
    '| Phase | Request | n | p50 ms | p99 ms | max ms | failed |',
    '| --- | --- | --: | --: | --: | --: | --: |',
  ];
  const credentials = { email: 'anna@example.test', password: PASSWORD };
  // The learner's phone: it signed in before and carries the device cookie from then.
  const { cookie } = await timed(port, '/api/auth/login.php', credentials);
  const probes = [
    { name: 'start page `/`', path: '/' },
    { name: 'web bundle (1.5 MB)', path: '/bundle.js' },
    {
      name: 'a real sign-in, known device',
      path: '/api/auth/login.php',
      body: credentials,
      headers: { cookie: cookie ?? '' },
      pauseMs: 500,
    },
    { name: 'a real sign-in, new device', path: '/api/auth/login.php', body: credentials, pauseMs: 500 },
  ];
  try {
    log('quiet');
    const quiet = await probeWhile(port, probes, new Promise((r) => setTimeout(r, DURATION * 1000)));
    for (const p of quiet) lines.push(row('quiet', p));

    if (process.env.BENCH_SKIP_FLOOD !== '1') {
      log('sign-in flood');
      const flood = autocannon({
        url: `http://127.0.0.1:${port}/api/auth/login.php`,
        connections: 64,
        duration: DURATION,
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: 'anna@example.test', password: 'Falsch#0000' }),
      });
      const during = await probeWhile(port, probes, flood);
      const f = await flood;
      for (const p of during) lines.push(row('sign-in flood', p));
      lines.push(
        '',
        `Flood: ${Math.round(f.requests.average)} sign-ins/s answered (${f['2xx'] + f.non2xx} in ${DURATION} s, ` +
          `${f.non2xx} refused as intended with 401, 503 when the hashing queue was full), p99 ${f.latency.p99} ms.`,
        '',
      );
    }
    log(`${STALLED} stalled connections`);
    const sockets: net.Socket[] = [];
    let closedByServer = 0;
    let connected = 0;
    const openedAt = performance.now();
    let lastClosed = 0;
    for (let i = 0; i < STALLED; i++) {
      const s = net.connect({ host: '127.0.0.1', port, localAddress: `127.0.1.${1 + (i % 100)}` });
      s.on('error', () => {});
      // Read, or the server's closing is never seen.
      s.resume();
      s.on('connect', () => {
        connected++;
        s.write('GET / HTTP/1.1\r\nHost: stall');
      });
      s.on('close', () => {
        closedByServer++;
        lastClosed = performance.now();
      });
      sockets.push(s);
      if (i % 500 === 499) await new Promise((r) => setTimeout(r, 10));
    }
    const stalledPhase = await probeWhile(
      port,
      probes.slice(0, 2).concat([{ name: '`/api/settings.php`', path: '/api/settings.php' }]),
      new Promise((r) => setTimeout(r, DURATION * 1000)),
    );
    for (const p of stalledPhase) lines.push(row(`${STALLED} stalled`, p));
    const deadline = performance.now() + 60_000;
    while (closedByServer < STALLED && performance.now() < deadline) {
      await new Promise((r) => setTimeout(r, 200));
    }
    lines.push(
      '',
      `Stalled: ${connected} of ${STALLED} connected; ${closedByServer} closed by the server, the last ${((lastClosed - openedAt) / 1000).toFixed(1)} s after the first was opened.`,
    );
    for (const s of sockets) s.destroy();
  } finally {
    await stopBenchServer(child);
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
  process.stdout.write(`${lines.join('\n')}\n`);
}

await main();
