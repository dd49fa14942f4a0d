import fs from 'node:fs';
import path from 'node:path';
import { expect, it } from 'vitest';
import { runAdminCommand, UsageError } from '../src/cli/admin';
import { describeEachDatabase, FIXTURE_CATALOGUE } from './helpers';

const FIXTURES = path.join(import.meta.dirname, 'fixtures/import');

describeEachDatabase('import-vocab --file', (ctx) => {
  const run = async (...argv: string[]) => {
    const lines: string[] = [];
    await runAdminCommand(ctx.db, ['import-vocab', ...argv], {
      out: (l) => lines.push(l),
      catalogueFile: FIXTURE_CATALOGUE,
      cwd: FIXTURES,
    });
    return lines.join('\n');
  };
  const words = (levelCode: string, lang = 'es') =>
    ctx.db
      .selectFrom('vocab as v')
      .innerJoin('levels as lv', 'lv.id', 'v.level_id')
      .innerJoin('sources as s', 's.id', 'lv.source_id')
      .innerJoin('languages as la', 'la.id', 's.language_id')
      .select(['v.id', 'v.term', 'v.translation_de'])
      .where('la.code', '=', lang)
      .where('lv.code', '=', levelCode)
      .orderBy('v.sort_order')
      .orderBy('v.id')
      .execute();
  const snapshot = async () => ({
    vocab: await ctx.db.selectFrom('vocab').selectAll().orderBy('id').execute(),
    levels: await ctx.db.selectFrom('levels').selectAll().orderBy('id').execute(),
  });

  it('adds new words behind the old ones, updates changed ones in place and is idempotent', async () => {
    const before = await words('A1');
    expect(before.map((w) => w.term)).toEqual(['el perro', 'la casa']);

    expect(await run('--file', 'good.tsv', '--lang', 'es', '--source', 'standard', '--level', 'A1')).toBe(
      'good.tsv → es/standard/A1: 2 hinzugefügt, 1 aktualisiert, 1 unverändert.',
    );
    const after = await words('A1');
    expect(after.map((w) => [w.term, w.translation_de])).toEqual([
      ['el perro', 'der Hund'],
      ['la casa', 'das Haus, das Heim'],
      ['el café', 'der Kaffee'],
      ['la niña', 'das Mädchen'],
    ]);
    // Same rows, so progress on them is kept.
    expect(after.slice(0, 2).map((w) => w.id)).toEqual(before.map((w) => w.id));

    // The same file again, saved by an editor that decomposes accents, changes nothing.
    const nfd = path.join(ctx.dataDir, 'good-nfd.tsv');
    fs.writeFileSync(nfd, fs.readFileSync(path.join(FIXTURES, 'good.tsv'), 'utf8').normalize('NFD'));
    expect(await run('--file', nfd, '--lang', 'es', '--source', 'standard', '--level', 'A1')).toMatch(
      /: 0 hinzugefügt, 0 aktualisiert, 4 unverändert\.$/,
    );
    expect(await words('A1')).toEqual(after);
  });

  it('creates a missing level only when given a CEFR grade, and learners can start on it', async () => {
    await expect(
      run('--file', 'good.tsv', '--lang', 'es', '--source', 'standard', '--level', 'B2'),
    ).rejects.toThrow(/Niveau „B2“ gibt es in es\/standard nicht \(vorhanden: A1\); .*--cefr/);

    const out = await run(
      '--file',
      'good.tsv',
      '--lang',
      'es',
      '--source',
      'standard',
      '--level',
      'B2',
      '--cefr',
      'b2',
    );
    expect(out).toBe(
      'Niveau „B2“ (CEFR B2) in es/standard angelegt.\ngood.tsv → es/standard/B2: 4 hinzugefügt, 0 aktualisiert, 0 unverändert.',
    );
    const levels = (await ctx.app.inject({ url: '/api/levels.php?lang=es' })).json().levels as {
      code: string;
      cefr_level: string | null;
    }[];
    expect(levels.map((l) => [l.code, l.cefr_level])).toEqual([
      ['A1', 'A1'],
      ['B2', 'B2'],
    ]);
    const learner = await ctx.signedInUser();
    const due = await ctx.app.inject({
      url: '/api/learn/due.php?lang=es&level=B2&amount=0',
      headers: learner.headers,
    });
    expect(due.json().cards.map((c: { term: string }) => c.term)).toEqual([
      'el perro',
      'la casa',
      'el café',
      'la niña',
    ]);
  });

  const target = ['--lang', 'es', '--source', 'standard', '--level', 'A1'];
  it.each([
    [
      ['--file', 'broken.tsv', ...target],
      /broken\.tsv, Zeile 4: 4 durch Tabulator getrennte Felder erwartet, 3/,
    ],
    [
      ['--file', 'duplicate.tsv', ...target],
      /duplicate\.tsv, Zeile 4: Begriff „el gato“ steht schon in Zeile 2/,
    ],
    [['--file', 'latin1.tsv', ...target], /latin1\.tsv, Zeile 2: keine gültige UTF-8-Kodierung/],
    [['--file', 'empty.tsv', ...target], /empty\.tsv: enthält keine Vokabeln/],
    [['--file', 'fehlt.tsv', ...target], /fehlt\.tsv: nicht lesbar/],
    [
      ['--file', 'good.tsv', '--lang', 'fr', '--source', 'standard', '--level', 'A1'],
      /Sprache „fr“ gibt es nicht \(vorhanden: en, es, el\)/,
    ],
    [
      ['--file', 'good.tsv', '--lang', 'en', '--source', 'alltag', '--level', 'A1'],
      /Quelle „alltag“ gibt es für en nicht \(vorhanden: standard, extra\)/,
    ],
    [
      ['--file', 'good.tsv', '--lang', 'en', '--source', 'extra', '--level', 'A1', '--cefr', 'A1'],
      /Niveau „A1“ gehört in en zur Quelle „standard“, nicht zu „extra“/,
    ],
    [['--file', 'good.tsv', ...target, '--cefr', 'B1'], /Niveau „A1“ hat die CEFR-Stufe A1, nicht B1/],
  ])('refuses %j and changes nothing', async (argv, message) => {
    const before = await snapshot();
    const failure = run(...argv);
    await expect(failure).rejects.toThrow(UsageError);
    await expect(failure).rejects.toThrow(/^Import abgebrochen, nichts geändert: /);
    await expect(failure).rejects.toThrow(message);
    expect(await snapshot()).toEqual(before);
  });

  it.each([
    [['--file', 'good.tsv', '--lang', 'es', '--source', 'standard'], /--level fehlt/],
    [
      ['--file', 'good.tsv', ...target, '--cefr', 'B3'],
      /--cefr muss eine der Stufen A1, A2, B1, B2, C1, C2 sein/,
    ],
    [['--file', 'good.tsv', ...target, '--catalogue', FIXTURE_CATALOGUE], /gehen nicht zusammen/],
    [['--level', 'A1'], /--level gilt nur zusammen mit --file/],
  ])('refuses the wrong options %j', async (argv, message) => {
    await expect(run(...argv)).rejects.toThrow(message);
  });
});
