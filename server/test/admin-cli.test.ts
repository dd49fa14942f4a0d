import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { REPO_ROOT } from '../src/config';

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vokabo-admin-'));
const dbFile = path.join(dataDir, 'fresh', 'vokabo.sqlite');
afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }));

/** The admin command as an operator runs it, on a data folder that does not exist yet. */
function admin(...args: string[]) {
  const { status, stdout, stderr } = spawnSync(
    process.execPath,
    [path.join(REPO_ROOT, 'node_modules/tsx/dist/cli.mjs'), 'src/cli/admin.ts', ...args],
    {
      cwd: path.join(REPO_ROOT, 'server'),
      env: { ...process.env, VOKABO_DATA_DIR: path.dirname(dbFile), DATABASE_URL: '' },
      encoding: 'utf8',
    },
  );
  return { status, stdout, stderr };
}

describe('admin command on the command line', () => {
  it('names its database, refuses to read a missing one or to create one for a typing error, and says when it creates one', () => {
    const usage = admin();
    expect(usage.status).toBe(1);
    expect(usage.stderr).toMatch(/^Verwendung: npm run admin/);

    for (const args of [['list-users'], ['set-role', '--email', 'a@example.test', '--role', 'admin']]) {
      const refused = admin(...args);
      expect(refused.status).toBe(1);
      expect(refused.stderr).toBe(
        `Datenbank: SQLite-Datei ${dbFile}\n` +
          `Die Datenbank ${dbFile} gibt es noch nicht: Stimmt VOKABO_DATA_DIR? ` +
          'Der Server legt sie bei seinem ersten Start an, create-user und import-vocab ebenso.\n',
      );
    }
    const mistyped = admin('create-user', '--emial', 'erste@example.test');
    expect(mistyped.status).toBe(1);
    expect(mistyped.stderr).toMatch(/^Unbekannte Option --emial\.\n\nVerwendung/);
    expect(fs.existsSync(path.dirname(dbFile))).toBe(false);

    const created = admin('create-user', '--email', 'erste@example.test', '--password', 'Geheim#2024');
    expect(created).toMatchObject({ status: 0, stdout: 'Konto erste@example.test angelegt (Rolle user).\n' });
    expect(created.stderr).toBe(
      `Datenbank: SQLite-Datei ${dbFile}\nNeue Datenbank angelegt: SQLite-Datei ${dbFile}\n`,
    );

    const listed = admin('list-users');
    expect(listed).toMatchObject({ status: 0, stderr: `Datenbank: SQLite-Datei ${dbFile}\n` });
    expect(listed.stdout).toContain('erste@example.test');
    // Six cold starts of the command line: on a machine running other suites each may take seconds.
  }, 120_000);
});
