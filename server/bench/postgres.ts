/*
 * Sets up a private PostgreSQL cluster through the command-line tools and hands back its URL with
 * a function that takes it down again. A null result tells the callers to skip PostgreSQL, while a
 * command that fails throws. The cluster runs on in the background, so whoever receives it must
 * call stop().
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { freePort } from './free-port';

export interface Throwaway {
  url: string;
  stop(): Promise<void>;
}

function binDir(): string | null {
  const root = '/usr/lib/postgresql';
  if (!fs.existsSync(root)) return null;
  // Compared as numbers, because as text 9 would sort after 16.
  const versions = fs
    .readdirSync(root)
    .filter((v) => fs.existsSync(path.join(root, v, 'bin', 'initdb')))
    .sort((a, b) => Number(a) - Number(b));
  const newest = versions.at(-1);
  return newest ? path.join(root, newest, 'bin') : null;
}

/**
 * A PostgreSQL cluster in a temporary directory, on loopback, with the server's durable defaults
 * (fsync on): answers are measured as they would be committed in production. Needs root (the
 * cluster runs as the postgres user) and Debian's postgresql package; null otherwise.
 */
export async function startThrowawayPostgres(log: (m: string) => void): Promise<Throwaway | null> {
  const bin = binDir();
  const asRoot = process.getuid?.() === 0;
  if (!bin || !asRoot) return null;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vokabo-bench-pg-'));
  fs.chmodSync(dir, 0o700);
  // Root made the directory; without the new owner initdb, running as postgres, could not create
  // data in it.
  execFileSync('chown', ['postgres:postgres', dir]);
  const port = await freePort();
  const asPostgres = (cmd: string, args: string[]) =>
    execFileSync('runuser', ['-u', 'postgres', '--', path.join(bin, cmd), ...args], {
      stdio: ['ignore', 'ignore', 'inherit'],
    });
  log(`starting a throwaway PostgreSQL on 127.0.0.1:${port}`);
  asPostgres('initdb', [
    '-D',
    path.join(dir, 'data'),
    '-A',
    'trust',
    '-U',
    'postgres',
    '-E',
    'UTF8',
    '--locale=C.UTF-8',
  ]);
  // With -w this returns only once the server accepts connections, which createdb needs.
  asPostgres('pg_ctl', [
    '-D',
    path.join(dir, 'data'),
    '-l',
    path.join(dir, 'server.log'),
    '-w',
    '-o',
    `-c listen_addresses=127.0.0.1 -p ${port} -c unix_socket_directories=${dir} -c max_connections=200 -c shared_buffers=512MB`,
    'start',
  ]);
  asPostgres('createdb', ['-h', '127.0.0.1', '-p', String(port), '-U', 'postgres', 'vokabo_bench']);
  return {
    url: `postgres://postgres@127.0.0.1:${port}/vokabo_bench`,
    async stop() {
      try {
        // Fast mode disconnects remaining clients instead of waiting for them, and -w holds back
        // the removal until the server has shut down.
        asPostgres('pg_ctl', ['-D', path.join(dir, 'data'), '-m', 'fast', '-w', 'stop']);
      } finally {
        fs.rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}
