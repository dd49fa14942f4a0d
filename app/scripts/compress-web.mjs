#!/usr/bin/env node
// Writes `<file>.br` (brotli, best quality) and `<file>.gz` (gzip, best level) beside every
// compressible file of a web build, for the server to hand out by content negotiation. A copy
// that would not be smaller than the file is left out, so its absence means "send the file".
//
//   node scripts/compress-web.mjs <dir>
import { readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

// Source maps are fetched only by a developer's tools: not worth brotli's time on 10 MB.
export const COMPRESSIBLE = /\.(html|js|mjs|css|json|webmanifest|svg|txt|xml|ttf|otf|ico|wasm)$/;
const MIN_SIZE = 256;

async function* walk(dir) {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* walk(file);
    else yield file;
  }
}

async function compressFile(file) {
  const data = await readFile(file);
  const copies = [
    [
      '.br',
      () =>
        brotli(data, {
          params: {
            [zlib.constants.BROTLI_PARAM_QUALITY]: 11,
            [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.length,
          },
        }),
    ],
    ['.gz', () => gzip(data, { level: 9 })],
  ];
  let written = false;
  for (const [suffix, compress] of copies) {
    const packed = await compress();
    if (packed.length < data.length) {
      await writeFile(file + suffix, packed);
      written = true;
    } else {
      await rm(file + suffix, { force: true });
    }
  }
  return written;
}

/** Compresses every compressible file under `dir`; returns how many got copies. */
export async function compressDir(dir) {
  const jobs = [];
  for await (const file of walk(dir)) {
    if (!COMPRESSIBLE.test(file)) continue;
    if ((await stat(file)).size < MIN_SIZE) continue;
    jobs.push(file);
  }
  let count = 0;
  // A few at a time: brotli at its best quality is slow and takes a core per file.
  for (let i = 0; i < jobs.length; i += 4) {
    const done = await Promise.all(jobs.slice(i, i + 4).map(compressFile));
    count += done.filter(Boolean).length;
  }
  return count;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const dir = process.argv[2];
  if (!dir) {
    console.error('Aufruf: compress-web.mjs <Verzeichnis>');
    process.exit(1);
  }
  compressDir(dir).then(
    (n) => console.log(`${n} Dateien komprimiert.`),
    (e) => {
      console.error(e instanceof Error ? e.message : e);
      process.exit(1);
    },
  );
}
