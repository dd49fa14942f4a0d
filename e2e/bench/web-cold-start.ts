/**
 * Web cold start: time from navigation until the sign-in heading is visible in headless
 * Chromium, for the Vokabo web build and for a minimal Expo page (the floor), both served by
 * our server on loopback; plus the gzip size of the web bundle. Prints a Markdown table.
 */
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

import { launchBrowser } from '../support/browser';
import { exportWeb, REPO_ROOT, startServer } from '../support/stack';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

interface Sizes {
  raw: number;
  gzip: number;
}

/** The entry bundle (loaded before anything shows) and the chunks loaded later on demand. */
function bundleSizes(webDir: string): { entry: Sizes; lazy: Sizes } {
  const jsDir = path.join(webDir, '_expo/static/js/web');
  const entry = { raw: 0, gzip: 0 };
  const lazy = { raw: 0, gzip: 0 };
  for (const name of fs.readdirSync(jsDir).filter((n) => n.endsWith('.js'))) {
    const bytes = fs.readFileSync(path.join(jsDir, name));
    const into = name.startsWith('index-') ? entry : lazy;
    into.raw += bytes.length;
    into.gzip += zlib.gzipSync(bytes, { level: 9 }).length;
  }
  return { entry, lazy };
}

async function coldStarts(webDir: string): Promise<number[]> {
  const server = await startServer(webDir);
  const browser = await launchBrowser();
  const times: number[] = [];
  try {
    // One warm-up so that the server's first-request costs do not count.
    for (let i = 0; i <= RUNS; i++) {
      // Granted up front: a scripted navigation counts as a user action, and headless Chromium
      // takes about a second to turn down the notification question a real first visit never sees.
      const context = await browser.newContext({ permissions: ['notifications'] });
      const page = await context.newPage();
      const started = performance.now();
      await page.goto(server.url, { waitUntil: 'commit' });
      await page.getByRole('heading', { name: 'Anmelden', exact: true }).waitFor({ state: 'visible' });
      const elapsed = performance.now() - started;
      if (i > 0) times.push(elapsed);
      await context.close();
    }
  } finally {
    await browser.close();
    await server.stop();
    fs.rmSync(server.dataDir, { recursive: true, force: true });
  }
  return times;
}

const appDir = exportWeb(path.join(REPO_ROOT, 'app'));
const floorDir = exportWeb(path.join(REPO_ROOT, 'e2e/bench/floor-app'));
try {
  const app = await coldStarts(appDir);
  const floor = await coldStarts(floorDir);
  const size = bundleSizes(appDir);
  const floorSize = bundleSizes(floorDir);
  const kib = (n: number) => `${(n / 1024).toFixed(0)} KiB`;
  console.log(`| figure | Vokabo | floor (minimal Expo page) | ratio |`);
  console.log(`| --- | --- | --- | --- |`);
  console.log(
    `| web cold start to sign-in visible, median of ${RUNS} | ${median(app).toFixed(0)} ms | ` +
      `${median(floor).toFixed(0)} ms | ${(median(app) / median(floor)).toFixed(2)} |`,
  );
  console.log(
    `| entry bundle, gzip -9 (raw) | ${kib(size.entry.gzip)} (${kib(size.entry.raw)}) | ` +
      `${kib(floorSize.entry.gzip)} (${kib(floorSize.entry.raw)}) | ` +
      `${(size.entry.gzip / floorSize.entry.gzip).toFixed(2)} |`,
  );
  console.log(
    `| chunks loaded on demand, gzip -9 (raw) | ${kib(size.lazy.gzip)} (${kib(size.lazy.raw)}) | – | – |`,
  );
} finally {
  fs.rmSync(appDir, { recursive: true, force: true });
  fs.rmSync(floorDir, { recursive: true, force: true });
}
