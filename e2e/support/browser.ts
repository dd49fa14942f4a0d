import fs from 'node:fs';
import path from 'node:path';
import { chromium, type Browser } from 'playwright-core';

import { REPO_ROOT } from './stack';

/** Debian's Chromium (or CHROMIUM_PATH); a browser is never downloaded. */
export function chromiumPath(): string {
  const candidates = [
    process.env.CHROMIUM_PATH,
    ...(process.env.PATH ?? '')
      .split(path.delimiter)
      .flatMap((dir) => ['chromium', 'chromium-browser'].map((n) => path.join(dir, n))),
  ].filter((p): p is string => Boolean(p));
  const found = candidates.find((p) => fs.existsSync(p));
  if (!found) throw new Error("Chromium not found: install Debian's chromium or set CHROMIUM_PATH");
  return found;
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--disable-quic',
    ],
  });
}

export const ARTIFACTS = path.join(REPO_ROOT, 'e2e', 'test-results');
fs.mkdirSync(ARTIFACTS, { recursive: true });

export function artifact(name: string): string {
  return path.join(ARTIFACTS, `${name}.png`);
}
