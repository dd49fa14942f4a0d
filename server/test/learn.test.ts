import {
  AnswerResultSchema,
  DueCountResponseSchema,
  DueResponseSchema,
  LearnStreakStatusSchema,
  OkResponseSchema,
  PronunciationAttemptResultSchema,
  PronunciationStatsSchema,
  StageCountsResponseSchema,
  type AnswerResultWire,
  type DueResponse,
  type LearnStreakStatusWire,
  type StageCountsWire,
} from '@vokabo/contract';
import SQLite from 'better-sqlite3';
import type { LightMyRequestResponse } from 'fastify';
import { sql } from 'kysely';
import { expect, it } from 'vitest';
import {
  describeEachDatabase,
  expectBody,
  expectError,
  type SignedInUser,
  type TestContext,
  apiAs,
} from './helpers';
import type { LearnTables } from '../src/modules/records/tables';

const DAY = 86_400_000;

function client(ctx: TestContext, user: SignedInUser) {
  const { get, post } = apiAs(ctx, user);
  return {
    get,
    post,
    async due(level = 'A1', amount = 0, lang = 'en') {
      return expectBody<DueResponse>(
        await get(`/learn/due.php?lang=${lang}&level=${encodeURIComponent(level)}&amount=${amount}`),
        200,
        DueResponseSchema,
      ).cards;
    },
    async dueCount(level = 'A1') {
      return expectBody<{ due_count: number }>(
        await get(`/due-count.php?lang=en&level=${level}`),
        200,
        DueCountResponseSchema,
      ).due_count;
    },
    async stages(level = 'A1') {
      return expectBody<StageCountsWire>(
        await get(`/stage-counts.php?lang=en&level=${level}`),
        200,
        StageCountsResponseSchema,
      );
    },
    async answer(vocabId: number, answer: string, reversed = false) {
      const res = await post('/learn/answer.php', { vocab_id: vocabId, answer, reversed });
      return expectBody<AnswerResultWire>(res, 200, AnswerResultSchema);
    },
    async streak() {
      return expectBody<LearnStreakStatusWire>(
        await get('/learn-streak/status.php'),
        200,
        LearnStreakStatusSchema,
      );
    },
  };
}

