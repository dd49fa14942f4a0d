/**
 * Web cold start: time from navigation until the sign-in heading is visible in headless
 * Chromium with an empty cache, and until the app itself has the form (the sign-in drawn into
 * the page at build time has given way to it), for the Vokabo web build and for a minimal Expo page (the
 * floor), both served by our server with the same settings (precompressed files, cache policy),
 * on loopback and on an emulated phone link; the bytes fetched until then; the entry bundle's
 * size; and Lighthouse (mobile) on the sign-in page and on home. Prints Markdown tables.
 *
 * BENCH_RUNS (default 7) sets the runs per figure; BENCH_APP_DIR measures an existing web
 * build instead of a new one; BENCH_LIGHTHOUSE=0 leaves Lighthouse out.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import lighthouse from 'lighthouse';
import { chromium, type Browser } from 'playwright-core';

import { chromiumPath, launchBrowser } from '../support/browser';
import {
  buildAppWeb,
  exportWeb,
  freePort,
  REPO_ROOT,
  startServer,
  type RunningServer,
} from '../support/stack';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const { compressDir } = (await import(
  pathToFileURL(path.join(REPO_ROOT, 'app/scripts/compress-web.mjs')).href
)) as { compressDir(dir: string): Promise<number> };

interface Link {
  name: string;
  /** CDP network conditions and CPU slowdown; none for loopback. */
  network?: { latency: number; downloadThroughput: number; uploadThroughput: number };
  cpu?: number;
}

const LINKS: Link[] = [
  { name: 'loopback' },
  {
    name: 'phone link (20 Mbit/s, 40 ms RTT, 4× CPU)',
    network: { latency: 40, downloadThroughput: (20e6 / 8) | 0, uploadThroughput: (20e6 / 8) | 0 },
    cpu: 4,
  },
];

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

interface Sizes {
  raw: number;
  gzip: number;
  brotli: number;
}

