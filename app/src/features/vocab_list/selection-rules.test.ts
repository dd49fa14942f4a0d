/*
 * Runs the pure rules that choose a language, source and level, and the filter that narrows levels
 * to a source, on small hand-built lists. Each rule has a table whose rows hold the offered list,
 * the current choice, the remembered codes and the expected record, and `it.each` turns a row into
 * one test. The rules' results are compared with `toBe`, so a look-alike with the same code fails.
 */
import type { Language } from '../../models/language';
import type { Level } from '../../models/level';
import type { Source } from '../../models/source';
import { EMPTY_LAST_SELECTION, type LastSelection } from './selection-prefs';
import { languageOnArrival, levelOnChange, levelsOfSource, sourceOnChange } from './selection-rules';

/**
 * The id is the length of the code, so "en", "es" and "el" all get 2; only code and object
 * identity tell them apart.
 */
const lang = (code: string): Language => ({ id: code.length, code, nameDe: code });
const src = (id: number, code: string): Source => ({ id, code, nameDe: code });
const lvl = (code: string, sourceId = 1): Level => ({ code, sourceId, cefrLevel: null });
/**
 * Codes left out stay null, which equals no record's code, so the rule moves on to its next
 * fallback.
 */
const remembered = (r: Partial<LastSelection>): LastSelection => ({ ...EMPTY_LAST_SELECTION, ...r });

describe('rule 1: languages arrive', () => {
  const en = lang('en');
  const es = lang('es');
  // "el" is missing from the offered [en, es] on purpose: rule 1 returns an existing choice
  // without looking it up in the list.
  const chosen = lang('el');
  const cases: [string, Language[], Language | null, LastSelection, Language | null][] = [
    ['nothing remembered: the first', [en, es], null, EMPTY_LAST_SELECTION, en],
    ['the remembered code', [en, es], null, remembered({ languageCode: 'es' }), es],
    ['a remembered code not offered: the first', [en, es], null, remembered({ languageCode: 'fr' }), en],
    ['a chosen language is never replaced', [en, es], chosen, remembered({ languageCode: 'es' }), chosen],
    ['an empty list chooses nothing', [], null, remembered({ languageCode: 'es' }), null],
  ];
  it.each(cases)('%s', (_name, list, selected, last, expected) => {
    expect(languageOnArrival(list, selected, last)).toBe(expected);
  });
});

describe('rule 2: the source list changes', () => {
  // Shares its code with `standard` but has id 1 instead of 11. Returning the old record would
  // filter the levels by the wrong id.
  const oldStandard = src(1, 'standard');
  const alltag = src(12, 'alltag');
  const standard = src(11, 'standard');
  const oxford = src(13, 'oxford');
  const cases: [string, Source[], Source | null, LastSelection, Source | null][] = [
    [
      'the chosen code moves to the record of the new list',
      [alltag, standard],
      oldStandard,
      EMPTY_LAST_SELECTION,
      standard,
    ],
    [
      'a chosen code that is gone: the remembered code next',
      [oxford, alltag],
      src(2, 'weg'),
      remembered({ sourceCode: 'alltag' }),
      alltag,
    ],
    ['then "standard"', [oxford, standard, alltag], src(2, 'weg'), EMPTY_LAST_SELECTION, standard],
    [
      'a remembered code not offered falls back to "standard"',
      [alltag, standard],
      null,
      remembered({ sourceCode: 'x' }),
      standard,
    ],
    ['without "standard" the first source', [oxford, alltag], null, remembered({ sourceCode: 'x' }), oxford],
    [
      'an empty list clears the choice and picks nothing',
      [],
      oldStandard,
      remembered({ sourceCode: 'standard' }),
      null,
    ],
  ];
  it.each(cases)('%s', (_name, list, selected, last, expected) => {
    expect(sourceOnChange(list, selected, last)).toBe(expected);
  });
});

describe('rule 3: the levels of the chosen source change', () => {
  const a1 = lvl('A1');
  const a2 = lvl('A2');
  // In the second row `lvl('A2')` builds a new object, so `includes` misses it and the remembered
  // A1 wins; a comparison by code would give a2.
  const cases: [string, Level[], Level | null, LastSelection, Level | null][] = [
    ['the chosen record of the list stays', [a1, a2], a2, remembered({ levelCode: 'A1' }), a2],
    // Same code, but from another answer: not the same record, so the rule chooses again.
    [
      'an equal-looking record of an old answer is chosen anew',
      [a1, a2],
      lvl('A2'),
      remembered({ levelCode: 'A1' }),
      a1,
    ],
    ['the remembered code', [a1, a2], null, remembered({ levelCode: 'A2' }), a2],
    ['nothing remembered: the first', [a1, a2], null, EMPTY_LAST_SELECTION, a1],
    ['an empty list leaves the previous level', [], a2, EMPTY_LAST_SELECTION, a2],
  ];
  it.each(cases)('%s', (_name, list, selected, last, expected) => {
    expect(levelOnChange(list, selected, last)).toBe(expected);
  });
});

describe('levels of the chosen source', () => {
  const levels = [lvl('A1', 1), lvl('Alltag A1', 2), lvl('A2', 1)];
  it('keeps the same records in order, or the whole list without a source', () => {
    expect(levelsOfSource(levels, src(1, 'standard'))).toEqual([levels[0], levels[2]]);
    // `toEqual` above compares content only. Identity matters too, because `levelOnChange` keeps a
    // level only if the list includes that very object.
    expect(levelsOfSource(levels, src(1, 'standard'))[1]).toBe(levels[2]);
    expect(levelsOfSource(levels, null)).toBe(levels);
    // No level has source id 9, so the result is empty, and rule 3 would then leave the previous
    // level standing.
    expect(levelsOfSource(levels, src(9, 'leer'))).toEqual([]);
  });
});
