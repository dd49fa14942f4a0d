import { DueResponseSchema, type DueResponse } from '@vokabo/contract';
import { expect, it } from 'vitest';
import { openDatabase } from '../src/db';
import { apiAs, describeEachDatabase, expectBody } from './helpers';

describeEachDatabase('rows a server keeps in memory', (ctx) => {
  it("shows another connection's correction of a word in the next due list, also after answers", async () => {
    const user = await ctx.signedInUser();
    const api = apiAs(ctx, user);
    // A request from the network comes in a later turn than another connection's commit.
    const due = async () => {
      await new Promise((resolve) => setImmediate(resolve));
      return expectBody<DueResponse>(
        await api.get('/learn/due.php?lang=en&level=A1&amount=3'),
        200,
        DueResponseSchema,
      ).cards;
    };
    const [first, second] = await due();
    // An answer commits, which leaves the kept texts as they are; they must still be right after it.
    await api.post('/learn/answer.php', { vocab_id: second!.id, answer: 'falsch', reversed: false });
    expect((await due()).find((c) => c.id === first!.id)?.translation_de).toBe(first!.translation_de);
    const other = openDatabase(ctx.config.database);
    try {
      await other.db
        .updateTable('vocab')
        .set({ translation_de: 'neu übersetzt' })
        .where('id', '=', first!.id)
        .execute();
      expect((await due()).find((c) => c.id === first!.id)?.translation_de).toBe('neu übersetzt');
    } finally {
      await other.close();
    }
  });
});