/** The entry bundle (named in index.html) and the chunks loaded later, as the server sends them. */
function bundleSizes(webDir: string): { entry: Sizes; lazy: Sizes } {
  const html = fs.readFileSync(path.join(webDir, 'index.html'), 'utf8');
  const entries = new Set([...html.matchAll(/<script[^>]+src="\/([^"]+\.js)"/g)].map((m) => m[1]!));
  const jsDir = path.join(webDir, '_expo/static/js/web');
  const entry = { raw: 0, gzip: 0, brotli: 0 };
  const lazy = { raw: 0, gzip: 0, brotli: 0 };
  const sizeOf = (file: string, fallback: number) =>
    fs.existsSync(file) ? fs.statSync(file).size : fallback;
  for (const name of fs.readdirSync(jsDir).filter((n) => n.endsWith('.js'))) {
    const file = path.join(jsDir, name);
    const raw = fs.statSync(file).size;
    const into = entries.has(`_expo/static/js/web/${name}`) ? entry : lazy;
    into.raw += raw;
    into.gzip += sizeOf(`${file}.gz`, raw);
    into.brotli += sizeOf(`${file}.br`, raw);
  }
  return { entry, lazy };
}

interface ColdStart {
  /** Until the sign-in form is on screen. */
  ms: number;
  /** Until the app itself has it (the page drawn for the start has given way to it). */
  readyMs: number;
  /** Bytes on the wire (headers included) until the heading showed, and until the app had it. */
  bytes: number;
  readyBytes: number;
}

async function coldStarts(browser: Browser, url: string, link: Link): Promise<ColdStart[]> {
  const results: ColdStart[] = [];
  // One warm-up so that the server's first-request costs do not count.
  for (let i = 0; i <= RUNS; i++) {
    // Granted up front: a scripted navigation counts as a user action, and headless Chromium
    // takes about a second to turn down the notification question a real first visit never sees.
    const context = await browser.newContext({ permissions: ['notifications'] });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    if (link.network) await cdp.send('Network.emulateNetworkConditions', { offline: false, ...link.network });
    if (link.cpu) await cdp.send('Emulation.setCPUThrottlingRate', { rate: link.cpu });
    let bytes = 0;
    cdp.on('Network.loadingFinished', (e) => {
      bytes += e.encodedDataLength;
    });
    const started = performance.now();
    await page.goto(url, { waitUntil: 'commit' });
    await page
      .getByRole('heading', { name: 'Anmelden', exact: true })
      .waitFor({ state: 'visible', timeout: 120_000 });
    const ms = performance.now() - started;
    const shownBytes = bytes;
    await page.locator('#vokabo-shell').waitFor({ state: 'detached', timeout: 120_000 });
    const readyMs = performance.now() - started;
    if (i > 0) results.push({ ms, readyMs, bytes: shownBytes, readyBytes: bytes });
    await context.close();
  }
  return results;
}

function createAccount(server: RunningServer, email: string, password: string) {
  const result = spawnSync(
    process.execPath,
    [
      path.join(REPO_ROOT, 'node_modules/tsx/dist/cli.mjs'),
      'src/cli/admin.ts',
      'create-user',
      '--email',
      email,
      '--password',
      password,
      '--name',
      'Bea Bench',
    ],
    { cwd: path.join(REPO_ROOT, 'server'), env: { ...process.env, VOKABO_DATA_DIR: server.dataDir } },
  );
  if (result.status !== 0) throw new Error(`create-user failed: ${result.stderr}`);
}

interface Audit {
  page: string;
  performance: number;
  bestPractices: number;
  accessibility: number;
  failing: string[];
  installable: string;
}

/**
 * Lighthouse's default (mobile) run on the sign-in page with empty storage, then on home after
 * a sign-in in the same browser profile (storage kept, so the session and the installed service
 * worker count, as for a returning user).
 */
async function lighthouseAudits(server: RunningServer): Promise<Audit[]> {
  const port = await freePort();
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'vokabo-lh-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: [`--remote-debugging-port=${port}`, '--disable-background-networking', '--no-first-run'],
    viewport: { width: 412, height: 823 },
  });
  const audits: Audit[] = [];
  const run = async (name: string, url: string, keepStorage: boolean) => {
    const result = await lighthouse(url, {
      port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance', 'best-practices', 'accessibility'],
      disableStorageReset: keepStorage,
    });
    if (!result) throw new Error('Lighthouse gave no result');
    const { categories, audits: found } = result.lhr;
    const score = (id: string) => Math.round((categories[id]?.score ?? 0) * 100);
    const failing = Object.values(found)
      .filter((a) => a.score !== null && a.score < 1 && a.scoreDisplayMode === 'binary')
      .map((a) => {
        // What the audit found, in short: an issue's kind, or the audit's own summary.
        const items =
          (a.details as { items?: { issueType?: string; source?: string }[] } | undefined)?.items ?? [];
        const what = items.map((i) => i.issueType ?? i.source).filter((w) => typeof w === 'string');
        return what.length > 0 ? `${a.id} (${[...new Set(what)].join(', ')})` : a.id;
      });
    audits.push({
      page: name,
      performance: score('performance'),
      bestPractices: score('best-practices'),
      accessibility: score('accessibility'),
      failing,
      installable: '',
    });
  };
  try {
    await run('sign-in', server.url, false);
    const email = 'bea.bench@example.org';
    const password = 'Bench#2024';
    createAccount(server, email, password);
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(server.url);
    await page.getByLabel('E-Mail').fill(email);
    await page.getByLabel('Passwort', { exact: true }).fill(password);
    await page.getByRole('button', { name: 'Anmelden', exact: true }).click();
    // A build the profile has not seen opens the about screen over home first.
    const about = page.getByRole('button', { name: 'Los geht’s' });
    const signOut = page.getByRole('button', { name: 'Abmelden' });
    await about.or(signOut).first().waitFor({ timeout: 60_000 });
    if (await about.isVisible()) await about.click();
    await signOut.waitFor();
    // Installability as Chromium itself judges it (manifest, icons, service worker).
    // A build without a service worker (an older one) never gets ready: judged as it is.
    await page.evaluate(() =>
      Promise.race([navigator.serviceWorker.ready, new Promise((r) => setTimeout(r, 10_000))]),
    );
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: { errorId: string }[];
    };
    const installable =
      installabilityErrors.length === 0 ? 'yes' : installabilityErrors.map((e) => e.errorId).join(', ');
    await run('home (signed in)', server.url, true);
    for (const audit of audits) audit.installable = installable;
  } finally {
    await context.close();
    fs.rmSync(profile, { recursive: true, force: true });
  }
  return audits;
}

