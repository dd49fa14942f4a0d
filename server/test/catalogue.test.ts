import fs from 'node:fs';
import path from 'node:path';
import { LanguagesResponseSchema, LevelsResponseSchema, SourcesResponseSchema } from '@vokabo/contract';
import { describe, expect, it } from 'vitest';
import { runAdminCommand, UsageError } from '../src/cli/admin';
import { importCatalogueFile, importLevelFile, parseVocabTsv } from '../src/modules/catalogue/loader';
import { apiAs, describeEachDatabase, expectBody, expectError, FIXTURE_CATALOGUE } from './helpers';

const HEADER = 'term\ttranslation_de\texample_sentence\texample_translation_de';

describe('TSV parsing', () => {
  it('reads entries and tolerates a BOM, CRLF and a final newline', () => {
    const entries = parseVocabTsv(
      `\uFEFF${HEADER}\r\nthe dog\tder Hund\tThe dog sleeps.\tDer Hund schläft.\r\n`,
      'x.tsv',
    );
    expect(entries).toEqual([
      {
        term: 'the dog',
        translation_de: 'der Hund',
        example_sentence: 'The dog sleeps.',
        example_translation_de: 'Der Hund schläft.',
        line: 2,
      },
    ]);
  });

  it.each([
    ['a wrong header', 'term\ttranslation\n', /Zeile 1: Kopfzeile/],
    [
      'too few fields',
      `${HEADER}\na\tb\tc\td\nx\ty\tz\n`,
      /Zeile 3: 4 durch Tabulator getrennte Felder erwartet, 3 gefunden/,
    ],
    ['an empty field', `${HEADER}\na\t \tc\td\n`, /Zeile 2, Feld „translation_de“: ist leer/],
    [
      'a duplicate term',
      `${HEADER}\na\tb\tc\td\n\nb\tb\tc\td\na\tx\ty\tz\n`,
      /Zeile 5, Feld „term“: Begriff „a“ steht schon in Zeile 2/,
    ],
    ['an overlong field', `${HEADER}\n${'a'.repeat(201)}\tb\tc\td\n`, /Zeile 2, Feld „term“: ist länger/],
  ])('rejects %s with its line number', (_label, text, message) => {
    expect(() => parseVocabTsv(text, 'en/a1.tsv')).toThrow(message);
  });
});

