import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import zlib from 'node:zlib';

import { afterEach, describe, expect, it } from 'vitest';

import { REPO_ROOT } from '../support/stack';

const load = (file: string) => import(pathToFileURL(path.join(REPO_ROOT, 'app/scripts', file)).href);
const build = (await load('build-web.mjs')) as {
  STAMP_FILE: string;
  inputHash(env?: Record<string, string>): Promise<string>;
  buildWeb(options: {
    out: string;
    ifChanged: boolean;
    env: Record<string, string>;
  }): Promise<{ built: boolean }>;
  hintStartCompile(out: string): Promise<void>;
  prefetchLaterScreens(out: string): Promise<void>;
};
const { compressDir } = (await load('compress-web.mjs')) as { compressDir(dir: string): Promise<number> };
const { drawSignIn } = (await load('draw-sign-in.mjs')) as {
  drawSignIn(out: string, options?: { timeoutMs?: number }): Promise<string | null>;
};

const dirs: string[] = [];
function tempDir() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vokabo-build-test-'));
  dirs.push(dir);
  return dir;
}
afterEach(() => {
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

describe('web build stamp', () => {
  it('changes with the variables the bundle reads, not with the server’s settings', async () => {
    const base = await build.inputHash({});
    expect(await build.inputHash({ VOKABO_DATA_DIR: '/srv/vokabo', PORT: '9000' })).toBe(base);
    expect(await build.inputHash({ EXPO_PUBLIC_API_BASE_URL: 'https://x.example/api' })).not.toBe(base);
    expect(await build.inputHash({ VOKABO_BUILD_NUMBER: '7' })).not.toBe(base);
  });

  it('keeps an unchanged build as it is', async () => {
    const out = tempDir();
    fs.writeFileSync(path.join(out, 'index.html'), '<!doctype html><title>alt</title>');
    const env = { VOKABO_BUILD_NUMBER: '3' };
    fs.writeFileSync(
      path.join(out, build.STAMP_FILE),
      JSON.stringify({ inputs: await build.inputHash(env) }),
    );
    expect(await build.buildWeb({ out, ifChanged: true, env })).toEqual({ built: false, out });
    expect(fs.readFileSync(path.join(out, 'index.html'), 'utf8')).toContain('alt');
  });
});

describe('compressed copies', () => {
  it('writes brotli and gzip copies that unpack to the file, and none where they would not help', async () => {
    const dir = tempDir();
    fs.mkdirSync(path.join(dir, '_expo'));
    const script = 'console.log("Vokabo");\n'.repeat(400);
    fs.writeFileSync(path.join(dir, '_expo', 'index-0123.js'), script);
    fs.writeFileSync(path.join(dir, 'tiny.js'), 'x');
    fs.writeFileSync(path.join(dir, 'photo.png'), Buffer.alloc(4096, 7));
    // Random bytes do not shrink: sending the file itself is better.
    fs.writeFileSync(path.join(dir, 'noise.json'), crypto.randomBytes(4096));

    expect(await compressDir(dir)).toBe(1);
    const file = path.join(dir, '_expo', 'index-0123.js');
    expect(zlib.brotliDecompressSync(fs.readFileSync(`${file}.br`)).toString()).toBe(script);
    expect(zlib.gunzipSync(fs.readFileSync(`${file}.gz`)).toString()).toBe(script);
    const names = fs.readdirSync(dir, { recursive: true }).map(String).sort();
    expect(names.filter((n) => /\.(br|gz)$/.test(n))).toEqual([
      '_expo/index-0123.js.br',
      '_expo/index-0123.js.gz',
    ]);
  });
});

describe('the bundles of the page', () => {
  it('marks those the page runs at start for early compiling, maps them still, and prefetches the later screens', async () => {
    const out = tempDir();
    const web = path.join(out, '_expo', 'static', 'js', 'web');
    fs.mkdirSync(web, { recursive: true });
    const entry = 'index-0123.js';
    const later = 'later-screens-4567.js';
    for (const name of [entry, later]) {
      fs.writeFileSync(path.join(web, name), 'start();\n');
      // One segment: the first column of the bundle's first line is the source's first column.
      fs.writeFileSync(
        path.join(web, `${name}.map`),
        JSON.stringify({ version: 3, sources: ['a.ts'], mappings: 'AAAA' }),
      );
    }
    fs.writeFileSync(
      path.join(out, 'index.html'),
      `<html><head></head><body><script src="/_expo/static/js/web/${entry}" defer></script></body></html>`,
    );

    // Twice, as a rebuild into the same folder would: the mark is there once.
    for (let i = 0; i < 2; i++) await build.hintStartCompile(out);
    await build.prefetchLaterScreens(out);

    const read = (name: string) => fs.readFileSync(path.join(web, name), 'utf8');
    expect(read(entry)).toBe('//# allFunctionsCalledOnLoad\nstart();\n');
    expect(JSON.parse(read(`${entry}.map`)).mappings).toBe(';AAAA');
    expect([read(later), JSON.parse(read(`${later}.map`)).mappings]).toEqual(['start();\n', 'AAAA']);
    expect(fs.readFileSync(path.join(out, 'index.html'), 'utf8')).toContain(
      `<link rel="prefetch" as="script" href="/_expo/static/js/web/${later}"></head>`,
    );
  });
});

describe('the sign-in drawn into the page', () => {
  // The drawing itself is checked where it counts, in the browser (the start-page journey).
  it.each([
    ['a page without its place', '<!doctype html><div id="root"></div>', 'index.html hat keinen Platz'],
    [
      'a bundle that never shows the sign-in',
      '<!doctype html><div id="vokabo-shell"><!-- vokabo:sign-in --></div><script src="/app.js" defer></script>',
      'die Anmeldung erschien nicht',
    ],
  ])('leaves %s as it is and says why', async (_, page, reason) => {
    const out = tempDir();
    fs.writeFileSync(path.join(out, 'index.html'), page);
    fs.writeFileSync(path.join(out, 'app.js'), 'document.title = "leer";');
    expect(await drawSignIn(out, { timeoutMs: 300 })).toContain(reason);
    expect(fs.readFileSync(path.join(out, 'index.html'), 'utf8')).toBe(page);
  });
});
