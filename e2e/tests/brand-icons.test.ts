import path from 'node:path';
import { pathToFileURL } from 'node:url';

import sharp from 'sharp';
import { describe, expect, it } from 'vitest';

import { REPO_ROOT } from '../support/stack';

interface IconModule {
  renderIcon(options: {
    size: number;
    padding?: number;
    background?: boolean | string;
    monochrome?: boolean;
    color?: string;
  }): Promise<Buffer>;
  SAFE_ZONE_PADDING: { maskable: number; adaptive: number };
}

const icons = (await import(
  pathToFileURL(path.join(REPO_ROOT, 'app/scripts/make-icons.mjs')).href
)) as IconModule;

async function pixels(png: Buffer) {
  const { data, info } = await sharp(png).raw().toBuffer({ resolveWithObject: true });
  const at = (x: number, y: number) => {
    const i = (y * info.width + x) * info.channels;
    return [...data.subarray(i, i + info.channels)];
  };
  return { info, data, at };
}

/** Distance from the centre, as a fraction of the size, of the farthest pixel that is not the backdrop. */
async function markRadius(png: Buffer, isBackdrop: (px: number[]) => boolean) {
  const { info, at } = await pixels(png);
  const c = info.width / 2;
  let far = 0;
  for (let y = 0; y < info.height; y++) {
    for (let x = 0; x < info.width; x++) {
      if (!isBackdrop(at(x, y))) far = Math.max(far, Math.hypot(x + 0.5 - c, y + 0.5 - c));
    }
  }
  return far / info.width;
}

describe('icons drawn from the one source image', () => {
  it('renders the requested size with a full-bleed backdrop, or transparent without one', async () => {
    const full = await pixels(await icons.renderIcon({ size: 192 }));
    expect([full.info.width, full.info.height]).toEqual([192, 192]);
    expect(full.at(0, 0)).toEqual([0x51, 0x5b, 0x92, 255]);
    const bare = await pixels(await icons.renderIcon({ size: 64, background: false }));
    expect(bare.at(0, 0)[3]).toBe(0);
    expect(bare.at(32, 20)).toEqual([255, 255, 255, 255]);
  });

  it.each([
    ['maskable', 0.4],
    ['adaptive', 66 / 108 / 2],
  ] as const)('keeps the whole mark inside the %s safe zone', async (zone, radius) => {
    const png = await icons.renderIcon({
      size: 216,
      padding: icons.SAFE_ZONE_PADDING[zone],
      background: false,
    });
    expect(await markRadius(png, (px) => px[3] === 0)).toBeLessThanOrEqual(radius);
  });

  it('draws a one-colour silhouette whose letter stays readable as a hole', async () => {
    const { data, info, at } = await pixels(
      await icons.renderIcon({ size: 96, monochrome: true, color: '#000000' }),
    );
    for (let i = 0; i < data.length; i += info.channels) {
      expect([data[i], data[i + 1], data[i + 2]]).toEqual([0, 0, 0]);
    }
    // The bubble is opaque beside the letter, the letter's stroke is cut out of it.
    expect(at(22, 45)[3]).toBe(255);
    expect(at(48, 52)[3]).toBe(0);
  });

  it.each([[{ size: 8 }], [{ size: 64, padding: 0.5 }]])('refuses %o', async (options) => {
    await expect(icons.renderIcon(options)).rejects.toThrow(/erlaubt/);
  });
});
