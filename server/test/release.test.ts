/*
 * Publishes an Android package into a releases folder and checks what the server then offers and
 * hands out. The first group calls the release function directly and reads back through the
 * version and download endpoints. Its tests share one releases folder and must run in order: the
 * first publishes the package, the second expects it to be there already, and the third damages
 * and restores it. The last group runs the command as a separate process, with its own temporary
 * data folder.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { VersionResponseSchema } from '@vokabo/contract';
import { afterAll, describe, expect, it } from 'vitest';
import { addRelease } from '../src/cli/release';
import { REPO_ROOT } from '../src/config';
import { describeEachDatabase, expectBody } from './helpers';

// A real compiled package (binary AndroidManifest.xml: de.vokabo.app, versionCode 43,
// versionName 1.4.0); fixtures/release/README.md says how it was made.
const APK = path.join(import.meta.dirname, 'fixtures/release/vokabo-1.4.0.apk');

describeEachDatabase('publishing a built package', (ctx) => {
  const releases = () => ctx.config.releasesDir;
  const offered = async () =>
    expectBody(await ctx.app.inject({ url: '/api/version.php' }), 200, VersionResponseSchema);
  // Log entries are JSON lines; this picks the messages about a hash mismatch so that repeats can
  // be counted.
  const hashWarnings = () =>
    ctx.logs
      .map((l) => JSON.parse(l) as { msg: string })
      .filter((l) => l.msg.includes('does not match its sha256'))
      .map((l) => l.msg);

  it('reads version name and build from the package, records its hash, and the server offers and hands it out', async () => {
    // The notes carry surrounding spaces, which must be trimmed before they reach the manifest.
    const added = await addRelease({ file: APK, releasesDir: releases(), notes: '  Neue Statistik ' });
    expect(added).toMatchObject({ versionCode: 43, versionName: '1.4.0', packageName: 'de.vokabo.app' });
    const manifest = JSON.parse(fs.readFileSync(path.join(releases(), '1.4.0.json'), 'utf8'));
    expect(manifest).toEqual({
      version_code: 43,
      version_name: '1.4.0',
      notes: 'Neue Statistik',
      file: 'vokabo-1.4.0.apk',
      sha256: '3cddbe8bdc1af1e81e08458c1e1115a2df1af90d0ee95471f882401af3404404',
    });
    // Nothing half-written is left behind.
    expect(fs.readdirSync(releases()).sort()).toEqual(['1.4.0.json', 'vokabo-1.4.0.apk']);

    expect(await offered()).toMatchObject({
      version_code: 43,
      version_name: '1.4.0',
      notes: 'Neue Statistik',
    });
    const user = await ctx.signedInUser();
    const res = await ctx.app.inject({ url: `/downloads/vokabo-1.4.0.apk?token=${user.token}` });
    expect(res.statusCode).toBe(200);
    // Compares the raw bytes with the source package, so a download altered on the way would fail
    // even with status 200.
    expect(res.rawPayload.equals(fs.readFileSync(APK))).toBe(true);
  });

  it('refuses what it cannot publish, in German, and changes nothing', async () => {
    const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'vokabo-release-'));
    const notAZip = path.join(tmp, 'kaputt.apk');
    fs.writeFileSync(notAZip, 'kein Paket');
    const aab = path.join(tmp, 'vokabo.aab');
    // A valid package under another extension, so the refusal can only come from the file name.
    fs.copyFileSync(APK, aab);
    const before = fs.readdirSync(releases()).sort();
    // The last case depends on the test before, which left vokabo-1.4.0.apk in the folder. None of
    // the options asks for replacement.
    const cases: [string, Parameters<typeof addRelease>[0], RegExp][] = [
      ['not an APK by name', { file: aab, releasesDir: releases() }, /^Nur Android-Pakete \(\.apk\)/],
      [
        'missing',
        { file: path.join(tmp, 'fehlt.apk'), releasesDir: releases() },
        /^Die Datei .* gibt es nicht\.$/,
      ],
      ['not a package', { file: notAZip, releasesDir: releases() }, /kein lesbares Android-Paket \(\.apk\)/],
      [
        'already published',
        { file: APK, releasesDir: releases() },
        /vokabo-1\.4\.0\.apk liegt schon in .* --replace/,
      ],
    ];
    for (const [label, opts, message] of cases) {
      // The label is shown when an assertion fails, since the cases share this line.
      await expect(addRelease(opts), label).rejects.toThrow(message);
    }
    // The same build number under another version name would never be offered over the first.
    const other = path.join(tmp, 'releases');
    fs.mkdirSync(other);
    // This manifest clashes in build number 43 alone: its version name and file differ, and x.apk
    // does not exist in the folder. The refusal must therefore come from reading the manifests
    // already present.
    fs.writeFileSync(
      path.join(other, 'hand.json'),
      JSON.stringify({ version_code: 43, version_name: 'von Hand', file: 'x.apk' }),
    );
    await expect(addRelease({ file: APK, releasesDir: other })).rejects.toThrow(
      /^Build-Nummer 43 hat schon hand\.json\./,
    );
    expect(fs.readdirSync(other)).toEqual(['hand.json']);
    expect(fs.readdirSync(releases()).sort()).toEqual(before);
    fs.rmSync(tmp, { recursive: true, force: true });
  });

  it('stops offering and handing out a package that no longer matches its hash, says so once, and offers it again once it matches', async () => {
    const pkg = path.join(releases(), 'vokabo-1.4.0.apk');
    // Kept in memory because the file is overwritten below; the broken variants and the later
    // repair both start from these bytes.
    const good = fs.readFileSync(pkg);
    // An upload cut short, then one with a flipped byte of the same length.
    for (const broken of [good.subarray(0, 200), Buffer.from(good.map((b, i) => (i === 100 ? b ^ 1 : b)))]) {
      // The first variant keeps 200 bytes. The second flips the lowest bit of byte 100 and keeps
      // the length, so comparing sizes could not reveal it.
      fs.writeFileSync(pkg, broken);
      // Version code 0 means that nothing is on offer. Asking twice gives a repeated warning the
      // chance to appear, which the count after the loop would catch.
      expect(await offered()).toMatchObject({ version_code: 0 });
      expect(await offered()).toMatchObject({ version_code: 0 });
      const user = await ctx.signedInUser();
      expect(
        (await ctx.app.inject({ url: `/downloads/vokabo-1.4.0.apk?token=${user.token}` })).statusCode,
      ).toBe(404);
    }
    // One line for the problem, however many requests met it.
    expect(hashWarnings()).toEqual([
      'release manifest 1.4.0.json skipped: package vokabo-1.4.0.apk does not match its sha256 ' +
        '(changed or incompletely copied)',
    ]);

    // Restoring the bytes is enough for the package to be offered again; the manifest was not
    // touched.
    fs.writeFileSync(pkg, good);
    expect(await offered()).toMatchObject({ version_code: 43 });

    // A hash in capitals is the same hash; a malformed one is a broken manifest.
    const manifestFile = path.join(releases(), '1.4.0.json');
    const manifest = JSON.parse(fs.readFileSync(manifestFile, 'utf8'));
    fs.writeFileSync(manifestFile, JSON.stringify({ ...manifest, sha256: manifest.sha256.toUpperCase() }));
    expect(await offered()).toMatchObject({ version_code: 43 });
    fs.writeFileSync(manifestFile, JSON.stringify({ ...manifest, sha256: 'abc' }));
    // Moves the modification time five seconds ahead, so this manifest cannot carry the same
    // timestamp as the one written just before it.
    fs.utimesSync(manifestFile, new Date(), new Date(Date.now() + 5000));
    expect(await offered()).toMatchObject({ version_code: 0 });
    expect(ctx.logs.join('\n')).toContain(
      'release manifest 1.4.0.json skipped: sha256: must be 64 hexadecimal digits',
    );
  });
});

describe('release command on the command line', () => {
  // Created while the tests are being collected, so the folder exists before the command first
  // runs; afterAll removes it with everything published into it.
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vokabo-release-cli-'));
  afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }));

  it('publishes into the configured data folder, taking the path from where the operator typed it', () => {
    // Runs the TypeScript source through tsx with the same Node binary. The working directory is
    // the server folder, while INIT_CWD, which npm sets to the folder it was called from, points
    // to the package's folder.
    const run = (...args: string[]) =>
      spawnSync(
        process.execPath,
        [path.join(REPO_ROOT, 'node_modules/tsx/dist/cli.mjs'), 'src/cli/release.ts', ...args],
        {
          cwd: path.join(REPO_ROOT, 'server'),
          env: { ...process.env, VOKABO_DATA_DIR: dataDir, INIT_CWD: path.dirname(APK) },
          encoding: 'utf8',
        },
      );
    // Just the bare file name is passed, so the package is found only if the path is resolved
    // against INIT_CWD rather than the working directory.
    const done = run('--file', path.basename(APK), '--notes', 'Neu');
    // Checked before the exit status so that a failing run shows its error text first.
    expect(done.stderr).toBe('');
    expect(done.status).toBe(0);
    expect(done.stdout).toContain('Version 1.4.0 (Build 43, de.vokabo.app) veröffentlicht:');
    expect(done.stdout).toContain(`${path.join(dataDir, 'releases', '1.4.0.json')}\n`);
    expect(fs.readdirSync(path.join(dataDir, 'releases')).sort()).toEqual(['1.4.0.json', 'vokabo-1.4.0.apk']);

    // A mistyped option must stop the command with status 1 and the usage text, instead of being
    // ignored.
    const mistyped = run('--fiel', 'x.apk');
    expect(mistyped.status).toBe(1);
    expect(mistyped.stderr).toMatch(/^Unbekannte Option --fiel\.\n\nVerwendung: npm run release/);
  });
});
