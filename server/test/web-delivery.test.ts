/*
 * Builds the app on a throwaway web build and checks through injected requests, with no socket
 * opened, how pages, bundles and API answers are sent: caching, compression, 404s and security
 * headers. appWith writes the build with writeWebBuild, lets a suite change the config and returns
 * the app with the folder it serves. The top-level suites each own one such app, for plain HTTP,
 * TLS and a trusted proxy, closed again in afterAll. The tests of the first suite share one
 * folder, and one of them rewrites index.html, so those that compare the page with its first text
 * have to run before it.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import type { Config } from '../src/config';
import { inlineScriptHashes } from '../src/web/headers';
import { testConfig } from './helpers';

/**
 * These 32 hex digits stand in the three file names whose answers are expected to be immutable. A
 * name without them, even workbox-1a2b3c4d.js with its shorter hash, is expected to be
 * revalidated.
 */
const HASH = '0123456789abcdef0123456789abcdef';
const BUNDLE = `/_expo/static/js/web/index-${HASH}.js`;
const FONT = `/assets/assets/fonts/DejaVuSans.${HASH}.ttf`;
const ICON = `/assets/node_modules/icons/close-icon.${HASH}@2x.png`;
const BOOT_SCRIPT = 'document.documentElement.dataset.boot = "1";';
/**
 * Holds one inline script and one loaded by src, so a correct script-src carries a single hash.
 * The "…" makes the text longer in bytes than in characters.
 */
const indexHtml = (script: string) =>
  `<!doctype html><html lang="de"><head><style>body{margin:0}</style></head><body>` +
  `<div id="web-app">Vokabo wird geladen …</div><script>${script}</script>` +
  `<script src="${BUNDLE}" defer></script></body></html>`;
// Big and repetitive enough that every encoding is clearly smaller than the file.
const bundleText = `console.log(${JSON.stringify('Vokabel '.repeat(4000))});\n`;

/** A web build as the app's export writes it, with .br and .gz beside the files that have them. */
function writeWebBuild(dir: string) {
  const files: Record<string, string | Buffer> = {
    'index.html': indexHtml(BOOT_SCRIPT),
    [BUNDLE]: bundleText,
    [FONT]: Buffer.alloc(3000, 7),
    [ICON]: Buffer.from('png'),
    'sw.js': 'self.addEventListener("fetch", () => {});',
    'workbox-1a2b3c4d.js': '/* workbox */',
    'manifest.webmanifest': '{"name":"Vokabo"}',
    'icons/icon-192.png': Buffer.from('png'),
  };
  for (const [name, body] of Object.entries(files)) {
    // path.join keeps a name with a leading slash, such as BUNDLE, below dir; path.resolve would
    // jump to the root of the disk.
    const file = path.join(dir, name);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, body);
  }
  // FONT is left out on purpose: the test for compression on the fly needs a file without
  // siblings.
  for (const name of ['index.html', BUNDLE, 'sw.js']) {
    const body = fs.readFileSync(path.join(dir, name));
    fs.writeFileSync(path.join(dir, `${name}.br`), zlib.brotliCompressSync(body));
    fs.writeFileSync(path.join(dir, `${name}.gz`), zlib.gzipSync(body));
  }
}

/**
 * The change function gets the finished config, so it can build on values such as dataDir. Without
 * an argument the config stays as it is.
 */
async function appWith(change: (c: Config) => Config = (c) => c) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vokabo-web-'));
  const webDir = path.join(dataDir, 'web');
  writeWebBuild(webDir);
  const config = change({
    ...testConfig(dataDir, { kind: 'sqlite', file: path.join(dataDir, 'vokabo.sqlite') }),
    webDir,
  });
  const app = await buildApp(config, { logStream: { write: () => {} } });
  return { app, webDir };
}

/**
 * An undefined encoding means plain text. A body that doesn't match its Content-Encoding makes
 * zlib throw, which fails the test.
 */
const decode = (encoding: string | undefined, body: Buffer) =>
  encoding === 'br'
    ? zlib.brotliDecompressSync(body).toString()
    : encoding === 'gzip'
      ? zlib.gunzipSync(body).toString()
      : body.toString();

