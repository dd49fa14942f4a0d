#!/usr/bin/env node
// The phone builds' images, drawn from the one source image (assets/brand/icon.svg) into
// assets/generated/, which is not kept in git: the app config makes them before a prebuild or a
// bundle export whenever they are missing or older than the source, so a build never carries
// the template's icons nor a stale brand.
//
//   node scripts/make-native-icons.mjs      # or: npm run icons -w app
import { mkdir, rename, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { ANY_PADDING, DESIGN_PADDING, SAFE_ZONE_PADDING, renderIcon } from './make-icons.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
export const OUT_DIR = path.join(here, '..', 'assets', 'generated');

/** File name → how it is drawn. */
export const NATIVE_IMAGES = {
  // iOS takes one 1024-px icon without transparency; Android's legacy icon is made from it too.
  'icon.png': { size: 1024, padding: ANY_PADDING },
  // Adaptive icon layers: the launcher draws the background colour and crops to its own shape.
  'adaptive-foreground.png': { size: 1024, padding: SAFE_ZONE_PADDING.adaptive, background: false },
  // Android 13's themed icons tint this silhouette in the wallpaper's colours.
  'adaptive-monochrome.png': { size: 1024, padding: SAFE_ZONE_PADDING.adaptive, monochrome: true },
  // The status bar shows only the alpha channel of a notification icon: a white silhouette.
  'notification-icon.png': { size: 96, padding: 0.08, monochrome: true },
  // The splash screen draws the mark on the brand colour it is given separately.
  'splash-icon.png': { size: 1024, padding: DESIGN_PADDING, background: false },
};

export async function writeNativeImages(dir = OUT_DIR) {
  await mkdir(dir, { recursive: true });
  await Promise.all(
    Object.entries(NATIVE_IMAGES).map(async ([file, options]) => {
      // Written aside and renamed: two builds starting at once never read half an image.
      const aside = path.join(dir, `.${file}.${process.pid}`);
      await writeFile(aside, await renderIcon(options));
      await rename(aside, path.join(dir, file));
    }),
  );
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  writeNativeImages().catch((e) => {
    console.error(e instanceof Error ? e.message : e);
    process.exit(1);
  });
}
