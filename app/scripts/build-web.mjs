#!/usr/bin/env node
// The web build the server hands out: Expo's export, then the files that make it an installable
// app (icons, manifest, service worker), then brotli and gzip copies of everything compressible.
//
//   node scripts/build-web.mjs                 # always builds into dist/
//   node scripts/build-web.mjs --if-changed    # skips the build when its inputs are unchanged
//   node scripts/build-web.mjs --out <dir>     # builds into another folder
//
// The inputs (the app's sources, the contract, the lock file, the build settings and the
// environment variables the bundle reads) are hashed into a stamp in the output folder; with
// --if-changed an unchanged hash means the existing build is used as it is.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { compressDir } from './compress-web.mjs';
import { drawSignIn } from './draw-sign-in.mjs';
import { writeWebIcons } from './make-icons.mjs';

const require = createRequire(import.meta.url);
const APP = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const ROOT = path.resolve(APP, '..');
export const STAMP_FILE = '.vokabo-build.json';

/** Files and folders whose content decides what the build contains. */
const INPUTS = [
  'app/src',
  'app/public',
  'app/assets',
  'app/metro',
  'app/scripts',
  'app/app.config.ts',
  'app/metro.config.js',
  'app/babel.config.js',
  'app/index.ts',
  'app/package.json',
  'app/tsconfig.json',
  'contract/src',
  'contract/package.json',
  'package-lock.json',
];

const BUILD_VARIABLES = new Set(['VOKABO_BUILD_NUMBER', 'VOKABO_BUILD_STAMP', 'NODE_ENV']);

/** Environment variables read while the bundle is made. */
const ENV_INPUTS = (env) =>
  Object.keys(env)
    .filter((k) => k.startsWith('EXPO_PUBLIC_') || BUILD_VARIABLES.has(k))
    .sort()
    .map((k) => `${k}=${env[k]}`);

async function* files(entry) {
  const full = path.join(ROOT, entry);
  if (!existsSync(full)) return;
  const items = await readdir(full, { withFileTypes: true }).catch(() => null);
  if (items === null) {
    yield entry;
    return;
  }
  for (const item of items.sort((a, b) => a.name.localeCompare(b.name))) {
    // Tests are no part of the bundle; a changed test needs no new build. The native icons are
    // drawn from the source image (an input) while the app config is read, that is during the
    // build itself: counting them would make the next start build again.
    if (item.name === 'node_modules' || item.name.startsWith('.') || /\.test\.tsx?$/.test(item.name))
      continue;
    if (path.posix.join(entry, item.name) === 'app/assets/generated') continue;
    yield* files(path.posix.join(entry, item.name));
  }
}

/** The hash of every build input. */
export async function inputHash(env = process.env) {
  const hash = createHash('sha256');
  for (const entry of INPUTS) {
    for await (const file of files(entry)) {
      hash.update(`${file}\0`);
      hash.update(await readFile(path.join(ROOT, file)));
      hash.update('\0');
    }
  }
  hash.update(ENV_INPUTS(env).join('\n'));
  return hash.digest('hex');
}

async function readStamp(out) {
  try {
    return JSON.parse(await readFile(path.join(out, STAMP_FILE), 'utf8'));
  } catch {
    return null;
  }
}

function exportWeb(out) {
  const expo = path.join(path.dirname(require.resolve('expo/package.json')), 'bin', 'cli');
  const run = spawnSync(
    process.execPath,
    [expo, 'export', '-p', 'web', '--clear', '--source-maps', '--output-dir', out],
    {
      cwd: APP,
      stdio: 'inherit',
      env: { EXPO_NO_TELEMETRY: '1', ...process.env },
    },
  );
  if (run.status !== 0) throw new Error(`expo export ist fehlgeschlagen (Exit-Code ${run.status})`);
}

/** The theme's colours, as the app uses them. */
async function palette() {
  return JSON.parse(await readFile(path.join(APP, 'src', 'ui', 'palette.json'), 'utf8'));
}

export async function writeManifest(out, icons) {
  const colors = await palette();
  const manifest = {
    id: '/',
    name: 'Vokabo',
    short_name: 'Vokabo',
    description: 'Vokabeln lernen: Englisch, Spanisch und Griechisch, mit Sprechen und Zuhören.',
    lang: 'de',
    dir: 'ltr',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: colors.primary,
    background_color: colors.background,
    categories: ['education'],
    icons,
  };
  await writeFile(path.join(out, 'manifest.webmanifest'), `${JSON.stringify(manifest, null, 2)}\n`);
}

/**
 * Paths the server answers itself: the API (with its confirmation and reset pages), package
 * downloads and the certificate page. A navigation there must reach the server, never the app.
 */
export const SERVER_PATHS = [/^\/api(\/|$)/, /^\/downloads(\/|$)/, /^\/zertifikat(\/|$|\.)/];