describe('web delivery', () => {
  let app: FastifyInstance;
  let webDir: string;
  beforeAll(async () => {
    // The outer parentheses are needed: without them the brace would open a block instead of a
    // destructuring assignment.
    ({ app, webDir } = await appWith());
  });
  afterAll(async () => app.close());

  // 365 days × 86400 seconds = 31536000.
  const IMMUTABLE = 'public, max-age=31536000, immutable';
  // The title prints the first two columns; the third is only checked. /statistik/en is no file in
  // the build and is expected to get the page.
  it.each([
    ['/', 'no-cache', 'text/html'],
    ['/index.html', 'no-cache', 'text/html'],
    ['/statistik/en', 'no-cache', 'text/html'],
    [BUNDLE, IMMUTABLE, 'javascript'],
    [FONT, IMMUTABLE, 'font/ttf'],
    [ICON, IMMUTABLE, 'image/png'],
    ['/sw.js', 'no-cache', 'javascript'],
    ['/workbox-1a2b3c4d.js', 'no-cache', 'javascript'],
    ['/manifest.webmanifest', 'no-cache', 'manifest+json'],
    ['/icons/icon-192.png', 'no-cache', 'image/png'],
  ])('%s: Cache-Control %s, validators, and a 304 when unchanged', async (url, cacheControl, type) => {
    for (const encoding of ['br', 'identity']) {
      const first = await app.inject({ url, headers: { 'accept-encoding': encoding } });
      expect(first.statusCode).toBe(200);
      expect(first.headers['cache-control']).toBe(cacheControl);
      expect(first.headers['content-type']).toContain(type);
      expect(first.headers['last-modified']).toBeTruthy();
      const etag = String(first.headers.etag);
      expect(etag).toBeTruthy();
      // The repeat asks for the same encoding, because the bundle has a different ETag for each
      // one and a tag from another encoding would not match.
      const again = await app.inject({
        url,
        headers: { 'accept-encoding': encoding, 'if-none-match': etag },
      });
      expect(again.statusCode).toBe(304);
      expect(again.body).toBe('');
    }
  });

  // The third row has br;q=0, which forbids Brotli although a .br file exists, so gzip wins
  // despite its lower wish of 0.5. In the last row the header isn't sent at all.
  it.each([
    ['br, gzip, deflate', 'br'],
    ['gzip, deflate', 'gzip'],
    ['gzip;q=0.5, br;q=0', 'gzip'],
    ['identity', undefined],
    [undefined, undefined],
  ])('Accept-Encoding %s gets the %s file, one ETag per encoding', async (accept, encoding) => {
    for (const [url, plain] of [
      [BUNDLE, bundleText],
      ['/', indexHtml(BOOT_SCRIPT)],
      ['/learn/session', indexHtml(BOOT_SCRIPT)],
    ] as const) {
      const res = await app.inject({
        url,
        headers: accept === undefined ? {} : { 'accept-encoding': accept },
      });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-encoding'], url).toBe(encoding);
      // Needed on the uncompressed answer too: without Vary a shared cache could hand one client's
      // encoding to another that can't read it.
      expect(String(res.headers.vary)).toMatch(/accept-encoding/i);
      expect(res.headers['content-type']).toMatch(url === BUNDLE ? /javascript/ : /text\/html/);
      expect(decode(encoding, res.rawPayload)).toBe(plain);
      // rawPayload holds the bytes as sent, so the plain text is measured in bytes as well.
      if (encoding) expect(res.rawPayload.length).toBeLessThan(Buffer.byteLength(plain));
    }
    const etags = await Promise.all(
      ['br', 'gzip', 'identity'].map(
        async (e) => (await app.inject({ url: BUNDLE, headers: { 'accept-encoding': e } })).headers.etag,
      ),
    );
    // Two encodings with the same tag would leave 2 entries. A 304 could then confirm a stored
    // body of the wrong encoding.
    expect(new Set(etags).size).toBe(3);
  });

  it('compresses a file without a precompressed sibling and large API answers on the fly', async () => {
    // There is no .gz beside the font, so the gzip body must be made for this request; unpacked it
    // has to give back the 3000 bytes exactly.
    const font = await app.inject({ url: FONT, headers: { 'accept-encoding': 'gzip' } });
    expect(font.headers['content-encoding']).toBe('gzip');
    expect(zlib.gunzipSync(font.rawPayload)).toEqual(Buffer.alloc(3000, 7));

    // The client accepts br, yet an answer this short is expected to go out as it is.
    const small = await app.inject({ url: '/api/languages.php', headers: { 'accept-encoding': 'br' } });
    expect(small.headers['content-encoding']).toBeUndefined();
    expect(small.json()).toHaveProperty('languages');

    const bad = await app.inject({
      url: `/api/auth/confirm-email.php?token=${'x'.repeat(40)}`,
      headers: { 'accept-encoding': 'br' },
    });
    expect(bad.headers['content-type']).toContain('text/html');
    // The confirmation page is well above the threshold: sent compressed.
    expect(bad.headers['content-encoding']).toBe('br');
    expect(decode('br', bad.rawPayload)).toContain('Link ungültig');
  });

  it('answers a bundle of an older build with 404, not with the page', async () => {
    for (const url of [
      '/_expo/static/js/web/index-ffffffffffffffffffffffffffffffff.js',
      '/assets/gone.png',
    ]) {
      // Both addresses look like assets but have no file. With the page as fallback, as deep links
      // get it, a browser holding an old index.html would receive HTML where it expects a script.
      const res = await app.inject({ url });
      expect(res.statusCode, url).toBe(404);
      expect(res.json()).toEqual({ error: 'Diese Adresse gibt es nicht.' });
    }
  });

  describe('security headers', () => {
    // Turns "default-src 'self'; upgrade-insecure-requests" into { 'default-src': ["'self'"],
    // 'upgrade-insecure-requests': [] }. A directive without values gives an empty list, so
    // undefined means that it is absent.
    const csp = (res: { headers: Record<string, unknown> }) =>
      Object.fromEntries(
        String(res.headers['content-security-policy'])
          .split(';')
          .map((d) => d.trim().split(/\s+/))
          .map(([name = '', ...values]) => [name, values]),
      );

    it.each([
      ['the web app', '/'],
      ['a deep link', '/profil'],
      ['a bundle', BUNDLE],
      ['the service worker', '/sw.js'],
      ['the e-mail confirmation page', '/api/auth/confirm-email.php?token=abc'],
      ['the password reset page', '/api/auth/reset-password.php?token=abc'],
      ['the certificate page', '/zertifikat'],
    ])('are on %s', async (_label, url) => {
      const res = await app.inject({ url });
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      expect(res.headers['referrer-policy']).toBe('no-referrer');
      expect(String(res.headers['permissions-policy'])).toContain('microphone=(self)');
      expect(String(res.headers['permissions-policy'])).toContain('publickey-credentials-get=(self)');
      expect(csp(res)['frame-ancestors']).toEqual(["'none'"]);
      // Plain HTTP: no HSTS, and no upgrade that would break the app opened by address at home.
      expect(res.headers['strict-transport-security']).toBeUndefined();
      expect(csp(res)['upgrade-insecure-requests']).toBeUndefined();
    });

    // Browsers count localhost and the loopback address as trustworthy even without TLS and ignore
    // this header on other plain HTTP origins, so the LAN address is expected to go without it.
    it.each([
      ['localhost:8080', 'same-origin'],
      ['127.0.0.1:8080', 'same-origin'],
      ['192.168.1.20:8080', undefined],
    ])('over plain HTTP at %s: Cross-Origin-Opener-Policy %s', async (host, coop) => {
      const res = await app.inject({ url: '/', headers: { host } });
      expect(res.headers['cross-origin-opener-policy']).toBe(coop);
    });

    it.each([
      ['an API answer', '/api/languages.php', 200],
      ['an API refusal', '/api/nope.php', 404],
      ['a refusal of an old bundle', '/_expo/static/js/web/index-ffffffffffffffffffffffffffffffff.js', 404],
    ])('are the short set for data: %s', async (_label, url, status) => {
      const res = await app.inject({ url });
      expect(res.statusCode).toBe(status);
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      expect(res.headers['referrer-policy']).toBe('no-referrer');
      // toEqual compares the whole policy, so one more directive on a data answer fails the test.
      expect(csp(res)).toEqual({ 'default-src': ["'none'"], 'frame-ancestors': ["'none'"] });
    });

    it('let the web app do what it needs and nothing from elsewhere', async () => {
      const policy = csp(await app.inject({ url: '/' }));
      // toMatchObject lets the policy hold further directives, but each list named here must match
      // in full and in order. Only img-src may contain more than the sources given.
      expect(policy).toMatchObject({
        'default-src': ["'self'"],
        'connect-src': ["'self'"],
        'worker-src': ["'self'"],
        'manifest-src': ["'self'"],
        'object-src': ["'none'"],
        'base-uri': ["'self'"],
        'frame-src': ["'self'", 'blob:'],
        'img-src': expect.arrayContaining(["'self'", 'blob:', 'data:']),
        'style-src': ["'self'", "'unsafe-inline'"],
      });
      // Inline styles are allowed above, inline scripts only by hash. With 'unsafe-eval' the page
      // could also run strings as code.
      expect(policy['script-src']).not.toContain("'unsafe-inline'");
      expect(policy['script-src']).not.toContain("'unsafe-eval'");
    });

    it('allow exactly the inline scripts of the served index.html, also after a new build', async () => {
      // CSP wants the base64 SHA-256 of the exact text between the tags, in single quotes. One
      // changed space gives another hash, and the browser would block the script.
      const hashOf = (text: string) =>
        `'sha256-${crypto.createHash('sha256').update(text).digest('base64')}'`;
      expect(csp(await app.inject({ url: '/' }))['script-src']).toEqual(["'self'", hashOf(BOOT_SCRIPT)]);

      const next = 'window.__vokaboBuild = 2;';
      const file = path.join(webDir, 'index.html');
      // Only index.html changes; the .br and .gz beside it keep the old page. The assertion below
      // reads the policy header, not the body.
      fs.writeFileSync(file, indexHtml(next));
      // A build written within the same clock tick as the last must still count as new.
      fs.utimesSync(file, new Date(), new Date(Date.now() + 5000));
      // Asks the same running app through a deep link. The list must hold the new hash alone, so
      // the one for BOOT_SCRIPT has to be gone.
      expect(csp(await app.inject({ url: '/statistik' }))['script-src']).toEqual(["'self'", hashOf(next)]);
    });

    it('finds every inline script and skips the loaded ones', () => {
      // Covers upper-case tags, extra attributes, a line break before src, an unquoted src, a
      // closing tag with a space and an empty script. Four of the six elements are inline.
      const html =
        '<script>a()</script><SCRIPT type="module">b()</SCRIPT>\n<script src="/x.js"></script>' +
        '<script defer\nsrc=/y.js></script><script>\n  c();\n</script ><script></script>';
      const sha = (t: string) => `'sha256-${crypto.createHash('sha256').update(t).digest('base64')}'`;
      // Line breaks and indentation belong to the hashed text, so c() is expected with them, and
      // the empty script counts with the hash of ''.
      expect(inlineScriptHashes(html)).toEqual([sha('a()'), sha('b()'), sha('\n  c();\n'), sha('')]);
    });
  });
});

