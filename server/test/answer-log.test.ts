import { DueResponseSchema, type DueResponse } from '@vokabo/contract';
import { expect, it } from 'vitest';
import { runAdminCommand, UsageError } from '../src/cli/admin';
import type { LearnTables } from '../src/modules/records/tables';
import { apiAs, describeEachDatabase, expectBody } from './helpers';

const DAY = 24 * 3_600_000;

describeEachDatabase('answer log', (ctx) => {
  const log = () =>
    ctx.db.withTables<LearnTables>().selectFrom('review_log').select(['user_id', 'answer', 'answered_at']);

  it('keeps a bounded answer, and the admin command prunes old ones without touching the figures', async () => {
    const user = await ctx.signedInUser();
    const api = apiAs(ctx, user);
    const due = expectBody<DueResponse>(
      await api.get('/learn/due.php?lang=en&level=A1&amount=2'),
      200,
      DueResponseSchema,
    );
    const answer = (vocabId: number, text: string) =>
      api.post('/learn/answer.php', { vocab_id: vocabId, answer: text, reversed: false });
    const [old, recent] = due.cards;
    expect((await answer(old!.id, 'ä'.repeat(500))).statusCode).toBe(200);
    ctx.clock.advance(400 * DAY);
    expect((await answer(recent!.id, 'short')).statusCode).toBe(200);

    const rows = await log().where('user_id', '=', user.id).orderBy('answered_at').execute();
    expect(rows.map((r) => r.answer.length)).toEqual([Math.max(40, 2 * old!.translation_de.length), 5]);
    const status = () => api.get('/learn-streak/status.php');
    const figuresBefore = (await status()).json<Record<string, unknown>>();

    const out: string[] = [];
    const run = (...argv: string[]) =>
      runAdminCommand(ctx.db, argv, {
        out: (l) => out.push(l),
        catalogueFile: ctx.config.catalogueFile,
        cwd: process.cwd(),
        now: ctx.clock.now(),
      });
    await expect(run('prune-answers')).rejects.toThrow(UsageError);
    await expect(run('prune-answers', '--older-than', 'ein Jahr')).rejects.toThrow(/--older-than/);
    await run('prune-answers', '--older-than', '365');
    expect(out.at(-1)).toMatch(/^\d+ gespeicherte Antwort(en)? vor dem \d{4}-\d{2}-\d{2} gelöscht\.$/);

    const left = await log().where('user_id', '=', user.id).execute();
    expect(left.map((r) => r.answer)).toEqual(['short']);
    expect((await status()).json()).toEqual(figuresBefore);
  });
});
