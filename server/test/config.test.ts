import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { ConfigError, describeDatabase, explainStartupError, loadConfig, type Config } from '../src/config';
import { migrateToLatest, openDatabase } from '../src/db';
import { workerCount } from '../src/workers/cluster';

describe('configuration', () => {
  it.each([
    [{ PORT: '99999' }, 'PORT: erwartet wird eine ganze Zahl von 1 bis 65535'],
    [{ PORT: '99999.5' }, 'PORT: erwartet wird eine ganze Zahl von 1 bis 65535'],
    [{ PORT: 'achtzig' }, 'PORT: erwartet wird eine ganze Zahl von 1 bis 65535'],
    [
      { SENTENCE_PRACTICE_MIN_STUFE: '9' },
      'SENTENCE_PRACTICE_MIN_STUFE: erwartet wird eine ganze Zahl von 1 bis 7',
    ],
    [
      { EXAMPLE_SENTENCE_MIC_FONT_SCALE_PERCENT: '20' },
      'EXAMPLE_SENTENCE_MIC_FONT_SCALE_PERCENT: erwartet wird eine Zahl von 50 bis 400',
    ],
    [{ LOG_LEVEL: 'verbose' }, 'LOG_LEVEL: erwartet wird fatal, error, warn, info, debug, trace oder silent'],
    [{ PUBLIC_URL: 'notaurl' }, 'PUBLIC_URL: erwartet wird eine Adresse http://… oder https://…'],
    [
      { LLM_BASE_URL: 'ftp://llm.example.test' },
      'LLM_BASE_URL: erwartet wird eine Adresse http://… oder https://…',
    ],
    [{ TRUST_PROXY: 'vielleicht' }, 'TRUST_PROXY: erwartet wird true/false, on/off, yes/no oder 1/0'],
    [{ WORKERS: '0' }, 'WORKERS: erwartet wird eine ganze Zahl von 1 bis 64 (Serverprozesse)'],
    [{ WORKERS: 'viele' }, 'WORKERS: erwartet wird eine ganze Zahl von 1 bis 64 (Serverprozesse)'],
  ])('refuses %j, naming what is allowed', (env, line) => {
    let message = '';
    try {
      loadConfig(env);
    } catch (err) {
      expect(err).toBeInstanceOf(ConfigError);
      message = (err as Error).message;
    }
    expect(message.split('\n')).toEqual(['Ungültige Konfiguration:', `  ${line}`]);
  });

  it.each([
    [{}, 15, 2],
    [{}, 1, 1],
    [{ WORKERS: '1' }, 15, 1],
    [{ WORKERS: '8' }, 15, 8],
    [{ WORKERS: '64' }, 4, 4],
  ])('with %j on %i cores answers in %i server processes', (env, cores, expected) => {
    expect(workerCount(loadConfig(env), cores)).toBe(expected);
  });

  it('takes values at the edges of their ranges', () => {
    const config = loadConfig({
      PORT: '65535',
      SENTENCE_PRACTICE_MIN_STUFE: '1',
      EXAMPLE_SENTENCE_MIC_FONT_SCALE_PERCENT: '50',
      LOG_LEVEL: 'silent',
    });
    expect(config).toMatchObject({
      port: 65535,
      logLevel: 'silent',
      practice: { sentencePracticeMinStufe: 1, exampleSentenceMicFontScalePercent: 50 },
    });
  });

  it('takes the name of the AI provider as written, and none when it is blank', () => {
    expect(loadConfig({}).llmProviderLabel).toBeNull();
    expect(loadConfig({ LLM_PROVIDER_LABEL: '   ' }).llmProviderLabel).toBeNull();
    expect(loadConfig({ LLM_PROVIDER_LABEL: ' Mistral (Frankreich) ' }).llmProviderLabel).toBe(
      'Mistral (Frankreich)',
    );
  });
});

