import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort } from '../../server/bench/free-port';

export { freePort };

export const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

/** Runs the operator's admin command against the data folder of a server. */
export function runAdminIn(dataDir: string, args: string[]): void {
  const result = spawnSync(
    process.execPath,
    [path.join(REPO_ROOT, 'node_modules/tsx/dist/cli.mjs'), 'src/cli/admin.ts', ...args],
    {
      cwd: path.join(REPO_ROOT, 'server'),
      env: { ...process.env, VOKABO_DATA_DIR: dataDir },
      encoding: 'utf8',
    },
  );
  if (result.status !== 0) throw new Error(`${args[0]} failed: ${result.stderr}`);
}
const TSX_CLI = path.join(REPO_ROOT, 'node_modules/tsx/dist/cli.mjs');
const EXPO_CLI = path.join(REPO_ROOT, 'node_modules/expo/bin/cli');

/** Exports an Expo project's web build into a fresh folder and returns it. */
export function exportWeb(projectDir: string, env: Record<string, string> = {}): string {
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'vokabo-web-'));
  const result = spawnSync(process.execPath, [EXPO_CLI, 'export', '-p', 'web', '--output-dir', out], {
    cwd: projectDir,
    env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1', ...env },
    encoding: 'utf8',
  });
  if (result.status !== 0) {
    throw new Error(`expo export failed in ${projectDir}:\n${result.stdout}\n${result.stderr}`);
  }
  return out;
}

/**
 * The app's web build as `npm start` makes it (with icons, manifest, service worker and
 * compressed copies), in a fresh folder.
 */
export function buildAppWeb(env: Record<string, string> = {}): string {
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'vokabo-web-'));
  const result = spawnSync(
    process.execPath,
    [path.join(REPO_ROOT, 'app/scripts/build-web.mjs'), '--out', out],
    {
      cwd: path.join(REPO_ROOT, 'app'),
      env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1', ...env },
      encoding: 'utf8',
    },
  );
  if (result.status !== 0) throw new Error(`web build failed:\n${result.stdout}\n${result.stderr}`);
  return out;
}

export interface RunningServer {
  url: string;
  dataDir: string;
  stop(): Promise<void>;
}

/** Answers whether the server is up; over HTTPS the test's own certificate is not checked here. */
function probe(url: string): Promise<boolean> {
  if (!url.startsWith('https:')) return fetch(url).then((res) => res.ok);
  return new Promise((resolve, reject) => {
    const req = https.get(url, { rejectUnauthorized: false }, (res) => {
      res.resume();
      resolve(res.statusCode === 200);
    });
    req.on('error', reject);
  });
}

/**
 * Starts the real server on a free loopback port with a fresh data directory; with `TLS` in
 * `env` it is reached over https://localhost.
 */
export async function startServer(webDir: string, env: Record<string, string> = {}): Promise<RunningServer> {
  const port = await freePort();
  const scheme = env.TLS && env.TLS !== 'off' ? 'https' : 'http';
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vokabo-e2e-data-'));
  const child: ChildProcess = spawn(process.execPath, [TSX_CLI, 'src/server.ts'], {
    cwd: path.join(REPO_ROOT, 'server'),
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      PUBLIC_URL: `${scheme}://localhost:${port}`,
      VOKABO_DATA_DIR: dataDir,
      WEB_DIR: webDir,
      DATABASE_URL: '',
      SMTP_URL: '',
      RATE_LIMITS: 'false',
      LOG_LEVEL: 'warn',
      ...env,
    },
    stdio: ['ignore', 'inherit', 'inherit'],
    detached: true,
  });
  const url = `${scheme}://localhost:${port}`;
  const deadline = Date.now() + 60_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`server exited with ${child.exitCode}`);
    try {
      if (await probe(`${url}/api/version.php`)) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error('server did not come up within 60 s');
    await new Promise((r) => setTimeout(r, 200));
  }
  return {
    url,
    dataDir,
    async stop() {
      if (child.exitCode !== null || child.pid === undefined) return;
      const exited = new Promise((r) => child.once('exit', r));
      process.kill(-child.pid, 'SIGTERM');
      const timer = setTimeout(() => child.pid && process.kill(-child.pid, 'SIGKILL'), 5000);
      await exited;
      clearTimeout(timer);
    },
  };
}

export interface RunningFakeLlm {
  /** What the server is configured with, ending in "/v1". */
  baseUrl: string;
  /** Where the journeys script it: POST /__fake/replies, GET /__fake/requests, POST /__fake/reset. */
  controlUrl: string;
  stop(): Promise<void>;
}

/** Starts the loopback fake chat-completions server as its own process, as the server is started. */
export async function startFakeLlm(): Promise<RunningFakeLlm> {
  const port = await freePort();
  const child: ChildProcess = spawn(
    process.execPath,
    [TSX_CLI, 'test/fake-llm/main.ts', '--port', String(port)],
    { cwd: path.join(REPO_ROOT, 'server'), stdio: ['ignore', 'ignore', 'inherit'], detached: true },
  );
  const controlUrl = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 30_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`fake model server exited with ${child.exitCode}`);
    try {
      if ((await fetch(`${controlUrl}/__fake/requests`)).ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error('fake model server did not come up within 30 s');
    await new Promise((r) => setTimeout(r, 100));
  }
  return {
    baseUrl: `${controlUrl}/v1`,
    controlUrl,
    async stop() {
      if (child.exitCode !== null || child.pid === undefined) return;
      const exited = new Promise((r) => child.once('exit', r));
      process.kill(-child.pid, 'SIGTERM');
      await exited;
    },
  };
}
