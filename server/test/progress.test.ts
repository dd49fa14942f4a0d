/*
 * Drives the statistics, flashcard practice and print list endpoints as signed-in learners, on
 * each database. Word ids are looked up by term through the due list, then answers or marks are
 * posted and the resulting counts, rows and orderings read back. The expected numbers depend on
 * the seeded vocabulary, such as three English A1 words, and on the exact sequence of posts before
 * each read. Separate users show that progress belongs to one learner, while the vocabulary itself
 * is shared.
 */
import {
  AnswerResultSchema,
  DueResponseSchema,
  PracticeListResponseSchema,
  PracticeMarkResponseSchema,
  PracticeStatusCountsSchema,
  PrintListResponseSchema,
  StatistikResponseSchema,
  UiPrefsSchema,
  type DueResponse,
  type PracticeListResponse,
  type PrintListResponse,
  type StatistikResponse,
} from '@vokabo/contract';
import { expect, it } from 'vitest';
import {
  describeEachDatabase,
  expectBody,
  expectError,
  type SignedInUser,
  type TestContext,
  apiAs,
} from './helpers';

function client(ctx: TestContext, user: SignedInUser) {
  const { get, post } = apiAs(ctx, user);
  // Maps each term of a level to its id so tests need no fixed ids. The level is encoded because
  // names such as "Extra 1" contain a space. The keys are the terms at the time of the call; a
  // later rename does not change them.
  const ids = async (lang: string, level: string) => {
    const body = expectBody<DueResponse>(
      await get(`/learn/due.php?lang=${lang}&level=${encodeURIComponent(level)}&amount=0`),
      200,
      DueResponseSchema,
    );
    return Object.fromEntries(body.cards.map((c) => [c.term, c.id]));
  };
  return { get, post, ids };
}

/**
 * Empty values are kept as "status=", which lets tests tell an empty filter from one that is left
 * out.
 */
const q = (params: Record<string, string>) => new URLSearchParams(params).toString();

describeEachDatabase('statistics', (ctx) => {
  it('has a row per started level in catalogue order, without the hidden ones', async () => {
    const api = client(ctx, await ctx.signedInUser());
    // Untouched levels get no row, so a new learner sees an empty list.
    expect(expectBody(await api.get('/statistik.php'), 200, StatistikResponseSchema)).toEqual([]);

    const es = await api.ids('es', 'A1');
    const a2 = await api.ids('en', 'A2');
    const a1 = await api.ids('en', 'A1');
    const answer = (vocab_id: number, answer: string) =>
      api
        .post('/learn/answer.php', { vocab_id, answer, reversed: false })
        .then((r) => expectBody(r, 200, AnswerResultSchema));
    // Spanish is answered before English and A2 before A1, so the expected row order cannot come
    // from the order of answering.
    await answer(es['el perro']!, 'Hund');
    await answer(a2['the weather']!, 'Wetter');
    await answer(a1['the dog']!, 'Hund');
    await answer(a1['the cat']!, 'falsch');

    const zero = { '1': 0, '2': 0, '3': 0, '4': 0, '5': 0, '6': 0, '7': 0, mastered: 0 };
    const rows = expectBody<StatistikResponse>(await api.get('/statistik.php'), 200, StatistikResponseSchema);
    // The later keys override the zeros. In English A1 the right answer puts "the dog" in 2, the
    // wrong one puts "the cat" in 1, and the third word is still new.
    expect(rows).toEqual([
      { language_code: 'en', level_code: 'A1', ...zero, new: 1, '1': 1, '2': 1 },
      { language_code: 'en', level_code: 'A2', ...zero, new: 1, '2': 1 },
      { language_code: 'es', level_code: 'A1', ...zero, new: 1, '2': 1 },
    ]);

    expectBody(
      await api.post('/ui-prefs.php', { hidden_languages: ['es'], hidden_levels: ['A2'] }),
      200,
      UiPrefsSchema,
    );
    const visible = expectBody<StatistikResponse>(
      await api.get('/statistik.php'),
      200,
      StatistikResponseSchema,
    );
    // Hiding es removes the Spanish row and hiding A2 the second English one; either filter is
    // enough to drop a row.
    expect(visible.map((r) => `${r.language_code} ${r.level_code}`)).toEqual(['en A1']);
  });
});