describe('start-up failures', () => {
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'vokabo-start-'));
  afterAll(() => fs.rmSync(tmp, { recursive: true, force: true }));
  fs.writeFileSync(path.join(tmp, 'a-file'), '');

  /** What an operator reads when the server cannot open its database with this environment. */
  async function startupMessage(env: Record<string, string>): Promise<string | null> {
    const config = loadConfig(env);
    try {
      const handle = openDatabase(config.database, () => {});
      try {
        await migrateToLatest(handle.db, handle.dialect);
      } finally {
        await handle.close();
      }
    } catch (err) {
      return explainStartupError(err, config);
    }
    throw new Error('the database opened');
  }

  it.each([
    [
      { VOKABO_DATA_DIR: path.join(tmp, 'a-file') },
      `VOKABO_DATA_DIR: Der Datenordner ${tmp}/a-file lässt sich nicht anlegen, dort liegt eine Datei.`,
    ],
    [
      { VOKABO_DATA_DIR: path.join(tmp, 'a-file', 'data') },
      `VOKABO_DATA_DIR: Der Datenordner ${tmp}/a-file/data lässt sich nicht anlegen, ${tmp}/a-file ist eine Datei.`,
    ],
    [
      { DATABASE_URL: 'postgres://vokabo:Geheim%23Pw@127.0.0.1:1/vokabo' },
      'DATABASE_URL: Die PostgreSQL-Datenbank „vokabo“ auf 127.0.0.1:1 ist nicht erreichbar: Verbindung abgelehnt.',
    ],
    [
      { DATABASE_URL: 'postgres://vokabo:Geheim@db.example.test:fuenf/vokabo' },
      'DATABASE_URL: Die Adresse lässt sich nicht lesen; erwartet wird postgres://benutzer:passwort@rechner:5432/datenbank',
    ],
  ])('names the setting, the place and the cause for %j', async (env, start) => {
    const message = await startupMessage(env);
    expect(message).toContain(start);
    expect(message).not.toContain('Geheim');
  });

  const config = (env: Record<string, string>): Config => loadConfig({ VOKABO_DATA_DIR: tmp, ...env });
  it.each([
    [
      'an unwritable data folder',
      Object.assign(new Error('unable to open database file'), { code: 'SQLITE_CANTOPEN' }),
      {},
      `VOKABO_DATA_DIR: Im Datenordner ${tmp} lässt sich nicht schreiben (Datenbank ${tmp}/vokabo.sqlite).`,
    ],
    [
      'a full disk during the migration',
      new Error('migration x failed: database or disk is full', {
        cause: Object.assign(new Error('database or disk is full'), { code: 'SQLITE_FULL' }),
      }),
      {},
      `VOKABO_DATA_DIR: Der Datenträger mit der Datenbank ${tmp}/vokabo.sqlite ist voll.`,
    ],
    [
      'a file that is no database',
      Object.assign(new Error('file is not a database'), { code: 'SQLITE_NOTADB' }),
      {},
      `Die Datei ${tmp}/vokabo.sqlite ist keine SQLite-Datenbank`,
    ],
    [
      'a database another program holds',
      Object.assign(new Error('database is locked'), { code: 'SQLITE_BUSY' }),
      {},
      `VOKABO_DATA_DIR: Die Datenbank ${tmp}/vokabo.sqlite ist von einem anderen Programm gesperrt`,
    ],
    [
      'a wrong password',
      Object.assign(new Error('password authentication failed for user "vokabo"'), { code: '28P01' }),
      { DATABASE_URL: 'postgres://vokabo:Geheim@db.example.test/vokabo' },
      'DATABASE_URL: Die PostgreSQL-Datenbank „vokabo“ auf db.example.test:5432 lehnt die Anmeldung ab',
    ],
    [
      'a port in use',
      Object.assign(new Error('listen EADDRINUSE'), { code: 'EADDRINUSE', syscall: 'listen' }),
      { PORT: '8081' },
      'PORT: Port 8081 ist schon belegt (127.0.0.1:8081)',
    ],
  ])('explains %s', (_what, err, env, start) => {
    expect(explainStartupError(err, config(env))).toContain(start);
  });

  it('leaves other errors alone and never shows the password of the database address', () => {
    expect(explainStartupError(new Error('boom'), config({}))).toBeNull();
    expect(
      describeDatabase({ kind: 'postgres', url: 'postgresql://vokabo:Geheim@db.example.test:6543/lernen' }),
    ).toBe('PostgreSQL-Datenbank „lernen“ auf db.example.test:6543');
  });
});
