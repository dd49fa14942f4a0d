import fs from 'node:fs';
import path from 'node:path';
import { VersionResponseSchema } from '@vokabo/contract';
import { sql } from 'kysely';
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

  it('logs a broken manifest once, on one line, until it changes', async () => {
    const warnings = () =>
      ctx.logs
        .map((l) => JSON.parse(l) as { msg: string })
        .filter((l) => l.msg.startsWith('release manifest f.json'));
    publish('f.json', { version_code: 'neu', file: 'vokabo.apk' });
    await ctx.app.inject({ url: '/api/version.php' });
    await ctx.app.inject({ url: '/api/version.php' });
    expect(warnings().map((l) => l.msg)).toEqual([
      'release manifest f.json skipped: version_code: Invalid input: expected number, received string; ' +
        'version_name: Invalid input: expected string, received undefined',
    ]);

    publish('f.json', { version_code: 50, version_name: '5.0.0', file: 'vokabo-5.0.0.apk' });
    fs.utimesSync(path.join(releases(), 'f.json'), new Date(), new Date(Date.now() + 5000));
    await ctx.app.inject({ url: '/api/version.php' });
    expect(warnings().at(-1)?.msg).toBe('release manifest f.json skipped: package vokabo-5.0.0.apk missing');
    expect(warnings()).toHaveLength(2);
    fs.rmSync(path.join(releases(), 'f.json'));
  });

  const ticketOf = (url: string) => new URL(url).searchParams.get('token');
  const versionFor = async (headers?: Record<string, string>) => {
    const res = await ctx.app.inject({ url: '/api/version.php', headers });
    return { res, body: expectBody<{ download_url: string }>(res, 200, VersionResponseSchema) };
  };
  const download = (file: string, token?: string | null) =>
    ctx.app.inject({ url: `/downloads/${file}${token ? `?token=${token}` : ''}` });

  it('puts a fresh download ticket, never the access token, into the link of a signed-in user', async () => {
    const user = await ctx.signedInUser();
    const { res, body } = await versionFor(user.headers);
    const url = new URL(body.download_url);
    expect(url.origin + url.pathname).toBe('http://vokabo.test/downloads/vokabo-1.4.0.apk');
    const ticket = url.searchParams.get('token');
    expect(ticket).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(ticket).not.toBe(user.token);
    expect(res.headers['cache-control']).toBe('no-store');
    expect(ticketOf((await versionFor(user.headers)).body.download_url)).not.toBe(ticket);

    // Reusable while valid, so a download manager may ask again (HEAD first, then GET).
    expect(
      (await ctx.app.inject({ method: 'HEAD', url: `/downloads/vokabo-1.4.0.apk?token=${ticket}` }))
        .statusCode,
    ).toBe(200);
    for (let i = 0; i < 2; i++) {
      const ok = await download('vokabo-1.4.0.apk', ticket);
      expect(ok.statusCode).toBe(200);
      expect(ok.body).toBe('APK-BYTES');
      expect(ok.headers['content-type']).toBe('application/vnd.android.package-archive');
      expect(ok.headers['content-disposition']).toBe('attachment; filename="vokabo-1.4.0.apk"');
    }

    const { rows } = await sql<{ user_id: number; file: string }>`SELECT * FROM download_tickets`.execute(
      ctx.db,
    );
    expect(rows.filter((r) => r.user_id === user.id).map((r) => r.file)).toEqual([
      'vokabo-1.4.0.apk',
      'vokabo-1.4.0.apk',
    ]);
    expect(JSON.stringify(rows)).not.toContain(ticket);
    expect(ctx.logs.join('\n')).not.toContain(ticket);
  });

  it('leaves the ticket out for anyone not validly signed in', async () => {
    for (const headers of [undefined, { authorization: `Bearer ${'A'.repeat(43)}` }]) {
      const { body } = await versionFor(headers);
      expect(body.download_url).toBe('http://vokabo.test/downloads/vokabo-1.4.0.apk');
    }
  });

  it('hands a package out only for a ticket of that file or an access token', async () => {
    const user = await ctx.signedInUser();
    const ticket = ticketOf((await versionFor(user.headers)).body.download_url);

    // Older app builds put the access token into the link; it still opens every package.
    for (const file of ['vokabo-1.4.0.apk', 'vokabo-1.3.0.apk']) {
      expect((await download(file, user.token)).statusCode).toBe(200);
    }
    expect(expectError(await download('vokabo-1.3.0.apk', ticket), 403)).toBe(
      'Dieser Download-Link gilt für eine andere Datei. Tippe in der App erneut auf „Herunterladen“.',
    );
    expect(expectError(await download('vokabo-1.4.0.apk'), 401)).toBe(
      'Zum Herunterladen musst du in der App angemeldet sein.',
    );
    for (const token of ['A'.repeat(43), 'kurz']) {
      expect(expectError(await download('vokabo-1.4.0.apk', token), 401)).toMatch(/ungültig oder abgelaufen/);
    }
    // The bearer header alone is not what a download link can carry; the query is.
    expectError(await ctx.app.inject({ url: '/downloads/vokabo-1.4.0.apk', headers: user.headers }), 401);
    for (const name of ['a.json', '..%2F..%2Fetc%2Fpasswd', 'fehlt.apk']) {
      expectError(await download(name, user.token), 404);
    }
  });

  // Moves the suite's clock on, so it runs last.
  it('lets a ticket lapse after 15 minutes and sweeps lapsed ones when issuing new', async () => {
    const user = await ctx.signedInUser();
    const ticket = ticketOf((await versionFor(user.headers)).body.download_url);
    ctx.clock.advance(15 * 60_000 - 1000);
    expect((await download('vokabo-1.4.0.apk', ticket)).statusCode).toBe(200);
    ctx.clock.advance(1000);
    expect(expectError(await download('vokabo-1.4.0.apk', ticket), 401)).toBe(
      'Der Download-Link ist ungültig oder abgelaufen. Tippe in der App erneut auf „Herunterladen“.',
    );
    // The access token outlives every ticket.
    expect((await download('vokabo-1.4.0.apk', user.token)).statusCode).toBe(200);

    const fresh = ticketOf((await versionFor(user.headers)).body.download_url);
    const left = await sql<{ n: number }>`SELECT COUNT(*) AS n FROM download_tickets`.execute(ctx.db);
    expect(Number(left.rows[0]!.n)).toBe(1);
    expect((await download('vokabo-1.4.0.apk', fresh)).statusCode).toBe(200);
  });
});
