import fs from 'node:fs';
import path from 'node:path';
import type { VersionResponse } from '@vokabo/contract';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { notFound, unauthorized } from '../../http-error';
import { findUserByToken } from '../../plugins/auth';
import { listReleases, newestRelease } from './releases';

export default async function versionRoutes(app: FastifyInstance) {
  app.get('/version.php', async (request): Promise<VersionResponse> => {
    const release = await newestRelease(app.config.releasesDir, (m) => request.log.warn(m));
    if (!release) return { version_code: 0, version_name: '', notes: null, download_url: '' };
    return {
      version_code: release.version_code,
      version_name: release.version_name,
      notes: release.notes ?? null,
      download_url: `${app.config.publicUrl}/downloads/${encodeURIComponent(release.file)}`,
    };
  });
}

const CONTENT_TYPES: Record<string, string> = {
  '.apk': 'application/vnd.android.package-archive',
  '.aab': 'application/octet-stream',
  '.ipa': 'application/octet-stream',
};

/** Installation packages, outside "/api"; only for a signed-in user, whose token rides in the query. */
export async function downloadRoutes(app: FastifyInstance) {
  const query = z.object({ token: z.string().optional().catch(undefined) });

  app.get<{ Params: { file: string } }>('/downloads/:file', async (request, reply) => {
    const { token } = query.parse(request.query ?? {});
    if (!token || !(await findUserByToken(app.db, token))) {
      throw unauthorized('Zum Herunterladen musst du in der App angemeldet sein.');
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