export async function writeServiceWorker(out) {
  const { generateSW } = await import('workbox-build');
  // Loaded by the worker before Workbox's precache answers: where bundles come from, and push.
  const imported = ['sw-scripts.js', 'sw-push.js'].filter((f) => existsSync(path.join(out, f)));
  const { count, size, warnings } = await generateSW({
    globDirectory: out,
    globPatterns: ['**/*.{html,js,css,json,webmanifest,png,svg,ttf,woff2,ico}'],
    globIgnores: [
      '**/*.map',
      '**/*.br',
      '**/*.gz',
      'sw.js',
      'workbox-*.js',
      STAMP_FILE,
      'metadata.json',
      // Printing needs the server anyway; its library and fonts (3 MB) load when it is used.
      '**/pdfmake-*.js',
      '**/DejaVuSans*.ttf',
    ],
    swDest: path.join(out, 'sw.js'),
    // Expo names bundles and assets by their content hash: no extra revision needed.
    dontCacheBustURLsMatching: /[.-][0-9a-f]{32}(@\dx)?\.\w+$/,
    maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
    navigateFallback: '/index.html',
    navigateFallbackDenylist: SERVER_PATHS,
    cleanupOutdatedCaches: true,
    // A new worker waits until the app asks it to take over ("Neu laden"), so a running page
    // never gets files of another build underneath it.
    skipWaiting: false,
    clientsClaim: true,
    sourcemap: false,
    mode: 'production',
    ...(imported.length > 0 ? { importScripts: imported } : {}),
  });
  for (const w of warnings) console.warn(w);
  return { count, size };
}

/**
 * Lets the browser fetch the later screens' bundle while the first screen is read, at its lowest
 * priority, without running it: running it then cost the start a long task, and a screen opened
 * later runs it from the cache (offline too) in a fraction of that.
 */
export async function prefetchLaterScreens(out) {
  const dir = path.join(out, '_expo', 'static', 'js', 'web');
  const bundle = existsSync(dir)
    ? (await readdir(dir)).find((f) => /^later-screens-.*\.js$/.test(f))
    : undefined;
  if (!bundle) return;
  const file = path.join(out, 'index.html');
  const html = await readFile(file, 'utf8');
  const link = `<link rel="prefetch" as="script" href="/_expo/static/js/web/${bundle}">`;
  await writeFile(file, html.replace('</head>', `${link}</head>`));
}

/**
 * Marks the bundles `index.html` loads as code that runs at start: Chromium then compiles all of
 * their functions while the file streams in, on a background thread, instead of each on the main
 * thread when it is first called (most of the start's blocking time). The source maps move down
 * by the comment's line.
 */
export async function hintStartCompile(out) {
  const html = await readFile(path.join(out, 'index.html'), 'utf8');
  for (const [, src] of html.matchAll(/<script src="\/(_expo\/static\/js\/web\/[^"]+\.js)"/g)) {
    const file = path.join(out, ...src.split('/'));
    const code = await readFile(file, 'utf8');
    if (code.startsWith(COMPILE_HINT)) continue;
    await writeFile(file, `${COMPILE_HINT}\n${code}`);
    const mapFile = `${file}.map`;
    if (!existsSync(mapFile)) continue;
    const map = JSON.parse(await readFile(mapFile, 'utf8'));
    map.mappings = `;${map.mappings}`;
    await writeFile(mapFile, JSON.stringify(map));
  }
}
const COMPILE_HINT = '//# allFunctionsCalledOnLoad';

export async function finishWeb(out) {
  await hintStartCompile(out);
  const notDrawn = await drawSignIn(out);
  if (notDrawn)
    console.warn(`Anmeldung nicht vorgezeichnet (${notDrawn}); die Seite zeigt beim Start den Ladezustand.`);
  await prefetchLaterScreens(out);
  const icons = await writeWebIcons(out);
  await writeManifest(out, icons);
  const sw = await writeServiceWorker(out);
  const compressed = await compressDir(out);
  return { sw, compressed };
}

export async function buildWeb({ out = path.join(APP, 'dist'), ifChanged = false, env = process.env } = {}) {
  const hash = await inputHash(env);
  const stamp = await readStamp(out);
  if (ifChanged && stamp?.inputs === hash && existsSync(path.join(out, 'index.html'))) {
    console.log('Web-App unverändert, der vorhandene Build wird verwendet.');
    return { built: false, out };
  }
  // A half-finished build must never look complete: the stamp goes first and comes last.
  await rm(path.join(out, STAMP_FILE), { force: true });
  exportWeb(out);
  const { sw, compressed } = await finishWeb(out);
  await writeFile(path.join(out, STAMP_FILE), `${JSON.stringify({ inputs: hash }, null, 2)}\n`);
  console.log(
    `Web-App gebaut: ${sw.count} Dateien im Offline-Speicher (${Math.round(sw.size / 1024)} KB), ` +
      `${compressed} Dateien komprimiert.`,
  );
  return { built: true, out };
}

function parseArgs(argv) {
  const options = {};
  for (let i = 0; i < argv.length; i++) {
    if (argv[i] === '--if-changed') options.ifChanged = true;
    else if (argv[i] === '--out' && argv[i + 1]) options.out = path.resolve(argv[++i]);
    else throw new Error(`Unbekannte Option ${argv[i]}`);
  }
  return options;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  buildWeb(parseArgs(process.argv.slice(2))).catch((e) => {
    console.error(e instanceof Error ? e.message : e);
    process.exit(1);
  });
}
