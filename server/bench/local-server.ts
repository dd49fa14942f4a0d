import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import type { DatabaseConfig } from '../src/config';
import { freePort } from './free-port';

export interface BenchServer {
  child: ChildProcess;
  /** The process of the bare route, beside the server and the same in every layout. */
  ceilingChild: ChildProcess;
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
  const child = await spawnReady('server.ts', {
    BENCH_DATABASE: JSON.stringify(database),
    BENCH_PORT: String(port),
    VOKABO_DATA_DIR: dataDir,
    ...env,
  });
  const ceilingChild = await spawnReady('ceiling.ts', { BENCH_CEILING_PORT: String(ceilingPort) });
  ceilings.set(child, ceilingChild);
  return {
    child,
    ceilingChild,
    port,
    base: `http://127.0.0.1:${port}`,
    ceiling: `http://127.0.0.1:${ceilingPort}`,
  };
}

const ceilings = new WeakMap<ChildProcess, ChildProcess>();

function spawnReady(script: string, env: Record<string, string>): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(import.meta.dirname, script)], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise<ChildProcess>((resolve, reject) => {
    child.once('exit', (code, signal) =>
      reject(new Error(`${script} exited (${code ?? signal}) before it was ready`)),
    );
    // Read on to the end: a full pipe would stall the server.
    child.stdout!.on('data', (d: Buffer) => {
      if (d.toString().includes('ready')) {
        child.removeAllListeners('exit');
        resolve(child);
      }
    });
  });
}

/** Ends the server as an operator would (SIGTERM), and its ceiling, and waits until both have gone. */
export async function stopBenchServer(child: ChildProcess): Promise<void> {
  const stop = (c: ChildProcess) =>
    new Promise<void>((resolve) => {
      if (c.exitCode !== null || c.signalCode !== null) return resolve();
      c.once('exit', () => resolve());
      c.kill('SIGTERM');
    });
  const ceiling = ceilings.get(child);
  await Promise.all([stop(child), ...(ceiling ? [stop(ceiling)] : [])]);
}