describeEachDatabase('catalogue', (ctx) => {
  it('lists the seeded languages in catalogue order, also those without words yet', async () => {
    const body = expectBody<{ languages: { code: string; name_de: string }[] }>(
      await ctx.app.inject({ url: '/api/languages.php' }),
      200,
      LanguagesResponseSchema,
    );
    expect(body.languages.map((l) => [l.code, l.name_de])).toEqual([
      ['en', 'Englisch'],
      ['es', 'Spanisch'],
      ['el', 'Griechisch'],
    ]);
  });

  it('lists the sources of a language; a source without any word file is left out', async () => {
    const en = expectBody<{ sources: { code: string }[] }>(
      await ctx.app.inject({ url: '/api/sources.php?lang=en' }),
      200,
      SourcesResponseSchema,
    );
    expect(en.sources.map((s) => s.code)).toEqual(['standard', 'extra']);
    const es = await ctx.app.inject({ url: '/api/sources.php?lang=es' });
    expect(es.json().sources.map((s: { code: string }) => s.code)).toEqual(['standard']);
    expect(expectError(await ctx.app.inject({ url: '/api/sources.php?lang=xx' }), 404)).toBe(
      'Diese Sprache gibt es nicht.',
    );
  });

  it('lists the levels of one language or of all, each pointing at its source', async () => {
    type Levels = {
      levels: { code: string; source_id: number; cefr_level: string | null; sort_order: number }[];
    };
    const all = expectBody<Levels>(
      await ctx.app.inject({ url: '/api/levels.php' }),
      200,
      LevelsResponseSchema,
    );
    expect(all.levels.map((l) => l.code)).toEqual(['A1', 'A2', 'Extra 1', 'A1']);
    const en = expectBody<Levels>(
      await ctx.app.inject({ url: '/api/levels.php?lang=en' }),
      200,
      LevelsResponseSchema,
    );
    const sources = (await ctx.app.inject({ url: '/api/sources.php?lang=en' })).json().sources as {
      id: number;
      code: string;
    }[];
    const extra = sources.find((s) => s.code === 'extra')!;
    expect(en.levels.map((l) => [l.code, l.cefr_level, l.source_id === extra.id])).toEqual([
      ['A1', 'A1', false],
      ['A2', 'A2', false],
      ['Extra 1', null, true],
    ]);
    expectError(await ctx.app.inject({ url: '/api/levels.php?lang=xx' }), 404);
  });

  it('loaded the words of every level file', async () => {
    const rows = await ctx.db
      .selectFrom('vocab')
      .innerJoin('levels', 'levels.id', 'vocab.level_id')
      .select(['levels.code', 'vocab.term', 'vocab.sort_order'])
      .orderBy('vocab.id')
      .execute();
    expect(rows.filter((r) => r.code === 'A1').map((r) => r.term)).toEqual([
      'the dog',
      'the cat',
      'to go',
      'el perro',
      'la casa',
    ]);
  });

  it('imports again without duplicates and only overwrites words when asked', async () => {
    const dir = path.join(ctx.dataDir, 'corpus');
    fs.cpSync(path.dirname(FIXTURE_CATALOGUE), dir, { recursive: true });
    const a1 = path.join(dir, 'en/a1.tsv');
    fs.writeFileSync(
      a1,
      fs.readFileSync(a1, 'utf8').replace('die Katze', 'die Hauskatze') +
        'the bird\tder Vogel\tThe bird sings.\tDer Vogel singt.\n',
    );
    fs.writeFileSync(
      path.join(dir, 'es/nix.tsv'),
      `${HEADER}\nnada\tnichts\tNo hay nada.\tEs gibt nichts.\n`,
    );
    const file = path.join(dir, 'catalogue.json');

    const lines: string[] = [];
    await runAdminCommand(ctx.db, ['import-vocab', '--catalogue', file, '--update', '--dry-run'], {
      out: (l) => lines.push(l),
      catalogueFile: FIXTURE_CATALOGUE,
      cwd: ctx.dataDir,
    });
    expect(lines).toEqual([
      '~ en/A1: the cat (geändert: translation_de)',
      '+ en/A1: the bird (neu)',
      '+ es/Nix: nada (neu)',
      'Probelauf, nichts geändert: 5 Niveaus geprüft: 2 neue Wörter, 1 aktualisiert, 7 unverändert.',
    ]);
    expect((await ctx.app.inject({ url: '/api/sources.php?lang=es' })).json().sources).toHaveLength(1);

    const first = await importCatalogueFile(ctx.db, file, { onBadFile: 'reject', log: () => {} });
    expect(first).toMatchObject({ inserted: 2, updated: 0, unchanged: 8, skippedFiles: [] });
    const cat = () =>
      ctx.db
        .selectFrom('vocab')
        .select('translation_de')
        .where('term', '=', 'the cat')
        .executeTakeFirstOrThrow();
    expect((await cat()).translation_de).toBe('die Katze');
    expect((await ctx.app.inject({ url: '/api/sources.php?lang=es' })).json().sources).toHaveLength(2);

    const second = await importCatalogueFile(ctx.db, file, {
      onBadFile: 'reject',
      update: true,
      log: () => {},
    });
    expect(second).toMatchObject({ inserted: 0, updated: 1, unchanged: 9 });
    expect((await cat()).translation_de).toBe('die Hauskatze');
  });

  it('counts the words an import through this server added at once, though the level was asked for just before', async () => {
    const api = apiAs(ctx, await ctx.signedInUser());
    const counts = async () => {
      const q = 'lang=en&level=Extra%201';
      return {
        new: (await api.get(`/stage-counts.php?${q}`)).json().new,
        due: (await api.get(`/due-count.php?${q}`)).json().due_count,
      };
    };
    expect(await counts()).toEqual({ new: 1, due: 1 });

    const file = path.join(ctx.dataDir, 'extra-more.tsv');
    fs.writeFileSync(file, `${HEADER}\nthe owl\tdie Eule\tThe owl hoots.\tDie Eule ruft.\n`);
    await importLevelFile(ctx.db, file, { lang: 'en', source: 'extra', level: 'Extra 1' });
    expect(await counts()).toEqual({ new: 2, due: 2 });
  });

  it('the admin command rejects a bad file with its line and changes nothing', async () => {
    const dir = path.join(ctx.dataDir, 'bad-corpus');
    fs.cpSync(path.dirname(FIXTURE_CATALOGUE), dir, { recursive: true });
    fs.appendFileSync(path.join(dir, 'en/a1.tsv'), 'the fish\tder Fisch\n');
    fs.appendFileSync(
      path.join(dir, 'en/a2.tsv'),
      'the tree\tder Baum\tThe tree is tall.\tDer Baum ist hoch.\n',
    );
    const before = await ctx.db
      .selectFrom('vocab')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    await expect(
      runAdminCommand(ctx.db, ['import-vocab', '--catalogue', 'bad-corpus/catalogue.json'], {
        out: () => {},
        catalogueFile: FIXTURE_CATALOGUE,
        cwd: ctx.dataDir,
      }),
    ).rejects.toThrow(/en\/a1\.tsv, Zeile 5: 4 durch Tabulator getrennte Felder erwartet, 2 gefunden/);
    const after = await ctx.db
      .selectFrom('vocab')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    expect(Number(after.n)).toBe(Number(before.n));
  });
});

