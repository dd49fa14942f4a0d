import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import compress from '@fastify/compress';
import helmet from 'helmet';
import type { FastifyInstance } from 'fastify';
import type { IncomingMessage, ServerResponse } from 'node:http';

/**
 * The sha256 sources of every inline script in a page, as CSP writes them. A script with a src
 * is loaded from the origin and needs none; the browser hashes the text between the tags as is.
 */
export function inlineScriptHashes(html: string): string[] {
  const hashes = new Set<string>();
  for (const match of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi)) {
    const [, attributes = '', body = ''] = match;
    if (/\bsrc\s*=/i.test(attributes)) continue;
    hashes.add(`'sha256-${crypto.createHash('sha256').update(body, 'utf8').digest('base64')}'`);
  }
  return [...hashes];
}

/**
 * The inline-script hashes of the served index.html, read again when a new web build replaces
 * it while the server runs (a stat per response costs microseconds; the file is read only when
 * it changed).
 */
function indexScriptSources(webDir: string): () => string {
  const file = path.join(webDir, 'index.html');
  let stamp = '';
  let sources = "'self'";
  return () => {
    let next = '';
    try {
      const stat = fs.statSync(file);
      next = `${stat.mtimeMs}:${stat.size}:${stat.ino}`;
      if (next !== stamp)
        sources = ["'self'", ...inlineScriptHashes(fs.readFileSync(file, 'utf8'))].join(' ');
    } catch {
      sources = "'self'";
    }
    stamp = next;
    return sources;
  };
}

/**
 * Features the app uses on its own origin (speech input, fingerprint sign-in, keeping the screen
 * on while learning); every other powerful feature is off for the page and any frame.
 */
export const PERMISSIONS_POLICY = [
  'microphone=(self)',
  'publickey-credentials-get=(self)',
  'publickey-credentials-create=(self)',
  'screen-wake-lock=(self)',
  'camera=()',
  'geolocation=()',
  'payment=()',
  'usb=()',
  'serial=()',
].join(', ');

/** Loopback names keep no HSTS entry, so a later plain-HTTP start on this machine still opens. */
const isLoopbackName = (hostname: string) => {
  const name = hostname.toLowerCase();
  return name === 'localhost' || name.endsWith('.localhost');
};

const API_HEADERS: [string, string][] = [
  ['x-content-type-options', 'nosniff'],
  ['content-security-policy', "default-src 'none'; frame-ancestors 'none'"],
  ['referrer-policy', 'no-referrer'],
];

const LOOPBACK_ADDRESS = /^(127(\.\d{1,3}){3}|\[::1\])$/;

export interface DeliveryOptions {
  webDir: string;
  /** The server answers over TLS: HSTS is sent and plain-HTTP subresources are upgraded. */
  https: boolean;
}

/**
 * Security headers on every response (the web app, its files, the server's own pages, the API)
 * and compression of the responses that are not compressed yet. Registered before every route.
 */
export async function registerDelivery(app: FastifyInstance, options: DeliveryOptions): Promise<void> {
  // Files with a .br/.gz sibling arrive compressed already and are passed through untouched.
  await app.register(compress, { global: true, threshold: 1024, encodings: ['br', 'gzip'] });

  const scriptSources = indexScriptSources(options.webDir);
  // Built once: @fastify/helmet builds helmet's middleware anew on every request, which cost more
  // than half the throughput of a small API answer.
  const securityHeaders = helmet({
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        baseUri: ["'self'"],
        scriptSrc: [() => scriptSources()],
        // react-native-web writes its styles into the page at run time.
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:'],
        fontSrc: ["'self'", 'data:'],
        connectSrc: ["'self'"],
        mediaSrc: ["'self'", 'data:', 'blob:'],
        workerSrc: ["'self'"],
        manifestSrc: ["'self'"],
        // The printable word list is a PDF in a frame of a blob: address.
        frameSrc: ["'self'", 'blob:'],
        objectSrc: ["'none'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
        upgradeInsecureRequests: options.https ? [] : null,
      },
    },
    referrerPolicy: { policy: 'no-referrer' },
    strictTransportSecurity: false,
    crossOriginEmbedderPolicy: false,
    // Set below only where the browser takes them: on an untrustworthy origin (plain HTTP by
    // address at home) Chrome drops both and logs an error on every page.
    crossOriginOpenerPolicy: false,
    originAgentCluster: false,
  });

  // Every default goes onto the raw response, so that a route's own header (a page's stricter
  // CSP) wins. API answers are data, never a document: they get the short set, which keeps the hot
  // path lean; everything else (the app, its files and workers, the server's pages) the full one.
  app.addHook('onSend', async (request, reply, payload) => {
    const raw = reply.raw as ServerResponse;
    const loopback = isLoopbackName(request.hostname) || LOOPBACK_ADDRESS.test(request.hostname);
    // Behind a reverse proxy (TRUST_PROXY) the proxy's X-Forwarded-Proto tells how the browser came.
    const secure = options.https || request.protocol === 'https';
    if (secure && !isLoopbackName(request.hostname))
      raw.setHeader('strict-transport-security', 'max-age=31536000');
    if (String(reply.getHeader('content-type') ?? '').startsWith('application/json')) {
      for (const [name, value] of API_HEADERS) raw.setHeader(name, value);
      return payload;
    }
    securityHeaders(request.raw as IncomingMessage, raw, () => {});
    raw.setHeader('permissions-policy', PERMISSIONS_POLICY);
    if (secure || loopback) {
      raw.setHeader('cross-origin-opener-policy', 'same-origin');
      raw.setHeader('origin-agent-cluster', '?1');
    }
    return payload;
  });
}