describe('security headers over HTTPS', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    // Only the config says TLS. Injected requests make no handshake, so the headers have to follow
    // from this setting.
    ({ app } = await appWith((c) => ({ ...c, tls: { mode: 'auto', dir: path.join(c.dataDir, 'tls') } })));
  });
  afterAll(async () => app.close());

  // Browsers keep HSTS per host name and ignore the port, so a rule for localhost would force
  // HTTPS on every other local server too. A port in the Host header must not matter for the other
  // rows.
  it.each([
    ['vokabo.fritz.box', 'max-age=31536000'],
    ['192.168.1.20:8443', 'max-age=31536000'],
    ['localhost:8443', undefined],
  ])('Host %s: Strict-Transport-Security %s', async (host, hsts) => {
    for (const url of ['/', '/api/languages.php']) {
      const res = await app.inject({ url, headers: { host } });
      expect(res.headers['strict-transport-security']).toBe(hsts);
    }
    const page = await app.inject({ url: '/', headers: { host } });
    // Over TLS the LAN address gets this header as well, unlike in the plain HTTP table above.
    expect(page.headers['cross-origin-opener-policy']).toBe('same-origin');
    expect(String(page.headers['content-security-policy'])).toContain('upgrade-insecure-requests');
  });
});

describe('security headers behind a reverse proxy (TRUST_PROXY)', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    ({ app } = await appWith((c) => ({ ...c, trustProxy: true })));
  });
  afterAll(async () => app.close());

  // The injected connection is the same in both rows, so only the forwarded protocol decides. The
  // host is not a local one, which is why the http row expects no opener policy either.
  it.each([
    ['https', 'max-age=31536000', 'same-origin'],
    ['http', undefined, undefined],
  ])('X-Forwarded-Proto %s: Strict-Transport-Security %s', async (proto, hsts, coop) => {
    const res = await app.inject({
      url: '/',
      headers: { host: 'vokabo.example.org', 'x-forwarded-proto': proto, 'x-forwarded-for': '203.0.113.9' },
    });
    expect(res.headers['strict-transport-security']).toBe(hsts);
    expect(res.headers['cross-origin-opener-policy']).toBe(coop);
  });
});
