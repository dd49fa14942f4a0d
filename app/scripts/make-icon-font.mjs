#!/usr/bin/env node
// The app draws its icons from a small font that holds only the Material Community glyphs it
// can show, instead of the whole 1.3 MB font. The names are every string in the app's sources
// and Paper's that is a glyph name: a name the code spells out anywhere is kept, and an unused
// one costs a few hundred bytes at most.
//
//   node scripts/make-icon-font.mjs          # writes src/ui/icons/glyphs.json and the font
//   node scripts/make-icon-font.mjs --check  # fails, naming them, when used names are missing
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const require = createRequire(import.meta.url);
const APP = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const ICONS = path.dirname(require.resolve('@expo/vector-icons/package.json'));
const VENDOR = path.join(ICONS, 'build', 'vendor', 'react-native-vector-icons');
const FULL_FONT = path.join(VENDOR, 'Fonts', 'MaterialCommunityIcons.ttf');
const FULL_MAP = path.join(VENDOR, 'glyphmaps', 'MaterialCommunityIcons.json');

export const GLYPHS_FILE = path.join(APP, 'src', 'ui', 'icons', 'glyphs.json');
export const FONT_FILE = path.join(APP, 'assets', 'fonts', 'vokabo-icons.ttf');

/** A library's sources, or null when the app no longer has it. */
function packageSource(name) {
  try {
    return path.join(path.dirname(require.resolve(`${name}/package.json`)), 'src');
  } catch {
    return null;
  }
}
const SOURCES = [
  { dir: path.join(APP, 'src'), skip: /\.test\.tsx?$/ },
  { dir: packageSource('react-native-paper') },
].filter((source) => source.dir !== null);

async function* sourceFiles(dir, skip) {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      if (entry.name !== '__tests__' && entry.name !== '__fixtures__') yield* sourceFiles(file, skip);
    } else if (/\.(tsx?|jsx?)$/.test(entry.name) && !skip?.test(entry.name)) {
      yield file;
    }
  }
}

/** Every glyph name that appears as a string literal in the scanned sources, sorted. */
export async function usedNames() {
  const glyphs = JSON.parse(await readFile(FULL_MAP, 'utf8'));
  const names = new Set();
  for (const { dir, skip } of SOURCES) {
    for await (const file of sourceFiles(dir, skip)) {
      const text = await readFile(file, 'utf8');
      for (const [, name] of text.matchAll(/['"`]([a-z0-9]+(?:-[a-z0-9]+)*)['"`]/g)) {
        if (Object.hasOwn(glyphs, name)) names.add(name);
      }
    }
  }
  return { names: [...names].sort(), glyphs };
}

async function write() {
  const { default: subsetFont } = await import('subset-font');
  const { names, glyphs } = await usedNames();
  const map = Object.fromEntries(names.map((n) => [n, glyphs[n]]));
  const text = String.fromCodePoint(...Object.values(map));
  const font = await subsetFont(await readFile(FULL_FONT), text, { targetFormat: 'truetype' });
  await writeFile(FONT_FILE, font);
  await writeFile(GLYPHS_FILE, `${JSON.stringify(map, null, 2)}\n`);
  console.log(`${names.length} Symbole, ${font.length} Bytes: ${path.relative(APP, FONT_FILE)}`);
}

async function check() {
  const { names } = await usedNames();
  const have = JSON.parse(await readFile(GLYPHS_FILE, 'utf8'));
  const missing = names.filter((n) => !Object.hasOwn(have, n));
  if (missing.length > 0) {
    console.error(
      `Symbole fehlen in der Symbolschrift: ${missing.join(', ')}. ` +
        'Neu erzeugen mit: npm run icon-font -w app',
    );
    process.exit(1);
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  (process.argv.includes('--check') ? check() : write()).catch((e) => {
    console.error(e instanceof Error ? e.message : e);
    process.exit(1);
  });
}
