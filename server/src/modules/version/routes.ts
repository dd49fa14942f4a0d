import fs from 'node:fs';
import path from 'node:path';
import { endpoints } from '@vokabo/contract';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { openRoutes } from '../../endpoint-routes';
import { forbidden, notFound, unauthorized } from '../../http-error';
import { listReleases, newestRelease } from './releases';
import { grantForDownload, issueTicket } from './service';

export default async function versionRoutes(app: FastifyInstance) {
  await openRoutes(
    app,
    (routes) =>
      routes.serve(endpoints['/version.php'], async (request, reply) => {
        const release = await newestRelease(app.config.releasesDir, (m) => request.log.warn(m));
        if (!release) return { version_code: 0, version_name: '', notes: null, download_url: '' };
        const url = new URL(`${app.config.publicUrl}/downloads/${encodeURIComponent(release.file)}`);
        if (request.user) {
          url.searchParams.set('token', await issueTicket(app.db, app.clock, request.user.id, release.file));
          // The answer now holds a secret of its own; no cache may keep it.
          reply.header('cache-control', 'no-store');
        }
        return {
          version_code: release.version_code,
          version_name: release.version_name,
          notes: release.notes ?? null,
          download_url: url.toString(),
        };
      }),
    { knowsUser: true },
  );
}

const CONTENT_TYPES: Record<string, string> = {
  '.apk': 'application/vnd.android.package-archive',
  '.aab': 'application/octet-stream',
  '.ipa': 'application/octet-stream',
};

/**
 * Installation packages, outside "/api". A browser or download manager opens the link, so no
 * bearer header comes along: the query parameter "token" carries a download ticket for this file
 * (see /version.php) or, from app builds older than tickets, the access token itself.
 */
export async function downloadRoutes(app: FastifyInstance) {
  const query = z.object({ token: z.string().optional().catch(undefined) });

  app.get<{ Params: { file: string } }>('/downloads/:file', async (request, reply) => {
    const { token } = query.parse(request.query ?? {});
    if (!token) throw unauthorized('Zum Herunterladen musst du in der App angemeldet sein.');
    const grant = await grantForDownload(app.db, app.clock, token, app.config.tokens);
    if (grant.kind === 'none') {
      throw unauthorized(
        'Der Download-Link ist ungültig oder abgelaufen. Tippe in der App erneut auf „Herunterladen“.',
      );
    }
    if (grant.kind === 'file' && grant.file !== request.params.file) {
      throw forbidden(
        'Dieser Download-Link gilt für eine andere Datei. Tippe in der App erneut auf „Herunterladen“.',
      );
    }
    // Only files named by a manifest are served, so no request can reach anything else on disk.
    const releases = await listReleases(app.config.releasesDir, (m) => request.log.warn(m));
    const release = releases.find((r) => r.file === request.params.file);
    if (!release) throw notFound('Diese Datei gibt es nicht.');
    const file = path.join(app.config.releasesDir, release.file);
    const stat = await fs.promises.stat(file);
    return reply
      .header('content-type', CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream')
      .header('content-length', stat.size)
      .header('content-disposition', `attachment; filename="${release.file.replace(/[^\w.-]/g, '_')}"`)
      .header('cache-control', 'no-store')
      .header('referrer-policy', 'no-referrer')
      .send(fs.createReadStream(file));
  });
}