describeEachDatabase('flashcard practice', (ctx) => {
  it('moves words from new to learning to known, and back to learning when missed', async () => {
    const api = client(ctx, await ctx.signedInUser());
    const level = { lang: 'en', level: 'A1' };
    const counts = async () =>
      expectBody(await api.get(`/practice/status-counts.php?${q(level)}`), 200, PracticeStatusCountsSchema);
    const mark = async (vocab_id: number, correct: boolean) =>
      expectBody<{ status: string }>(
        await api.post('/practice/mark.php', { vocab_id, correct }),
        200,
        PracticeMarkResponseSchema,
      ).status;
    // Without an argument the status parameter is omitted; an empty string is sent as it is. Both
    // must list the whole level.
    const list = async (status?: string) =>
      expectBody<PracticeListResponse>(
        await api.get(`/practice/list.php?${q(status === undefined ? level : { ...level, status })}`),
        200,
        PracticeListResponseSchema,
      ).cards.map((c) => `${c.term}:${c.status}`);

    expect(await counts()).toEqual({ new: 3, learning: 0, known: 0 });
    const w = await api.ids('en', 'A1');
    // Array elements are awaited from left to right, so these are three marks in sequence: new to
    // learning, learning to known, and known staying known.
    expect([
      await mark(w['the dog']!, true),
      await mark(w['the dog']!, true),
      await mark(w['the dog']!, true),
    ]).toEqual(['learning', 'known', 'known']);
    expect(await mark(w['the dog']!, false)).toBe('learning');
    expect(await mark(w['the cat']!, false)).toBe('learning');
    expect(await mark(w['to go']!, true)).toBe('learning');
    expect(await mark(w['to go']!, true)).toBe('known');

    // "the dog" fell back from known and "the cat" was missed while new, so both are learning; "to
    // go" needed two correct marks to become known.
    expect(await counts()).toEqual({ new: 0, learning: 2, known: 1 });
    expect(await list()).toEqual(['the dog:learning', 'the cat:learning', 'to go:known']);
    expect(await list('')).toHaveLength(3);
    expect(await list('known')).toEqual(['to go:known']);
    expect(await list('new')).toEqual([]);
    // A status outside the known set is a bad request, whereas a word or level that does not exist
    // is not found.
    expectError(await api.get(`/practice/list.php?${q({ ...level, status: 'alt' })}`), 400);
    expectError(await api.post('/practice/mark.php', { vocab_id: 999_999, correct: true }), 404);
    expectError(await api.get('/practice/status-counts.php?lang=en&level=Z9'), 404);

    // another learner starts from scratch
    const other = client(ctx, await ctx.signedInUser());
    expect(
      expectBody(await other.get(`/practice/status-counts.php?${q(level)}`), 200, PracticeStatusCountsSchema),
    ).toEqual({ new: 3, learning: 0, known: 0 });
  });
});

describeEachDatabase('print list', (ctx) => {
  it('lists the words of a language with practice status, in German alphabetical order', async () => {
    // The admin edits the shared vocabulary and the learner reads it, so the change must show up
    // for another account.
    const admin = client(ctx, await ctx.signedInUser({ role: 'admin' }));
    const api = client(ctx, await ctx.signedInUser());
    const extra = await api.ids('en', 'Extra 1');
    // An umlaut sorts with its base letter in German, not after "z"
    await admin.post('/vocab/update.php', {
      id: extra['hello']!,
      term: 'apples',
      translation_de: 'Äpfel',
      example_sentence: null,
      example_translation_de: null,
    });
    const a1 = await api.ids('en', 'A1');
    // The clock must be set before the mark, since the expected last_reviewed_at below is this
    // exact moment.
    ctx.clock.set('2026-03-05T08:00:00.000Z');
    await api.post('/practice/mark.php', { vocab_id: a1['the dog']!, correct: true });

    const entries = async (params: Record<string, string>) =>
      expectBody<PrintListResponse>(
        await api.get(`/print-list.php?${q(params)}`),
        200,
        PrintListResponseSchema,
      ).entries;

    const all = await entries({ lang: 'en', level: '', status: '' });
    // Empty level and status apply no filter, so words from several levels are mixed. Articles and
    // the opening bracket count for sorting: "das Wetter" comes under d, and "(sich) erinnern"
    // stands first rather than under s.
    expect(all.map((e) => e.translation_de)).toEqual([
      '(sich) erinnern',
      'Äpfel',
      'das Wetter',
      'der Hund',
      'die Katze',
      'gehen',
    ]);
    expect(all.find((e) => e.term === 'the dog')).toEqual({
      term: 'the dog',
      translation_de: 'der Hund',
      example_sentence: 'The dog sleeps.',
      example_translation_de: 'Der Hund schläft.',
      level_code: 'A1',
      status: 'learning',
      last_reviewed_at: '2026-03-05T08:00:00.000Z',
    });
    // A word never marked still appears, as new and without a review time.
    expect(all.find((e) => e.term === 'apples')).toMatchObject({
      level_code: 'Extra 1',
      status: 'new',
      example_sentence: null,
      last_reviewed_at: null,
    });

    // Still ordered by the German side: der Hund, die Katze, gehen. Sorting by term would put "the
    // cat" first.
    expect((await entries({ lang: 'en', level: 'A1', status: '' })).map((e) => e.term)).toEqual([
      'the dog',
      'the cat',
      'to go',
    ]);
    expect((await entries({ lang: 'en', level: 'A1', status: 'new' })).map((e) => e.term)).toEqual([
      'the cat',
      'to go',
    ]);
    expect((await entries({ lang: 'en', level: '', status: 'learning' })).map((e) => e.term)).toEqual([
      'the dog',
    ]);
    // An existing level with no matching word gives an empty list; an unknown language or level
    // gives 404.
    expect(await entries({ lang: 'es', level: 'A1', status: 'known' })).toEqual([]);
    expectError(await api.get(`/print-list.php?${q({ lang: 'xx', level: '', status: '' })}`), 404);
    expectError(await api.get(`/print-list.php?${q({ lang: 'en', level: 'B7', status: '' })}`), 404);
  });
});
