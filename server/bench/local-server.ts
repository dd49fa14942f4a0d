import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import type { DatabaseConfig } from '../src/config';
import { freePort } from './free-port';

export interface BenchServer {
  child: ChildProcess;
  port: number;
  /** The server under test. */
  base: string;
  /** The bare Fastify route the server is compared with. */
  ceiling: string;
}

/**
 * Starts `bench/server.ts` as its own process on free loopback ports and waits until it says it is
 * ready; `env` adds to what it is given (BENCH_WORKERS, WEB_DIR, NODE_ENV and the like).
 */
export async function startBenchServer(
  database: DatabaseConfig,
  dataDir: string,
  env: Record<string, string> = {},
): Promise<BenchServer> {
  const port = await freePort();
  const ceilingPort = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(import.meta.dirname, 'server.ts')], {
    env: {
      ...process.env,
      BENCH_DATABASE: JSON.stringify(database),
      BENCH_PORT: String(port),
      BENCH_CEILING_PORT: String(ceilingPort),
      VOKABO_DATA_DIR: dataDir,
      ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise<void>((resolve, reject) => {
    child.once('exit', (code, signal) =>
      reject(new Error(`bench server exited (${code ?? signal}) before it was ready`)),
    );
    // Read on to the end: a full pipe would stall the server.
    child.stdout!.on('data', (d: Buffer) => {
      if (d.toString().includes('ready')) resolve();
    });
  });
  child.removeAllListeners('exit');
  return { child, port, base: `http://127.0.0.1:${port}`, ceiling: `http://127.0.0.1:${ceilingPort}` };
}

/** Ends the server as an operator would (SIGTERM) and waits until it has gone. */
export function stopBenchServer(child: ChildProcess): Promise<void> {
  return new Promise<void>((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) return resolve();
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}