describeEachDatabase('learning session', (ctx) => {
  async function learner() {
    const user = await ctx.signedInUser();
    const api = client(ctx, user);
    const cards = await api.due();
    const id = (term: string) => cards.find((c) => c.term === term)!.id;
    return { user, api, dog: id('the dog'), cat: id('the cat'), go: id('to go') };
  }

  it("moves a learner's words through the stages as the rules say", async () => {
    ctx.clock.set('2026-03-02T09:00:00.000Z'); // 10:00 in Berlin
    const { api, dog, cat, go } = await learner();

    // Never answered: new, on stage 1, due at once, in catalogue order
    expect(await api.due()).toEqual([
      {
        id: dog,
        term: 'the dog',
        translation_de: 'der Hund',
        example_sentence: 'The dog sleeps.',
        example_translation_de: 'Der Hund schläft.',
        stufe: 1,
      },
      expect.objectContaining({ id: cat, stufe: 1 }),
      expect.objectContaining({ id: go, stufe: 1 }),
    ]);
    expect(await api.dueCount()).toBe(3);
    expect(await api.stages()).toMatchObject({ new: 3, '1': 0, mastered: 0 });

    // Stage 1 asks the German side, whatever "reversed" says
    const first = await api.answer(dog, 'Hund');
    expect(first).toMatchObject({
      correct: true,
      correct_answer: 'der Hund',
      near_miss: false,
      old_stufe: 1,
      new_stufe: 2,
      mastered: false,
      next_interval_days: 1,
      term: 'the dog',
      example_sentence: 'The dog sleeps.',
      learn_streak_current: 1,
      learn_streak_best: 1,
      learn_streak_total_answers: 1,
      learn_streak_total_correct: 1,
      learn_streak_today_answers: 1,
    });
    const wrong = await api.answer(cat, 'Hund');
    expect(wrong).toMatchObject({
      correct: false,
      correct_answer: 'die Katze',
      old_stufe: 1,
      new_stufe: 1,
      next_interval_days: 0,
    });

    // The wrong one is due again at once, ahead of the new word; the right one waits a day
    expect((await api.due()).map((c) => [c.id, c.stufe])).toEqual([
      [cat, 1],
      [go, 1],
    ]);
    expect(await api.dueCount()).toBe(2);
    expect(await api.stages()).toMatchObject({ new: 1, '1': 1, '2': 1, mastered: 0 });

    // Next morning in Berlin the word is back on stage 2, still asked in German
    ctx.clock.set('2026-03-02T23:00:00.000Z');
    expect((await api.due()).map((c) => c.id)).toEqual([cat, dog, go]);
    expect(await api.answer(dog, 'der hund')).toMatchObject({
      old_stufe: 2,
      new_stufe: 3,
      next_interval_days: 3,
    });

    // From stage 3 on the term is asked unless "reversed"; climb to stage 7 and into the archive
    const climb: [number, string, boolean, number, number | null][] = [
      [3, 'dog', false, 4, 7],
      [7, 'Hund', true, 5, 14],
      [14, 'the dog', false, 6, 30],
      [30, 'a dog', false, 7, 90],
    ];
    for (const [days, answer, reversed, stufe, interval] of climb) {
      expect((await api.due()).map((c) => c.id)).not.toContain(dog);
      ctx.clock.advance(days * DAY);
      const card = (await api.due()).find((c) => c.id === dog);
      expect(card?.stufe).toBe(stufe - 1);
      const r = await api.answer(dog, answer, reversed);
      expect(r).toMatchObject({
        correct: true,
        correct_answer: reversed ? 'der Hund' : 'the dog',
        new_stufe: stufe,
        next_interval_days: interval,
      });
    }
    ctx.clock.advance(90 * DAY);
    expect(await api.answer(dog, 'the dog')).toMatchObject({
      correct: true,
      old_stufe: 7,
      new_stufe: 7,
      mastered: true,
      next_interval_days: null,
    });
    ctx.clock.advance(365 * DAY);
    expect((await api.due()).map((c) => c.id)).not.toContain(dog);
    expect(await api.stages()).toMatchObject({ new: 1, '1': 1, '7': 0, mastered: 1 });
  });

  it('sends a wrong answer on a high stage back to stage 1, due at once', async () => {
    ctx.clock.set('2026-03-02T09:00:00.000Z');
    const { api, dog } = await learner();
    await api.answer(dog, 'Hund');
    ctx.clock.advance(DAY);
    await api.answer(dog, 'Hund');
    ctx.clock.advance(3 * DAY);
    const r = await api.answer(dog, 'cat');
    expect(r).toMatchObject({
      correct: false,
      correct_answer: 'the dog',
      old_stufe: 3,
      new_stufe: 1,
      next_interval_days: 0,
    });
    expect((await api.due())[0]).toMatchObject({ id: dog, stufe: 1 });
  });

  it('reports a near miss with the exact stored form', async () => {
    const { api, cat } = await learner();
    expect(await api.answer(cat, 'Katse')).toMatchObject({
      correct: true,
      near_miss: true,
      near_miss_correct_form: 'die Katze',
      new_stufe: 2,
    });
  });

  it('judges an answer sent as spoken by the rules the phone heard it with, and older apps as typed', async () => {
    const { api, dog, cat } = await learner();
    const said = 'Das ist der Hund';
    const typed = await api.post('/learn/answer.php', {
      vocab_id: cat,
      answer: 'Das ist die Katze',
      reversed: false,
    });
    expect(expectBody<AnswerResultWire>(typed, 200, AnswerResultSchema).correct).toBe(false);
    const spoken = await api.post('/learn/answer.php', {
      vocab_id: dog,
      answer: said,
      reversed: false,
      spoken: true,
    });
    expect(expectBody<AnswerResultWire>(spoken, 200, AnswerResultSchema)).toMatchObject({
      correct: true,
      near_miss: false,
      new_stufe: 2,
    });
    // An article alone is heard by neither side.
    const article = await api.post('/learn/answer.php', {
      vocab_id: cat,
      answer: 'die',
      reversed: false,
      spoken: true,
    });
    expect(expectBody<AnswerResultWire>(article, 200, AnswerResultSchema).correct).toBe(false);
    expectError(
      await api.post('/learn/answer.php', { vocab_id: dog, answer: 'Hund', reversed: false, spoken: 'ja' }),
      400,
    );
  });

  it('lists overdue reviews by due time, then new words, and stops at "amount"', async () => {
    ctx.clock.set('2026-03-02T09:00:00.000Z');
    const { api, dog, cat, go } = await learner();
    await api.answer(go, 'falsch');
    ctx.clock.advance(60_000);
    await api.answer(dog, 'falsch');
    expect((await api.due('A1', 0)).map((c) => c.id)).toEqual([go, dog, cat]);
    expect((await api.due('A1', 2)).map((c) => c.id)).toEqual([go, dog]);
    expect((await api.due('A1', 1)).map((c) => c.id)).toEqual([go]);
  });

  it('finds new words in catalogue order after answers out of order and words added in between', async () => {
    const { api, dog, cat, go } = await learner();
    await api.answer(go, 'gehen');
    expect((await api.due('A1', 0)).map((c) => c.id)).toEqual([dog, cat]);
    await api.answer(dog, 'Hund');
    expect((await api.due('A1', 1)).map((c) => c.id)).toEqual([cat]);

    // An import puts a word at the head of the level
    const level = await ctx.db
      .selectFrom('vocab')
      .select('level_id')
      .where('id', '=', dog)
      .executeTakeFirstOrThrow();
    const added = await ctx.db
      .insertInto('vocab')
      .values({
        level_id: level.level_id,
        term: 'the bird',
        translation_de: 'der Vogel',
        example_sentence: '',
        example_translation_de: '',
        sort_order: 0,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    expect((await api.due('A1', 0)).map((c) => c.id)).toEqual([added.id, cat]);
    await api.answer(cat, 'Katze');
    expect((await api.due('A1', 0)).map((c) => c.id)).toEqual([added.id]);
    await api.answer(added.id, 'Vogel');
    expect(await api.due('A1', 0)).toEqual([]);
    await ctx.db.deleteFrom('vocab').where('id', '=', added.id).execute();
  });

  it('records answers sent at the same moment without losing one', async () => {
    const { api, dog, cat, go } = await learner();
    const words = [dog, cat, go];
    const results = await Promise.all(
      Array.from({ length: 24 }, (_, i) =>
        api.post('/learn/answer.php', {
          vocab_id: words[i % 3]!,
          answer: i % 2 ? 'falsch' : 'Hund',
          reversed: false,
        }),
      ),
    );
    for (const r of results) expectBody(r, 200, AnswerResultSchema);
    expect(await api.streak()).toMatchObject({ total_answers: 24, today_answers: 24, active_days: 1 });
    // An unknown word among answers that share a commit is refused alone.
    const mixed = await Promise.all(
      [dog, 987_654, cat].map((id) =>
        api.post('/learn/answer.php', { vocab_id: id, answer: 'Hund', reversed: false }),
      ),
    );
    expect(mixed.map((r) => r.statusCode)).toEqual([200, 404, 200]);
    expect(expectError(mixed[1]!, 404)).toBe('Diese Vokabel gibt es nicht.');
    expect((await api.streak()).total_answers).toBe(26);
    const counts = await api.stages();
    expect(counts.new).toBe(0);
    expect([1, 2, 3, 4, 5, 6, 7].reduce((n, k) => n + (counts[String(k) as '1'] ?? 0), 0)).toBe(3);
  });

  it('puts answers to the same word at the same moment in line, each starting from the stage the one before left', async () => {
    const { user, api, dog } = await learner();
    // Asked from the term, the word always expects the German side, so every stage can be reached.
    const results = await Promise.all(
      Array.from({ length: 16 }, (_, i) =>
        api.post('/learn/answer.php', {
          vocab_id: dog,
          answer: i % 5 === 4 ? 'falsch' : 'Hund',
          reversed: true,
        }),
      ),
    );
    for (const r of results) expectBody(r, 200, AnswerResultSchema);
    const learn = ctx.db.withTables<LearnTables>();
    const log = await learn
      .selectFrom('review_log')
      .select(['old_stufe', 'new_stufe', 'correct'])
      .where('user_id', '=', user.id)
      .orderBy('id')
      .execute();
    expect(log).toHaveLength(16);
    // A lost update shows as two answers that started from the same stage.
    log.slice(1).forEach((row, i) => expect(row.old_stufe, `answer ${i + 2}`).toBe(log[i]!.new_stufe));
    const state = await learn
      .selectFrom('word_states')
      .select('stufe')
      .where('user_id', '=', user.id)
      .where('vocab_id', '=', dog)
      .executeTakeFirstOrThrow();
    expect(state.stufe).toBe(log.at(-1)!.new_stufe);
    const right = log.filter((r) => Number(r.correct) === 1).length;
    const day = await learn
      .selectFrom('learn_days')
      .select(['answers', 'correct'])
      .where('user_id', '=', user.id)
      .executeTakeFirstOrThrow();
    expect([day.answers, day.correct].map(Number)).toEqual([16, right]);
    expect(await api.streak()).toMatchObject({ total_answers: 16, total_correct: right, active_days: 1 });
    expect(await api.stages()).toMatchObject({ new: 2 });
  });

  it('reports the median of answers per day after each answer, over days of different counts', async () => {
    const { api, dog, cat } = await learner();
    const perDay = [2, 5, 1, 3, 3, 6, 1, 4];
    const counts: number[] = [];
    const medianOf = (xs: number[]) => {
      const s = [...xs].sort((a, b) => a - b);
      const mid = Math.floor(s.length / 2);
      return s.length % 2 === 1 ? s[mid]! : Math.floor((s[mid - 1]! + s[mid]!) / 2 + 0.5);
    };
    for (const [d, n] of perDay.entries()) {
      ctx.clock.set(new Date(Date.parse('2026-05-04T09:00:00.000Z') + d * DAY).toISOString());
      counts.push(0);
      for (let i = 0; i < n; i++) {
        counts[counts.length - 1]!++;
        const result = await api.answer(i % 2 ? dog : cat, 'x');
        expect(result.learn_streak_median_per_day, `day ${d + 1}, answer ${i + 1}: [${counts}]`).toBe(
          medianOf(counts),
        );
        expect(result.learn_streak_today_answers).toBe(counts.at(-1));
      }
    }
    expect(await api.streak()).toMatchObject({
      median_per_day: medianOf(counts),
      active_days: perDay.length,
    });
  });

  it('keeps every learner to their own words', async () => {
    const a = await learner();
    const b = await learner();
    await a.api.answer(a.dog, 'Hund');
    expect(await b.api.dueCount()).toBe(3);
    expect(await b.api.stages()).toMatchObject({ new: 3, '2': 0 });
    expect((await b.api.streak()).total_answers).toBe(0);
  });

  it('counts the streak in calendar days of the server time zone and announces milestones once', async () => {
    ctx.clock.set('2026-03-02T22:30:00.000Z'); // 23:30 in Berlin, Monday
    const { api, dog, cat, go } = await learner();
    expect((await api.answer(dog, 'x')).learn_streak_current).toBe(1);
    ctx.clock.set('2026-03-02T23:10:00.000Z'); // 00:10 on Tuesday in Berlin, still Monday in UTC
    expect((await api.answer(dog, 'x')).learn_streak_current).toBe(2);
    ctx.clock.set('2026-03-04T08:00:00.000Z');
    const third = await api.answer(cat, 'Katze');
    expect(third).toMatchObject({
      learn_streak_current: 3,
      learn_streak_milestone: 3,
      learn_streak_today_answers: 1,
    });
    const again = await api.answer(go, 'laufen');
    expect(again).toMatchObject({
      learn_streak_current: 3,
      learn_streak_milestone: null,
      learn_streak_today_answers: 2,
    });
    expect(again).toMatchObject({
      learn_streak_total_answers: 4,
      learn_streak_total_correct: 1,
      learn_streak_active_days: 3,
      learn_streak_avg_per_day: 1, // 4 / 3
      learn_streak_median_per_day: 1, // 1, 1, 2
    });

    // The status says the same; a missed day ends the streak but not the record
    expect(await api.streak()).toEqual({
      current_streak: 3,
      best_streak: 3,
      days_until_record: 0,
      total_answers: 4,
      total_correct: 1,
      active_days: 3,
      avg_per_day: 1,
      median_per_day: 1,
      today_answers: 2,
    });
    ctx.clock.set('2026-03-06T08:00:00.000Z');
    expect(await api.streak()).toMatchObject({
      current_streak: 0,
      best_streak: 3,
      days_until_record: 3,
      today_answers: 0,
    });
    const restart = await api.answer(dog, 'x');
    expect(restart).toMatchObject({
      learn_streak_current: 1,
      learn_streak_best: 3,
      learn_streak_is_new_record: false,
    });
  });

  it('flushes every commit to disk on SQLite, so an acknowledged answer survives a power cut', async () => {
    if (ctx.dialect !== 'sqlite') return;
    const mode = await sql<{ synchronous: number }>`pragma synchronous`.execute(ctx.db);
    expect(mode.rows[0]?.synchronous).toBe(2); // FULL
  });

  it('refuses what it cannot answer, with a German text', async () => {
    const { api, dog } = await learner();
    const cases: [Promise<LightMyRequestResponse>, number][] = [
      [api.get('/learn/due.php?lang=en&level=Z9&amount=5'), 404],
      [api.get('/learn/due.php?lang=xx&level=A1&amount=5'), 404],
      [api.get('/due-count.php?lang=es&level=A2'), 404],
      [api.get('/learn/due.php?lang=en&level=A1&amount=-1'), 400],
      [api.get('/learn/due.php?lang=en&level=A1'), 400],
      [api.post('/learn/answer.php', { vocab_id: 999_999, answer: 'x', reversed: false }), 404],
      [api.post('/learn/answer.php', { vocab_id: dog, answer: '   ', reversed: false }), 400],
      [api.post('/learn/answer.php', { vocab_id: dog, answer: 'x' }), 400],
      [ctx.app.inject({ method: 'GET', url: '/api/due-count.php?lang=en&level=A1' }), 401],
    ];
    for (const [res, status] of cases) expectError(await res, status);
    // nothing of the refused answers was counted
    expect((await api.streak()).total_answers).toBe(0);
  });
});

describeEachDatabase('word correction', (ctx) => {
  it('lets administrators correct a word, and only them', async () => {
    const admin = client(ctx, await ctx.signedInUser({ role: 'admin' }));
    const learnerUser = await ctx.signedInUser();
    const learner = client(ctx, learnerUser);
    const go = (await learner.due('A1')).find((c) => c.term === 'to go')!;

    const update = {
      id: go.id,
      term: 'to walk',
      translation_de: 'gehen, laufen',
      example_sentence: null,
      example_translation_de: '',
    };
    expectError(await learner.post('/vocab/update.php', update), 403);
    expectError(await ctx.app.inject({ method: 'POST', url: '/api/vocab/update.php', payload: update }), 401);
    expectError(await admin.post('/vocab/update.php', { ...update, term: '  ' }), 400);
    expectError(await admin.post('/vocab/update.php', { ...update, id: 999_999 }), 404);
    expectError(await admin.post('/vocab/update.php', { ...update, term: 'the dog' }), 409);
    expectBody(await admin.post('/vocab/update.php', update), 200, OkResponseSchema);

    const card = (await learner.due('A1')).find((c) => c.id === go.id);
    expect(card).toMatchObject({
      term: 'to walk',
      translation_de: 'gehen, laufen',
      example_sentence: null,
      example_translation_de: null,
    });
    expect(await learner.answer(go.id, 'laufen')).toMatchObject({ correct: true, example_sentence: null });
  });

  it('shows a word changed from outside this server in the next due list', async () => {
    const learner = client(ctx, await ctx.signedInUser());
    const dog = (await learner.due('A1')).find((c) => c.term === 'the dog')!;
    // As the admin command does it: from a connection of its own.
    const database = ctx.config.database;
    if (database.kind === 'sqlite') {
      const other = new SQLite(database.file);
      other.prepare('update vocab set translation_de = ? where id = ?').run('der Köter', dog.id);
      other.close();
    } else {
      await ctx.db
        .updateTable('vocab')
        .set({ translation_de: 'der Köter' })
        .where('id', '=', dog.id)
        .execute();
    }
    // Reads of one turn of the event loop share one view of the database; the next turn sees it.
    await new Promise((resolve) => setImmediate(resolve));
    expect((await learner.due('A1')).find((c) => c.id === dog.id)?.translation_de).toBe('der Köter');
  });
});

describeEachDatabase('pronunciation and sentence rounds', (ctx) => {
  it('keeps the run of successful repetitions and announces its milestones', async () => {
    const user = await ctx.signedInUser();
    const api = client(ctx, user);
    const [card] = await api.due('A1', 1);
    const attempt = async (success: boolean, target_type = 'term') =>
      expectBody<{ current_streak: number; best_streak: number; milestone_reached: number | null }>(
        await api.post('/pronunciation/attempt.php', { vocab_id: card!.id, target_type, success }),
        200,
        PronunciationAttemptResultSchema,
      );

    expect(
      await api.get('/pronunciation/stats.php').then((r) => expectBody(r, 200, PronunciationStatsSchema)),
    ).toEqual({
      total_attempts: 0,
      total_successes: 0,
      current_streak: 0,
      best_streak: 0,
    });
    const results = [];
    for (const s of [true, true, false, true, true, true, true]) results.push(await attempt(s));
    results.push(await attempt(true, 'example'));
    expect(results.map((r) => [r.current_streak, r.best_streak, r.milestone_reached])).toEqual([
      [1, 1, null],
      [2, 2, null],
      [0, 2, null],
      [1, 2, null],
      [2, 2, null],
      [3, 3, null],
      [4, 4, null],
      [5, 5, 5],
    ]);
    expect(expectBody(await api.get('/pronunciation/stats.php'), 200, PronunciationStatsSchema)).toEqual({
      total_attempts: 8,
      total_successes: 7,
      current_streak: 5,
      best_streak: 5,
    });
    expectError(
      await api.post('/pronunciation/attempt.php', {
        vocab_id: card!.id,
        target_type: 'word',
        success: true,
      }),
      400,
    );
    expectError(
      await api.post('/pronunciation/attempt.php', { vocab_id: 999_999, target_type: 'term', success: true }),
      404,
    );
  });

  it('stores sentence rounds', async () => {
    const api = client(ctx, await ctx.signedInUser());
    const [card] = await api.due('A1', 1);
    expectBody(
      await api.post('/sentence/submit.php', { vocab_id: card!.id, success: true }),
      200,
      OkResponseSchema,
    );
    expectError(await api.post('/sentence/submit.php', { vocab_id: 999_999, success: false }), 404);
    const rows = await ctx.db
      .withTables<{ sentence_rounds: { user_id: number; vocab_id: number; success: number } }>()
      .selectFrom('sentence_rounds')
      .select(['vocab_id', 'success'])
      .execute();
    expect(rows).toContainEqual({ vocab_id: card!.id, success: 1 });
  });
});
