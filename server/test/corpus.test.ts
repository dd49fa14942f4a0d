/*
 * Checks the vocabulary the server ships with, first as files and then through a running server.
 * The catalogue and its level files are read once at load time into a map that the later cases
 * share. The file checks look for faulty entries, prompts that fit two cards, and levels that are
 * too small. The server part then installs the same catalogue into each database and compares due
 * counts and answer grading with what the files hold.
 */
import path from 'node:path';
import { AnswerResultSchema, LevelsResponseSchema } from '@vokabo/contract';
import { describe, expect, it } from 'vitest';
import { entryProblems, scriptProblem, sentenceHasTerm } from '../src/modules/catalogue/checks';
import { readCatalogue, readVocabFile, type VocabEntry } from '../src/modules/catalogue/loader';
import { splitAlternatives } from '../src/modules/learn/evaluate';
import { describeEachDatabase, expectBody } from './helpers';

/*
 * The shipped vocabulary, checked with the server's own loader: what a fresh installation teaches.
 */

const CATALOGUE_FILE = path.join(import.meta.dirname, '../data/vocab/catalogue.json');
/**
 * Awaited at the top level because the `it.each` tables below are built while the cases are being
 * collected, before a `beforeAll` hook could run.
 */
const catalogue = await readCatalogue(CATALOGUE_FILE);
const levelFiles = new Map<string, VocabEntry[]>();
for (const level of catalogue.levels) {
  // A file that is missing or does not parse fails the whole suite here, naming file and line.
  levelFiles.set(
    level.file,
    await readVocabFile(path.resolve(path.dirname(CATALOGUE_FILE), level.file), level.file),
  );
}
/**
 * The lookup is non-null only for file names taken from the catalogue, since the loop above filled
 * the map from those.
 */
const entriesOf = (file: string) => levelFiles.get(file)!;

/**
 * Flattens all problems of a level into one list of readable lines, so that comparing it with an
 * empty array prints every faulty entry at once instead of stopping at the first.
 */
function problemsOf(lang: string, entries: VocabEntry[]): string[] {
  return entries.flatMap((e) =>
    entryProblems(lang, e).map((p) => `Zeile ${e.line} („${e.term}“), ${p.field}: ${p.message}`),
  );
}

/**
 * Cards of one level whose German prompt another card of the level answers just as well: every
 * alternative of the prompt is also one of the other card's, so the learner cannot tell which term
 * is asked. A hint in brackets ("die Stunde (Schule)") sets the two apart.
 */
function ambiguousPrompts(entries: VocabEntry[]): string[] {
  // Alternatives are compared as sets in lower case with runs of white space folded, so neither
  // order, capitals nor spacing can hide a clash.
  const alternatives = entries.map((e) => ({
    term: e.term,
    alts: new Set(
      splitAlternatives(e.translation_de).map((a) => a.toLocaleLowerCase().replace(/\s+/gu, ' ')),
    ),
  }));
  const found: string[] = [];
  for (const a of alternatives) {
    // Looks for another card whose alternatives include all of this one's. With {a} and {a, b}
    // only the first card is reported, because answering „b“ still belongs to the second alone;
    // two equal sets report each other. The identity test `b !== a` keeps a card from matching
    // itself, yet still compares two cards that share a term.
    const wider = alternatives.find((b) => b !== a && [...a.alts].every((x) => b.alts.has(x)));
    if (wider) found.push(`„${a.term}“ wie „${wider.term}“: ${[...a.alts].join(', ')}`);
  }
  return found;
}

