/*
 * Drives the `import-vocab --file` admin command against the test databases and checks two things:
 * the German report it prints and the rows it leaves behind. A test usually writes a small
 * tab-separated file into `ctx.dataDir`, or names a fixture, passes it to `run`, and then reads
 * the tables back with `words` or `snapshot`. Refusals are held to a stricter standard than a mere
 * error: a before and after snapshot must match for bad files and bad targets. Within a test the
 * order of runs matters, because a later import relies on the level and words an earlier one
 * created.
 */
import fs from 'node:fs';
import path from 'node:path';
import { expect, it } from 'vitest';
import { runAdminCommand, UsageError } from '../src/cli/admin';
import { describeEachDatabase, FIXTURE_CATALOGUE } from './helpers';

/**
 * Serves as the command's `cwd`, so a bare name such as `good.tsv` is looked up here. Building it
 * from the module's own directory keeps the tests independent of where the test runner was
 * started.
 */
const FIXTURES = path.join(import.meta.dirname, 'fixtures/import');

describeEachDatabase('import-vocab --file', (ctx) => {
  // Calls the command in-process and returns its whole report as one string, so a report of
  // several lines can be compared at once. A refusal rejects the promise, and the lines collected
  // until then are dropped.
  const run = async (...argv: string[]) => {
    const lines: string[] = [];
    await runAdminCommand(ctx.db, ['import-vocab', ...argv], {
      out: (l) => lines.push(l),
      catalogueFile: FIXTURE_CATALOGUE,
      cwd: FIXTURES,
    });
    return lines.join('\n');
  };
  // Reads one level in teaching order. The language has to be part of the filter because a level
  // code such as A1 exists in several languages. `id` breaks ties in `sort_order`, so the order is
  // stable and a test can tell appended words by their position.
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
  // Takes every column of both tables an import can write to. Levels belong in it because `--cefr`
  // may create one, and a level left behind by a refused import would otherwise go unnoticed.
  // Sorting by `id` makes the comparison depend on content, not on the order the database happens
  // to return.
  const snapshot = async () => ({
    vocab: await ctx.db.selectFrom('vocab').selectAll().orderBy('id').execute(),
    levels: await ctx.db.selectFrom('levels').selectAll().orderBy('id').execute(),
  });

  it('adds new words behind the old ones, updates changed ones in place and is idempotent', async () => {
    const before = await words('A1');
    // The counts expected below hold only if the level starts with exactly these two words.
    expect(before.map((w) => w.term)).toEqual(['el perro', 'la casa']);

    // The three counts cover the file's four words: two are appended, and the two the level
    // already had split into one changed and one identical.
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
    // NFD turns "é" into "e" plus a combining accent, so the strings differ although they look the
    // same. Compared raw, "el café" and "la niña" would count as new words instead of unchanged
    // ones.
    fs.writeFileSync(nfd, fs.readFileSync(path.join(FIXTURES, 'good.tsv'), 'utf8').normalize('NFD'));
    // The pattern starts at the colon because the report repeats the path as it was given, here an
    // absolute one.
    expect(await run('--file', nfd, '--lang', 'es', '--source', 'standard', '--level', 'A1')).toMatch(
      /: 0 hinzugefügt, 0 aktualisiert, 4 unverändert\.$/,
    );
    // JavaScript compares strings by code unit, so this also shows that the stored terms were not
    // swapped for their decomposed spelling.
    expect(await words('A1')).toEqual(after);
  });

  it('creates a missing level only when given a CEFR grade, and learners can start on it', async () => {
    // Has to come before the run with `--cefr`, since afterwards the level exists and nothing
    // would be refused. The message must list the existing levels and name the option that helps.
    await expect(
      run('--file', 'good.tsv', '--lang', 'es', '--source', 'standard', '--level', 'B2'),
    ).rejects.toThrow(/Niveau „B2“ gibt es in es\/standard nicht \(vorhanden: A1\); .*--cefr/);

    // The grade is given in lower case and comes back as "B2" in the report and in the level list.
    // All four words count as added although A1 has "el perro" and "la casa" too, because words
    // are matched within the target level.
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
    // Asks the running app instead of the table, so the test fails if the server does not pick up
    // a level created behind its back.
    const levels = (await ctx.app.inject({ url: '/api/levels.php?lang=es' })).json().levels as {
      code: string;
      cefr_level: string | null;
    }[];
    expect(levels.map((l) => [l.code, l.cefr_level])).toEqual([
      ['A1', 'A1'],
      ['B2', 'B2'],
    ]);
    // A new learner has no answers yet, so the whole level is due as new words. `amount=0` sets no
    // limit, and the cards must come in the order of the file.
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

  // An existing level, so no `--cefr` is needed and a refusal in the file cases comes from the
  // file alone. This and the next constants must stay above the `it.each` tables, which are
  // evaluated as soon as the describe callback runs.
  const target = ['--lang', 'es', '--source', 'standard', '--level', 'A1'];
  const HEAD = 'term\ttranslation_de\texample_sentence\texample_translation_de';
  // With the optional fifth column a row may have four or five fields. The form names what to look
  // for in the example when the term itself does not occur there.
  const FORM_HEAD = `${HEAD}\texample_form`;
  const GATO = 'el gato\tdie Katze\tEl gato duerme.\tDie Katze schläft.';

  /** Each small file shows one fault a teacher's spreadsheet can have; null content means a fixture. */
  it.each([
    ['Kopfzeile.tsv', 'Begriff\tÜbersetzung\n' + GATO, /Kopfzeile\.tsv, Zeile 1: Kopfzeile muss/],
    [
      'zu-wenig.tsv',
      `${HEAD}\n${GATO}\nel pájaro\tder Vogel\tEl pájaro canta.\n`,
      /zu-wenig\.tsv, Zeile 3: 4 durch Tabulator getrennte Felder erwartet, 3 gefunden/,
    ],
    [
      'zu-viel.tsv',
      `${FORM_HEAD}\n${GATO}\tgato\tmehr\n`,
      /zu-viel\.tsv, Zeile 2: 4 oder 5 durch Tabulator getrennte Felder erwartet, 6 gefunden/,
    ],
    [
      'leer-feld.tsv',
      `${HEAD}\nel gato\t \tEl gato duerme.\tDie Katze schläft.\n`,
      /Zeile 2, Feld „translation_de“: ist leer/,
    ],
    [
      'doppelt.tsv',
      `${HEAD}\n${GATO}\n El Gato \tder Kater\tEl gato come.\tDer Kater frisst.\n`,
      /doppelt\.tsv, Zeile 3, Feld „term“: Begriff „El Gato“ steht schon in Zeile 2/,
    ],
    [
      'schrift.tsv',
      // A Greek omicron in a Spanish word looks right and never matches a typed answer.
      `${HEAD}\nla \u03bfreja\tdas Ohr\tMe duele la \u03bfreja.\tMir tut das Ohr weh.\n`,
      /schrift\.tsv, Zeile 2, Feld „term“: Buchstaben einer fremden Schrift in „\u03bfreja“/,
    ],
    [
      'ohne-begriff.tsv',
      `${HEAD}\nla mesa\tder Tisch\tEl libro está ahí.\tDas Buch liegt da.\n`,
      /ohne-begriff\.tsv, Zeile 2, Feld „example_sentence“: enthält den Begriff „la mesa“ nicht/,
    ],
    [
      'ohne-form.tsv',
      `${FORM_HEAD}\ncomer\tessen\tComo pan.\tIch esse Brot.\tcomemos\n`,
      /ohne-form\.tsv, Zeile 2, Feld „example_sentence“: enthält die Form „comemos“ nicht/,
    ],
    [
      'umbruch.tsv',
      `${HEAD}\n"el gato\nnegro"\tdie Katze\tEl gato duerme.\tDie Katze schläft.\n`,
      /umbruch\.tsv, Zeile 2, Feld „term“: enthält einen Zeilenumbruch/,
    ],
    [
      'offen.tsv',
      `${HEAD}\n${GATO}\nel perro\t"der Hund\tEl perro duerme.\tDer Hund schläft.\n`,
      /offen\.tsv, Zeile 3: Anführungszeichen wird nicht geschlossen/,
    ],
    [
      'lang.tsv',
      `${HEAD}\nla palabra\tdas Wort\t${'La palabra es muy larga. '.repeat(6)}\tDas Wort ist lang.\n`,
      /lang\.tsv, Zeile 2, Feld „example_sentence“: länger als 140 Zeichen/,
    ],
    ['latin1.tsv', null, /latin1\.tsv, Zeile 2: keine gültige UTF-8-Kodierung/],
    ['nur-kopf.tsv', `${HEAD}\n\n`, /nur-kopf\.tsv: enthält keine Vokabeln/],
    ['fehlt.tsv', null, /fehlt\.tsv: nicht lesbar/],
  ] as const)('refuses %s, naming line and field, and changes nothing', async (name, content, message) => {
    // A null content leaves the bare name to be resolved in the fixtures folder. The Latin-1 file
    // has to be stored there, because a string written by `writeFileSync` would come out as valid
    // UTF-8.
    const file = content === null ? name : path.join(ctx.dataDir, name);
    if (content !== null) fs.writeFileSync(file, content);
    const before = await snapshot();
    // The promise is kept without awaiting it, so the three expectations below examine the same
    // single run: its error class, the promise that nothing changed, and the fault itself.
    const failure = run('--file', file, ...target);
    await expect(failure).rejects.toThrow(UsageError);
    await expect(failure).rejects.toThrow(/^Import abgebrochen, nichts geändert: /);
    await expect(failure).rejects.toThrow(message);
    expect(await snapshot()).toEqual(before);
  });

  it('names every fault of a file at once, each with its line and field', async () => {
    const file = path.join(ctx.dataDir, 'viele.tsv');
    fs.writeFileSync(
      file,
      `${HEAD}\n${GATO}\nla mesa\tder Tisch\tEl libro está ahí.\tDas Buch liegt da.\nla silla\t\tHay una silla.\tDa ist ein Stuhl.\n`,
    );
    // A dot does not match a line break, so the explicit `\n` demands the two messages on
    // neighbouring lines and in file order.
    await expect(run('--file', file, ...target)).rejects.toThrow(
      new RegExp(
        'Zeile 3, Feld „example_sentence“: enthält den Begriff „la mesa“ nicht.*\\n' +
          '.*viele\\.tsv, Zeile 4, Feld „translation_de“: ist leer',
      ),
    );
  });

  it('reads a spreadsheet export: quotes, trailing tabs, padding, the example form and a term in another case', async () => {
    const file = path.join(ctx.dataDir, 'tabelle.tsv');
    // Surplus fields are tolerated only while empty: "La Casa" ends in two empty ones, whereas a
    // sixth field with text is refused above. Inside quotes a doubled quote stands for one.
    // "comer" passes because its form "comemos" occurs in the example. The row of tabs counts as
    // no word, so three words remain.
    fs.writeFileSync(
      file,
      [
        `${FORM_HEAD}\t`,
        // The level has "la casa": the same word, whatever the case and blanks.
        ` La Casa \t das Haus \tLa casa es grande.\tDas Haus ist groß.\t\t`,
        `la cita\tder Termin\t"Hoy tengo una cita ""importante""."\t"Heute habe ich einen ""wichtigen"" Termin."\t`,
        `"comer"\tessen\tComemos a las dos.\tWir essen um zwei.\tcomemos`,
        '\t\t\t\t',
        '',
      ].join('\r\n'),
    );
    expect(await run('--file', file, ...target)).toBe(
      'tabelle.tsv → es/standard/A1: 2 hinzugefügt, 1 aktualisiert, 0 unverändert.'.replace(
        'tabelle.tsv',
        file,
      ),
    );
    // Both spellings of "la casa" are asked for, so a second row left under the old one would show
    // up as an extra result.
    const rows = await ctx.db
      .selectFrom('vocab as v')
      .innerJoin('levels as lv', 'lv.id', 'v.level_id')
      .select(['v.term', 'v.translation_de', 'v.example_sentence', 'v.example_translation_de'])
      .where('lv.code', '=', 'A1')
      .where('v.term', 'in', ['La Casa', 'la casa', 'la cita', 'comer'])
      .orderBy('v.sort_order')
      .execute();
    // The row keeps its place at the front but takes over the spelling of the file, without the
    // padding.
    expect(rows).toEqual([
      {
        term: 'La Casa',
        translation_de: 'das Haus',
        example_sentence: 'La casa es grande.',
        example_translation_de: 'Das Haus ist groß.',
      },
      {
        term: 'la cita',
        translation_de: 'der Termin',
        example_sentence: 'Hoy tengo una cita "importante".',
        example_translation_de: 'Heute habe ich einen "wichtigen" Termin.',
      },
      {
        term: 'comer',
        translation_de: 'essen',
        example_sentence: 'Comemos a las dos.',
        example_translation_de: 'Wir essen um zwei.',
      },
    ]);
  });

  it('a term that adds a spelling is the word the level has, not a second card', async () => {
    // Both runs pass `--cefr`. The first needs it to create the level; in the second the level
    // exists, and the option is accepted because the grade agrees.
    const into = ['--lang', 'en', '--source', 'standard', '--level', 'Schreibung', '--cefr', 'A1'];
    const first = path.join(ctx.dataDir, 'spelling-1.tsv');
    const second = path.join(ctx.dataDir, 'spelling-2.tsv');
    fs.writeFileSync(first, `${HEAD}\ncolor\tdie Farbe\tWhat color is it?\tWelche Farbe hat es?\n`);
    fs.writeFileSync(second, `${HEAD}\ncolor, colour\tdie Farbe\tWhat colour is it?\tWelche Farbe hat es?\n`);
    await run('--file', first, ...into);
    const before = await words('Schreibung', 'en');
    expect(await run('--file', second, ...into)).toBe(
      `${second} → en/standard/Schreibung: 0 hinzugefügt, 1 aktualisiert, 0 unverändert.`,
    );
    const after = await words('Schreibung', 'en');
    // One row with the old id and the new term: the entry was rewritten, not joined by another.
    expect(after.map((w) => [w.id, w.term])).toEqual([[before[0]!.id, 'color, colour']]);
  });

  it('--dry-run lists what would change and changes nothing; the real run then does just that', async () => {
    // `--cefr` is left out here and added only to the runs that meet a missing level.
    const into = ['--lang', 'es', '--source', 'standard', '--level', 'Probe'];
    const first = path.join(ctx.dataDir, 'probe-1.tsv');
    const second = path.join(ctx.dataDir, 'probe-2.tsv');
    fs.writeFileSync(first, `${HEAD}\n${GATO}\nel perro\tder Hund\tEl perro duerme.\tDer Hund schläft.\n`);
    // Against the first file this has one word unchanged, one with a new example and one new word,
    // which gives the 1, 1, 1 reported below.
    fs.writeFileSync(
      second,
      `${HEAD}\n${GATO}\nel perro\tder Hund\tEl perro corre.\tDer Hund rennt.\nel pez\tder Fisch\tEl pez nada.\tDer Fisch schwimmt.\n`,
    );
    const before = await snapshot();
    expect(await run('--file', first, ...into, '--cefr', 'A2', '--dry-run')).toBe(
      [
        'Niveau „Probe“ (CEFR A2) in es/standard würde angelegt.',
        '+ el gato (neu)',
        '+ el perro (neu)',
        `Probelauf, nichts geändert: ${first} → es/standard/Probe: 2 hinzugefügt, 0 aktualisiert, 0 unverändert.`,
      ].join('\n'),
    );
    // The level announced in the dry run must not exist either, which is why the snapshot includes
    // levels.
    expect(await snapshot()).toEqual(before);

    await run('--file', first, ...into, '--cefr', 'A2');
    const imported = await snapshot();
    // Only differing columns are named, so `translation_de` is missing for "el perro". The
    // unchanged "el gato" gets no line and appears just in the count.
    expect(await run('--file', second, ...into, '--dry-run')).toBe(
      [
        '~ el perro (geändert: example_sentence, example_translation_de)',
        '+ el pez (neu)',
        `Probelauf, nichts geändert: ${second} → es/standard/Probe: 1 hinzugefügt, 1 aktualisiert, 1 unverändert.`,
      ].join('\n'),
    );
    expect(await snapshot()).toEqual(imported);
    // The real run must report the same counts as its dry run, but without the line per word.
    expect(await run('--file', second, ...into)).toBe(
      `${second} → es/standard/Probe: 1 hinzugefügt, 1 aktualisiert, 1 unverändert.`,
    );
    expect((await words('Probe')).map((w) => w.term)).toEqual(['el gato', 'el perro', 'el pez']);
  });

  it.each([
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
  ])('refuses the wrong target %j and changes nothing', async (argv, message) => {
    // The file is a good one in these cases, so the target alone causes the refusal. The `extra`
    // case shows that a level code belongs to one source per language: even with `--cefr`, no
    // second A1 is created.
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
    // Only the message is compared here. An option that would have no effect, such as `--level`
    // without `--file`, is refused instead of being ignored.
    await expect(run(...argv)).rejects.toThrow(message);
  });
});
