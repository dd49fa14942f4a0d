import fs from 'node:fs';
import path from 'node:path';
import { VersionResponseSchema } from '@vokabo/contract';
import { expect, it } from 'vitest';
import { describeEachDatabase, expectBody, expectError } from './helpers';

describeEachDatabase('app updates', (ctx) => {
  const releases = () => ctx.config.releasesDir;
  const publish = (name: string, manifest: Record<string, unknown>, packageBytes?: string) => {
    fs.mkdirSync(releases(), { recursive: true });
    fs.writeFileSync(path.join(releases(), name), JSON.stringify(manifest));
    if (packageBytes !== undefined)
      fs.writeFileSync(path.join(releases(), String(manifest.file)), packageBytes);
  };

  it('offers nothing while no release exists', async () => {
    const body = expectBody(await ctx.app.inject({ url: '/api/version.php' }), 200, VersionResponseSchema);
    expect(body).toMatchObject({ version_code: 0 });
  });

  it('offers the newest release whose package exists, skipping broken manifests', async () => {
    publish('a.json', { version_code: 41, version_name: '1.3.0', file: 'vokabo-1.3.0.apk' }, 'old');
    publish(
      'b.json',
      { version_code: 42, version_name: '1.4.0', notes: 'Neue Statistik', file: 'vokabo-1.4.0.apk' },
      'APK-BYTES',
    );
    publish('c.json', { version_code: 99, version_name: '9.9.9', file: 'fehlt.apk' });
    publish('d.json', { version_code: 100, version_name: 'x', file: '../../etc/passwd' });
    fs.writeFileSync(path.join(releases(), 'e.json'), '{kaputt');
    const body = expectBody(await ctx.app.inject({ url: '/api/version.php' }), 200, VersionResponseSchema);
    expect(body).toEqual({
      version_code: 42,
      version_name: '1.4.0',
      notes: 'Neue Statistik',
      download_url: 'http://vokabo.test/downloads/vokabo-1.4.0.apk',
    });
  });

  it('hands the package only to a request with a valid token', async () => {
    const user = await ctx.signedInUser();
    const ok = await ctx.app.inject({ url: `/downloads/vokabo-1.4.0.apk?token=${user.token}` });
    expect(ok.statusCode).toBe(200);
    expect(ok.body).toBe('APK-BYTES');
    expect(ok.headers['content-type']).toBe('application/vnd.android.package-archive');
    expect(ok.headers['content-disposition']).toBe('attachment; filename="vokabo-1.4.0.apk"');

    expectError(await ctx.app.inject({ url: '/downloads/vokabo-1.4.0.apk' }), 401);
    expectError(await ctx.app.inject({ url: `/downloads/vokabo-1.4.0.apk?token=${'A'.repeat(43)}` }), 401);
    // Bearer header alone is not what the download link uses; the query token is.
    expectError(await ctx.app.inject({ url: '/downloads/vokabo-1.4.0.apk', headers: user.headers }), 401);
    for (const name of ['a.json', '..%2F..%2Fetc%2Fpasswd', 'fehlt.apk']) {
      expectError(await ctx.app.inject({ url: `/downloads/${name}?token=${user.token}` }), 404);
    }
  });
});