describe('shipped corpus', () => {
  it.each(catalogue.levels.map((l) => [l.file, l.lang] as const))(
    '%s: short fields, one script per word, each example sentence holds its term or form',
    (file, lang) => {
      expect(problemsOf(lang, entriesOf(file))).toEqual([]);
    },
  );

  it.each(catalogue.levels.map((l) => [l.file] as const))(
    '%s: each German prompt tells its card apart from the other cards of the level',
    (file) => {
      expect(ambiguousPrompts(entriesOf(file))).toEqual([]);
    },
  );

  it('the checks find terms the way learners read them', () => {
    // The first five pairs match despite a leading „to“ or article, punctuation, capitals, or a
    // second alternative being the one used. The last three must fail: a term has to stand as a
    // whole word, so „go“ is not found in „goes“, nor „casa“ in „Casablanca“.
    expect(
      [
        ['en', 'to go', 'We go home.'],
        ['es', 'el perro', 'Tengo un perro.'],
        ['es', '¡Hola!', 'Hola, Ana.'],
        ['el', 'ο σκύλος', 'Ο Σκύλος μας.'],
        ['en', 'color, colour', 'What colour is it?'],
        ['en', 'go', 'She goes home.'],
        ['en', 'to go', 'He is gone.'],
        ['es', 'la casa', 'Casablanca'],
      ].map(([lang, term, sentence]) => sentenceHasTerm(lang!, term!, sentence!)),
    ).toEqual([true, true, true, true, true, false, false, false]);
    // The third and fourth texts each hold a letter that looks right but belongs to another
    // script. A learner typing the word could not match it, and the eye does not notice it, so the
    // message quotes the affected word.
    expect(
      [
        ['der Hund, große Straße', 'Latin'],
        ['Ο σκύλος, η Άννα!', 'Greek'],
        ['o σκύλος', 'Greek'],
        ['the сat', 'Latin'],
        ['ὁ σκύλος', 'Greek'],
      ].map(([text, script]) => scriptProblem(text!, script as 'Latin' | 'Greek')),
    ).toEqual([
      null,
      null,
      'Buchstaben einer fremden Schrift in „o“',
      'Buchstaben einer fremden Schrift in „сat“',
      'polytonische Zeichen',
    ]);
    // The sentence uses „goes“ and not the term „go“, so this entry passes only with a fitting
    // `example_form`.
    const entry = {
      term: 'to go',
      translation_de: 'gehen',
      example_sentence: 'She goes home.',
      example_translation_de: 'Sie geht nach Hause.',
    };
    // The four results cover a missing form, a fitting form, a form the sentence does not contain,
    // and a form with a look-alike letter. The last yields two problems, because the foreign
    // letter also keeps the form from being found in the sentence.
    expect(
      [
        entryProblems('en', entry),
        entryProblems('en', { ...entry, example_form: 'goes' }),
        entryProblems('en', { ...entry, example_form: 'went' }),
        entryProblems('en', { ...entry, example_form: 'gοes' }),
      ].map((ps) => ps.map((p) => `${p.field}: ${p.message}`)),
    ).toEqual([
      [
        'example_sentence: enthält den Begriff „to go“ nicht (eine andere Form in der Spalte example_form angeben)',
      ],
      [],
      ['example_sentence: enthält die Form „went“ nicht (Spalte example_form)'],
      [
        'example_form: Buchstaben einer fremden Schrift in „gοes“',
        'example_sentence: enthält die Form „gοes“ nicht (Spalte example_form)',
      ],
    ]);
  });

  // Adds up the entries of all levels that match. Without a grade the whole source counts, so the
  // two „Alltag“ levels of a language reach the minimum of 200 together.
  const sizeOf = (lang: string, source: string, cefr?: string) =>
    catalogue.levels
      .filter((l) => l.lang === lang && l.source === source && (cefr === undefined || l.cefr_level === cefr))
      .reduce((n, l) => n + entriesOf(l.file).length, 0);

  it.each([
    // A full A1–B1 word stock: about what the usual certificate lists hold.
    ...['en', 'es', 'el'].flatMap((lang) => [
      [lang, 'standard', 'A1', 650],
      [lang, 'standard', 'A2', 650],
      [lang, 'standard', 'B1', 1100],
    ]),
    ['en', 'alltag', undefined, 200],
    ['es', 'alltag', undefined, 200],
    ['el', 'lehrbuch', undefined, 200],
  ] as [string, string, string | undefined, number][])(
    '%s/%s %s has at least %d entries',
    (lang, source, cefr, min) => {
      expect(sizeOf(lang, source, cefr)).toBeGreaterThanOrEqual(min);
    },
  );
});

