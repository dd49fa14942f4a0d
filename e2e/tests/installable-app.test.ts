import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';

import { chromiumPath } from '../support/browser';
import { button, field, snap, visible } from '../support/journey-kit';
import { REPO_ROOT, startServer, type RunningServer } from '../support/stack';

// The installed web app over https://localhost with the server's own family certificate, which
// this browser is told to trust by the key of the server certificate.

const EMAIL = 'ina.installiert@example.org';
// Never reaches the server: the sign-in is tried with the network cut.
const PASSWORD = 'Offline#2024';

const build = (await import(pathToFileURL(path.join(REPO_ROOT, 'app/scripts/build-web.mjs')).href)) as {
  writeServiceWorker(dir: string): Promise<unknown>;
};
const palette = JSON.parse(
  fs.readFileSync(path.join(REPO_ROOT, 'app/src/ui/palette.json'), 'utf8'),
) as Record<string, string>;

let webDir: string;
let server: RunningServer;
let browser: Browser;

function spkiHash(certFile: string): string {
  const cert = new crypto.X509Certificate(fs.readFileSync(certFile));
  const spki = cert.publicKey.export({ type: 'spki', format: 'der' });
  return crypto.createHash('sha256').update(spki).digest('base64');
}

beforeAll(async () => {
  // A copy of this run's build: the update case changes it on disk.
  webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vokabo-installable-'));
  fs.cpSync(inject('webDir'), webDir, { recursive: true });
  server = await startServer(webDir, { TLS: 'auto' });
  browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      `--ignore-certificate-errors-spki-list=${spkiHash(path.join(server.dataDir, 'tls', 'server.pem'))}`,
      '--disable-background-networking',
      '--no-first-run',
    ],
  });
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
  if (server) fs.rmSync(server.dataDir, { recursive: true, force: true });
  if (webDir) fs.rmSync(webDir, { recursive: true, force: true });
});

/** Opens the app and waits until its service worker has installed and controls the page. */
async function openInstalled(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error('page error:', e.message));
  await page.goto(server.url);
  await page.getByRole('heading', { name: 'Anmelden', exact: true }).waitFor();
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((r) =>
        navigator.serviceWorker.addEventListener('controllerchange', r, { once: true }),
      );
    }
  });
  return page;
}

describe('the installable web app', () => {
  it('has a manifest Chromium accepts, with the theme’s colours and reachable icons of the stated sizes', async () => {
    const context = await browser.newContext();
    try {
      const page = await openInstalled(context);
      const cdp = await context.newCDPSession(page);
      const { errors } = (await cdp.send('Page.getAppManifest')) as { errors: unknown[] };
      expect(errors).toEqual([]);
      const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
        installabilityErrors: { errorId: string }[];
      };
      // Test contexts are private windows, where Chromium installs nothing; everything else counts.
      expect(installabilityErrors.map((e) => e.errorId).filter((id) => id !== 'in-incognito')).toEqual([]);

      const manifest = await page.evaluate(async () => (await fetch('/manifest.webmanifest')).json());
      expect(manifest).toMatchObject({
        name: 'Vokabo',
        short_name: 'Vokabo',
        lang: 'de',
        start_url: '/',
        display: 'standalone',
        theme_color: palette.primary,
        background_color: palette.background,
      });
      expect(manifest.description).toMatch(/Vokabeln/);
      const icons = manifest.icons as { src: string; sizes: string; purpose: string; type: string }[];
      expect(icons.map((i) => `${i.sizes} ${i.purpose}`).sort()).toEqual([
        '192x192 any',
        '192x192 maskable',
        '512x512 any',
        '512x512 maskable',
      ]);
      for (const icon of icons) {
        const found = await page.evaluate(async (src) => {
          const res = await fetch(src);
          const bytes = new DataView(await res.arrayBuffer());
          // A PNG's width and height stand in its IHDR chunk, right after the signature.
          return {
            status: res.status,
            type: res.headers.get('content-type'),
            w: bytes.getUint32(16),
            h: bytes.getUint32(20),
          };
        }, icon.src);
        const [w, h] = icon.sizes.split('x').map(Number);
        expect(found).toEqual({ status: 200, type: 'image/png', w, h });
      }
    } finally {
      await context.close();
    }
  });

  it('opens with the network cut and says that the server cannot be reached', async () => {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    try {
      const page = await openInstalled(context);
      // The browser's own cache may be gone as well (cleared, or full): the bundles then come
      // from the worker's store alone.
      await (await context.newCDPSession(page)).send('Network.clearBrowserCache');
      await context.setOffline(true);
      await page.reload();
      // The app itself, from the worker's store, not the browser's error page.
      await page.getByRole('heading', { name: 'Anmelden', exact: true }).waitFor();
      await field(page, 'E-Mail').fill(EMAIL);
      await field(page, 'Passwort').fill(PASSWORD);
      await button(page, 'Anmelden').click();
      await visible(page, 'Verbindung zum Server fehlgeschlagen.').waitFor();
      await snap(page, 'installable-offline');

      // Another address of the app opens from the store as well; the server's own pages do not.
      await page.goto(`${server.url}/statistik`);
      await page.getByRole('heading', { name: 'Anmelden', exact: true }).waitFor();
      const certificatePage = await page.goto(`${server.url}/zertifikat`).catch(() => null);
      expect(certificatePage?.ok() ?? false).toBe(false);
      expect(await page.getByRole('heading', { name: 'Anmelden', exact: true }).count()).toBe(0);
    } finally {
      await context.close();
    }
  });

  it('offers "Neu laden" when the server has a new build, and reloads into it', async () => {
    const context = await browser.newContext();
    try {
      const page = await openInstalled(context);
      // A new build: changed shell, hence a new service worker. The old compressed copies go,
      // or the server would keep sending them.
      const index = path.join(webDir, 'index.html');
      const marker = '<meta name="vokabo-build" content="neu" />';
      fs.writeFileSync(index, fs.readFileSync(index, 'utf8').replace('</head>', `${marker}</head>`));
      for (const file of ['index.html', 'sw.js']) {
        for (const suffix of ['.br', '.gz']) fs.rmSync(path.join(webDir, file + suffix), { force: true });
      }
      await build.writeServiceWorker(webDir);

      // Coming back to the app is when it asks for a newer build.
      await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
      await visible(page, 'Neue Version verfügbar.').waitFor({ timeout: 30_000 });
      await snap(page, 'installable-update');
      const reloaded = page.waitForEvent('load');
      await button(page, 'Neu laden').click();
      await reloaded;
      await page.getByRole('heading', { name: 'Anmelden', exact: true }).waitFor();
      expect(await page.locator('meta[name="vokabo-build"]').count()).toBe(1);
      expect(await visible(page, 'Neue Version verfügbar.').count()).toBe(0);
    } finally {
      await context.close();
    }
  });
});