const ownBuild = !process.env.BENCH_APP_DIR;
const appDir = process.env.BENCH_APP_DIR ?? buildAppWeb();
const floorDir = exportWeb(path.join(REPO_ROOT, 'e2e/bench/floor-app'));
await compressDir(floorDir);
const kib = (n: number) => `${(n / 1024).toFixed(0)} KiB`;
try {
  const appServer = await startServer(appDir);
  const floorServer = await startServer(floorDir);
  const browser = await launchBrowser();
  try {
    const rows: string[] = [];
    for (const link of LINKS) {
      const app = await coldStarts(browser, appServer.url, link);
      const floor = await coldStarts(browser, floorServer.url, link);
      const appMs = median(app.map((r) => r.ms));
      const appReadyMs = median(app.map((r) => r.readyMs));
      const floorMs = median(floor.map((r) => r.ms));
      rows.push(
        `| cold start to the sign-in form, ${link.name}, median of ${RUNS} | ${appMs.toFixed(0)} ms | ` +
          `${floorMs.toFixed(0)} ms | ${(appMs / floorMs).toFixed(2)} |`,
        `| cold start until the app has the form, ${link.name} | ${appReadyMs.toFixed(0)} ms | ` +
          `${floorMs.toFixed(0)} ms | ${(appReadyMs / floorMs).toFixed(2)} |`,
        `| bytes fetched before the sign-in form, ${link.name} | ${kib(median(app.map((r) => r.bytes)))} | ` +
          `${kib(median(floor.map((r) => r.bytes)))} | – |`,
        `| bytes fetched until the app has the form, ${link.name} | ${kib(median(app.map((r) => r.readyBytes)))} | ` +
          `${kib(median(floor.map((r) => r.readyBytes)))} | – |`,
      );
    }
    const size = bundleSizes(appDir);
    const floorSize = bundleSizes(floorDir);
    console.log(`| figure | Vokabo | floor (minimal Expo page) | ratio |`);
    console.log(`| --- | --- | --- | --- |`);
    for (const row of rows) console.log(row);
    console.log(
      `| entry JavaScript, gzip / brotli (raw) | ${kib(size.entry.gzip)} / ${kib(size.entry.brotli)} ` +
        `(${kib(size.entry.raw)}) | ${kib(floorSize.entry.gzip)} / ${kib(floorSize.entry.brotli)} ` +
        `(${kib(floorSize.entry.raw)}) | ${(size.entry.gzip / floorSize.entry.gzip).toFixed(2)} |`,
    );
    console.log(
      `| chunks loaded on demand, gzip (raw) | ${kib(size.lazy.gzip)} (${kib(size.lazy.raw)}) | – | – |`,
    );
  } finally {
    await browser.close();
    await floorServer.stop();
  }
  if (process.env.BENCH_LIGHTHOUSE !== '0') {
    const audits = await lighthouseAudits(appServer).finally(() => appServer.stop());
    console.log('');
    console.log(
      '| Lighthouse 12, mobile | performance | best practices | accessibility | installable | failing audits |',
    );
    console.log('| --- | --- | --- | --- | --- | --- |');
    for (const a of audits) {
      console.log(
        `| ${a.page} | ${a.performance} | ${a.bestPractices} | ${a.accessibility} | ${a.installable} | ` +
          `${a.failing.join(', ') || '–'} |`,
      );
    }
  }
  await appServer.stop();
  for (const server of [appServer, floorServer]) fs.rmSync(server.dataDir, { recursive: true, force: true });
} finally {
  if (ownBuild) fs.rmSync(appDir, { recursive: true, force: true });
  fs.rmSync(floorDir, { recursive: true, force: true });
}