// The option at the end of this call replaces the helper's catalogue with the shipped one; without
// it the word lookups and the level list below would not find their data.
describeEachDatabase(
  'shipped corpus on a fresh server',
  (ctx) => {
    it('offers the three languages with their sources and levels; a new learner has every word due', async () => {
      const offered: Record<string, unknown> = {};
      const learner = await ctx.signedInUser();
      const dueCounts: [string, string, number, number][] = [];
      for (const language of (await ctx.app.inject({ url: '/api/languages.php' })).json().languages as {
        code: string;
        name_de: string;
      }[]) {
        const sources = (await ctx.app.inject({ url: `/api/sources.php?lang=${language.code}` })).json()
          .sources as { id: number; code: string; name_de: string }[];
        const { levels } = expectBody<{
          levels: { code: string; source_id: number; cefr_level: string | null }[];
        }>(await ctx.app.inject({ url: `/api/levels.php?lang=${language.code}` }), 200, LevelsResponseSchema);
        // Builds a nested picture of language, source and levels, so that one comparison covers
        // names, grouping and order of the levels. Levels are tied to their source by id, as a
        // client would do it.
        offered[`${language.code} ${language.name_de}`] = Object.fromEntries(
          sources.map((s) => [
            `${s.code} ${s.name_de}`,
            levels.filter((l) => l.source_id === s.id).map((l) => `${l.code} (${l.cefr_level})`),
          ]),
        );
        for (const level of levels) {
          const res = await ctx.app.inject({
            url: `/api/due-count.php?lang=${language.code}&level=${encodeURIComponent(level.code)}`,
            headers: learner.headers,
          });
          // Both language and code are needed to find the file, since a code such as „A1“ exists
          // in all three languages.
          const file = catalogue.levels.find((l) => l.lang === language.code && l.code === level.code)!.file;
          dueCounts.push([language.code, level.code, res.json().due_count, entriesOf(file).length]);
        }
      }

      expect(offered).toEqual({
        'en Englisch': {
          'standard Grundwortschatz': ['A1 (A1)', 'A2 (A2)', 'B1 (B1)'],
          'alltag Alltagsphrasen': ['Alltag A1 (A1)', 'Alltag A2 (A2)'],
        },
        'es Spanisch': {
          'standard Grundwortschatz': ['A1 (A1)', 'A2 (A2)', 'B1 (B1)'],
          'alltag Alltagsphrasen': ['Alltag A1 (A1)', 'Alltag A2 (A2)'],
        },
        'el Griechisch': {
          'standard Grundwortschatz': ['A1 (A1)', 'A2 (A2)', 'B1 (B1)'],
          'lehrbuch Lehrbuch': ['Lehrbuch 1 (A2)', 'Lehrbuch 2 (B1)'],
        },
      });
      // Three languages with five levels each make 15. The count guards the loop after it, which
      // would pass without checking anything if the list were empty.
      expect(dueCounts).toHaveLength(15);
      for (const [lang, level, due, size] of dueCounts) expect(due, `${lang}/${level}`).toBe(size);
    });

    // Returns the id together with the German translation. The joins up to the language are needed
    // because level codes repeat between languages, and a term that has left the corpus throws
    // here instead of failing later as a wrong answer.
    const vocabId = async (lang: string, level: string, term: string) => {
      const row = await ctx.db
        .selectFrom('vocab as v')
        .innerJoin('levels as lv', 'lv.id', 'v.level_id')
        .innerJoin('sources as s', 's.id', 'lv.source_id')
        .innerJoin('languages as la', 'la.id', 's.language_id')
        .select(['v.id', 'v.translation_de'])
        .where('la.code', '=', lang)
        .where('lv.code', '=', level)
        .where('v.term', '=', term)
        .executeTakeFirstOrThrow();
      return row;
    };

    // German answers are asked on stages 1 and 2; the term from stage 3 on (when not reversed).
    it.each([
      ['en', 'A2', 'quick', 'de', 'rasch', true, false],
      ['en', 'A2', 'quick', 'de', 'Schnell!', true, false],
      ['en', 'A2', 'quick', 'de', 'langsam', false, false],
      ['en', 'A1', 'parents', 'de', 'Eltern', true, false],
      ['en', 'A1', 'mother', 'de', 'der Mutter', false, false],
      ['en', 'A2', 'nurse', 'de', 'Krankenschwester', true, false],
      ['en', 'A2', 'nurse', 'de', 'die Krankenschwster', true, true],
      ['en', 'A2', 'to remember', 'de', 'sich erinnern', true, false],
      ['en', 'A2', 'to remember', 'de', 'erinnern', true, false],
      ['el', 'A1', 'το ποτήρι', 'de', 'Glas', true, false],
      ['en', 'A1', 'hungry', 'de', 'Hunger haben', true, false],
      ['en', 'A1', 'one', 'de', 'ein', true, false],
      ['en', 'B1', 'embarrassed', 'de', 'peinlich', true, false],
      ['es', 'Alltag A1', 'más o menos', 'de', 'mehr oder weniger', true, false],
      ['el', 'A1', 'επτά, εφτά', 'term', 'εφτά', true, false],
      ['es', 'Alltag A2', '¿Cuánto es?', 'de', 'wie viel macht das', true, false],
      ['en', 'A1', 'to go', 'term', 'go', true, false],
      [
        'en',
        'Alltag A2',
        "It's about ten minutes on foot",
        'term',
        'its about ten minutes on foot',
        true,
        false,
      ],
      ['es', 'A1', 'la familia', 'term', 'familia', true, false],
      // American English is taught; the British spelling or word is right as well.
      ['en', 'A1', 'color, colour', 'term', 'colour', true, false],
      ['en', 'A1', 'color, colour', 'term', 'the color', true, false],
      ['en', 'A1', 'apartment, flat', 'term', 'flat', true, false],
      ['en', 'B1', 'to realize, to realise', 'term', 'realise', true, false],
      ['es', 'A1', 'el ordenador, la computadora', 'term', 'la computadora', true, false],
      ['es', 'A1', 'la familia', 'term', 'el familia', false, false],
      ['es', 'Alltag A1', '¡Hola!', 'term', 'hola', true, false],
      ['el', 'A1', 'ο σκύλος', 'term', 'σκύλος', true, false],
      ['el', 'A1', 'το ποτήρι', 'term', 'ποτηρι', true, true],
    ] as const)(
      '%s/%s „%s“ asked for %s: %j is right: %s, near miss: %s',
      async (lang, level, term, side, answer, correct, nearMiss) => {
        // A new learner for each row means the word starts at its first stage, untouched by the
        // answers of other rows.
        const learner = await ctx.signedInUser();
        const word = await vocabId(lang, level, term);
        const send = (text: string) =>
          ctx.app.inject({
            method: 'POST',
            url: '/api/learn/answer.php',
            headers: learner.headers,
            payload: { vocab_id: word.id, answer: text, reversed: false },
          });
        // Two right German answers lift the word from stage 1 to stage 3, where the term is asked
        // for. Sending the whole translation also shows that a full list of alternatives counts as
        // right.
        if (side === 'term') {
          for (let i = 0; i < 2; i++) expect((await send(word.translation_de)).json().correct).toBe(true);
        }
        const result = expectBody<{ correct: boolean; near_miss: boolean; correct_answer: string }>(
          await send(answer),
          200,
          AnswerResultSchema,
        );
        // A near miss is still graded as right: „die Krankenschwster“ gives true for both values,
        // whereas a wrong article as in „der Mutter“ gives false for both.
        expect([result.correct, result.near_miss]).toEqual([correct, nearMiss]);
        // The learner is shown the full text of the card and not just the alternative that
        // matched: „colour“ is answered with „color, colour“.
        expect(result.correct_answer).toBe(side === 'term' ? term : word.translation_de);
      },
    );
  },
  { config: (config) => ({ ...config, catalogueFile: CATALOGUE_FILE }) },
);
