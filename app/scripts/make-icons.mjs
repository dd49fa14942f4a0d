#!/usr/bin/env node
// Every raster icon of the app (web manifest, favicon, Android/iOS icons, splash, notification
// icon) is drawn from the one source image assets/brand/icon.svg, so the brand is changed in
// one place.
//
// As a library:
//   import { renderIcon, writeWebIcons, SAFE_ZONE_PADDING } from './make-icons.mjs';
//   await renderIcon({ size: 512 })                               // the full icon
//   await renderIcon({ size: 432, padding: SAFE_ZONE_PADDING.adaptive, background: false })
//   await renderIcon({ size: 96, monochrome: true })              // white silhouette
//
// On the command line:
//   node scripts/make-icons.mjs --size 1024 --out icon.png [--padding 0.28] [--no-background]
//        [--background '#515b92'] [--monochrome] [--color '#ffffff']
//   node scripts/make-icons.mjs web <dir>     # the web app's icons into <dir>/icons
//
// `padding` is the free margin on each side of the mark as a fraction of the size. The source
// draws the mark into the box 192..832 of its 1024 canvas, i.e. a padding of 0.1875.
import { readFile, mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import sharp from 'sharp';

const here = path.dirname(fileURLToPath(import.meta.url));
export const SOURCE = path.join(here, '..', 'assets', 'brand', 'icon.svg');

const CANVAS = 1024;
const MARK_BOX = 640;
export const DESIGN_PADDING = (CANVAS - MARK_BOX) / 2 / CANVAS;

/**
 * Paddings that keep the whole mark inside the area every launcher shows: the maskable safe
 * zone of web manifests (a circle of 40 % of the size in radius) and Android's adaptive-icon
 * safe zone (66 of 108 dp, a radius of about 30.5 %). The mark's farthest point (the bubble's
 * tail) lies at about 0.41 of the size from the centre at the design padding.
 */
export const SAFE_ZONE_PADDING = { maskable: 0.25, adaptive: 0.28 };

/** The padding of the plain ("any") icon: the mark large, on a full-bleed background. */
export const ANY_PADDING = 0.125;

let sourceText;
async function source() {
  sourceText ??= await readFile(SOURCE, 'utf8');
  return sourceText;
}

function part(svg, pattern, what) {
  const match = svg.match(pattern);
  if (!match) throw new Error(`${SOURCE}: ${what} fehlt`);
  return match[0];
}

/** The background colour the source image gives. */
export async function backgroundColor() {
  const rect = part(await source(), /<rect[^>]*id="background"[^>]*\/>/, 'id="background"');
  return part(rect, /#[0-9a-fA-F]{3,8}/, 'Farbe des Hintergrunds');
}

/** The SVG text of one variant; `renderIcon` rasterises it. */
export async function iconSvg({
  padding = DESIGN_PADDING,
  monochrome = false,
  // A silhouette stands on whatever the platform puts behind it.
  background = !monochrome,
  color = '#ffffff',
} = {}) {
  if (!(padding >= 0 && padding < 0.5)) throw new Error(`padding ${padding}: erlaubt ist 0 bis unter 0,5`);
  const svg = await source();
  const defs = part(svg, /<defs>[\s\S]*?<\/defs>/, '<defs>');
  let mark = part(svg, /<g[^>]*id="mark"[\s\S]*?<\/g>/, 'id="mark"');
  if (monochrome) mark = mark.replace(/#[0-9a-fA-F]{6}\b|#[0-9a-fA-F]{3}\b/g, color);
  const scale = ((1 - 2 * padding) * CANVAS) / MARK_BOX;
  const c = CANVAS / 2;
  let backdrop = '';
  if (background !== false) {
    const fill = typeof background === 'string' ? background : await backgroundColor();
    backdrop = `<rect width="${CANVAS}" height="${CANVAS}" fill="${fill}" />`;
  }
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${CANVAS} ${CANVAS}" ` +
    `width="${CANVAS}" height="${CANVAS}">${defs}${backdrop}` +
    `<g transform="translate(${c} ${c}) scale(${scale}) translate(${-c} ${-c})">${mark}</g></svg>`
  );
}

/** One variant as a square PNG of `size` pixels. */
export async function renderIcon({ size, ...options }) {
  if (!Number.isInteger(size) || size < 16 || size > 4096) {
    throw new Error(`size ${size}: erlaubt sind ganze Pixel von 16 bis 4096`);
  }
  const svg = Buffer.from(await iconSvg(options));
  // Rendered at a density that gives at least the target size, then scaled down, so small
  // icons stay sharp.
  const density = Math.max(72, Math.ceil((72 * size) / CANVAS) * 2);
  return sharp(svg, { density }).resize(size, size).png({ compressionLevel: 9 }).toBuffer();
}

/** The web app's icons, as the manifest lists them. */
export const WEB_ICONS = [
  { file: 'icon-192.png', size: 192, padding: ANY_PADDING, purpose: 'any' },
  { file: 'icon-512.png', size: 512, padding: ANY_PADDING, purpose: 'any' },
  { file: 'maskable-192.png', size: 192, padding: SAFE_ZONE_PADDING.maskable, purpose: 'maskable' },
  { file: 'maskable-512.png', size: 512, padding: SAFE_ZONE_PADDING.maskable, purpose: 'maskable' },
];

/** Further web files: the home-screen icon iOS takes, and the favicon. */
const WEB_EXTRAS = [
  { file: 'apple-touch-icon.png', size: 180, padding: ANY_PADDING },
  { file: 'favicon-48.png', size: 48, padding: 0.06 },
];

/** Writes the web icons into `<dir>/icons` and returns the manifest's `icons` entries. */
export async function writeWebIcons(dir) {
  const out = path.join(dir, 'icons');
  await mkdir(out, { recursive: true });
  await Promise.all(
    [...WEB_ICONS, ...WEB_EXTRAS].map(async ({ file, size, padding }) =>
      writeFile(path.join(out, file), await renderIcon({ size, padding })),
    ),
  );
  return WEB_ICONS.map(({ file, size, purpose }) => ({
    src: `/icons/${file}`,
    sizes: `${size}x${size}`,
    type: 'image/png',
    purpose,
  }));
}

function parseArgs(argv) {
  const options = {};
  let out;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    const value = () => {
      const v = argv[++i];
      if (v === undefined) throw new Error(`${arg} braucht einen Wert`);
      return v;
    };
    if (arg === '--size') options.size = Number(value());
    else if (arg === '--padding') options.padding = Number(value());
    else if (arg === '--out') out = value();
    else if (arg === '--no-background') options.background = false;
    else if (arg === '--background') options.background = value();
    else if (arg === '--monochrome') options.monochrome = true;
    else if (arg === '--color') options.color = value();
    else throw new Error(`Unbekannte Option ${arg}`);
  }
  if (!out || options.size === undefined) throw new Error('--size und --out sind nötig');
  return { options, out };
}

async function main(argv) {
  if (argv[0] === 'web') {
    if (!argv[1]) throw new Error('web braucht das Zielverzeichnis');
    await writeWebIcons(argv[1]);
    return;
  }
  const { options, out } = parseArgs(argv);
  await mkdir(path.dirname(path.resolve(out)), { recursive: true });
  await writeFile(out, await renderIcon(options));
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main(process.argv.slice(2)).catch((e) => {
    console.error(e instanceof Error ? e.message : e);
    process.exit(1);
  });
}
