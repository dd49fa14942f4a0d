import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

// Metro names its bundles and assets with a content hash ("index-<md5>.js", "icon.<md5>@2x.png").
const CONTENT_HASH = /[.-][0-9a-f]{16,}(?=[.@])/;
// The shell and the service worker must be asked for again on every start, or a new build is
// never noticed; Workbox's own helper files carry a short hash but are loaded by the worker.
const SHELL = /^(index\.html|sw\.js|sw-push\.js|workbox-[^/]*\.js|[^/]*\.webmanifest)$/;

/** How long a browser may keep a file of the web build without asking again. */
export function cachePolicy(file: string): string {
  const name = path.basename(file).replace(/\.(br|gz)$/, '');
  if (SHELL.test(name)) return REVALIDATE;
  return CONTENT_HASH.test(name) ? IMMUTABLE : REVALIDATE;
}

const NO_WEB_PAGE =
  '<!doctype html><html lang="de"><meta charset="utf-8"><title>Vokabo</title><p>Der Vokabo-Server läuft.</p></html>\n';

/**
 * The web build at "/", with index.html for every other non-API path so that a reload on a deep
 * link lands in the app. Files with a ".br" or ".gz" sibling are sent in the encoding the
 * browser accepts; every file carries ETag and Last-Modified, so a revalidation is a 304.
 */
export async function registerWebApp(app: FastifyInstance, webDir: string): Promise<void> {
  const hasWeb = fs.existsSync(path.join(webDir, 'index.html'));
  if (hasWeb) {
    await app.register(fastifyStatic, {
      root: webDir,
      wildcard: true,
      index: ['index.html'],
      preCompressed: true,
      etag: true,
      lastModified: true,
      setHeaders: (reply, file) => {
        reply.header('cache-control', cachePolicy(file));
      },
    });
  } else {
    app.get('/', async (_request, reply) => reply.type('text/html; charset=utf-8').send(NO_WEB_PAGE));
  }

  app.setNotFoundHandler(async (request, reply) => {
    const pathname = request.url.split('?')[0]!;
    const isApi = pathname === '/api' || pathname.startsWith('/api/') || pathname.startsWith('/downloads/');
    // A bundle or asset of an older build is gone, not an app path: the page would come back as script.
    const isBuildFile = pathname.startsWith('/_expo/') || pathname.startsWith('/assets/');
    if (hasWeb && !isApi && !isBuildFile && (request.method === 'GET' || request.method === 'HEAD')) {
      return reply.sendFile('index.html');
    }
    return reply.status(404).send({ error: 'Diese Adresse gibt es nicht.' });
  });
}