describeEachDatabase('admin command', (ctx) => {
  const run = async (...argv: string[]) => {
    const lines: string[] = [];
    await runAdminCommand(ctx.db, argv, {
      out: (l) => lines.push(l),
      catalogueFile: FIXTURE_CATALOGUE,
      cwd: ctx.dataDir,
    });
    return lines.join('\n');
  };

  it('creates a confirmed user who can sign in, changes the role and lists users', async () => {
    await run(
      'create-user',
      '--email',
      'Chefin@Example.test',
      '--password',
      'Chef#Passwort1',
      '--role',
      'admin',
      '--name',
      'Clara Chef',
    );
    const token = await ctx.login('chefin@example.test', 'Chef#Passwort1');
    const me = (
      await ctx.app.inject({ url: '/api/me.php', headers: { authorization: `Bearer ${token}` } })
    ).json();
    expect(me).toMatchObject({
      role: 'admin',
      vorname: 'Clara',
      nachname: 'Chef',
      display_name: 'Clara Chef',
    });

    await run('set-role', '--email', 'chefin@example.test', '--role', 'user');
    const list = await run('list-users');
    expect(list).toMatch(/chefin@example\.test\s+user\s+ja\s+Clara Chef/);
  });

  it.each([
    [['create-user', '--email', 'x@example.test'], /--password fehlt/],
    [['create-user', '--email', 'x@example.test', '--password', 'schwach'], /mindestens 8 Zeichen/],
    [
      ['create-user', '--email', 'x@example.test', '--password', 'Gut#genug1', '--role', 'chef'],
      /--role muss/,
    ],
    [['set-role', '--email', 'niemand@example.test', '--role', 'admin'], /Kein Konto/],
    [['frobnicate'], /Unbekannter Befehl/],
    [[], /^Verwendung: npm run admin/],
  ])('refuses %j', async (argv, message) => {
    await expect(run(...argv)).rejects.toThrow(UsageError);
    await expect(run(...argv)).rejects.toThrow(message);
  });

  it('refuses a second account with the same address', async () => {
    await run('create-user', '--email', 'doppelt@example.test', '--password', 'Gut#genug1');
    await expect(
      run('create-user', '--email', 'DOPPELT@example.test', '--password', 'Gut#genug1'),
    ).rejects.toThrow(/gibt es schon/);
  });
});
