import { DueResponseSchema, optionalInt, optionalText } from '@vokabo/contract';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { z } from 'zod';
import { buildApp } from '../src/app';
import { replySchema } from '../src/endpoint-routes';
import { describeEachDatabase, expectBody, type SignedInUser } from './helpers';

/*
 * The due list, the due count and the answer are written by fast-json-stringify from the
 * contract's schemas. It writes only the members a schema names, in the schema's order, and
 * coerces by the schema's types, so each is held here to what JSON.stringify writes for the same
 * answer: a second app on the same database writes every answer with JSON.stringify, and two
 * learners in the same state ask both the same.
 */
describeEachDatabase('answers written from their schemas', (ctx) => {
  let reference: FastifyInstance;

  beforeAll(async () => {
    reference = await buildApp(ctx.config, {
      clock: ctx.clock,
      seed: false,
      replySchemas: false,
      logStream: { write: () => {} },
    });
  });

  afterAll(async () => {
    await reference.close();
  });

  it('come out byte for byte as JSON.stringify writes them', async () => {
    // Words with no examples, and texts that need escaping, beside the plain ones.
    const admin = await ctx.signedInUser({ role: 'admin' });
    const words = expectBody(
      await ctx.app.inject({
        method: 'GET',
        url: '/api/learn/due.php?lang=en&level=A1&amount=0',
        headers: admin.headers,
      }),
      200,
      DueResponseSchema,
    ).cards as { id: number; term: string; translation_de: string }[];
    const [dog, cat, go] = words;
    for (const [word, changes] of [
      [cat!, { example_sentence: null, example_translation_de: null }],
      [
        go!,
        {
          term: 'to "go" \\ 🚶',
          example_sentence: 'Tab\there, line\nbreak, \u2028 and ü',
          example_translation_de: '„gehen“ </script>',
        },
      ],
    ] as const) {
      const res = await ctx.app.inject({
        method: 'POST',
        url: '/api/vocab/update.php',
        headers: admin.headers,
        payload: { id: word.id, term: word.term, translation_de: word.translation_de, ...changes },
      });
      expect(res.statusCode, res.body).toBe(200);
    }

    const fast = await ctx.signedInUser();
    const plain = await ctx.signedInUser();
    const ask = async (method: 'GET' | 'POST', url: string, payload?: object) => {
      const send = (app: FastifyInstance, user: SignedInUser) =>
        app.inject({ method, url: `/api${url}`, headers: user.headers, payload });
      const [mine, theirs] = [await send(ctx.app, fast), await send(reference, plain)];
      expect(mine.statusCode, `${url}: ${mine.body}`).toBe(200);
      expect(mine.body, url).toBe(theirs.body);
      expect(mine.headers['content-type']).toBe(theirs.headers['content-type']);
    };

    const answer = (vocab_id: number, text: string, reversed = false) =>
      ask('POST', '/learn/answer.php', { vocab_id, answer: text, reversed });
    const dueAndCount = async () => {
      await ask('GET', '/learn/due.php?lang=en&level=A1&amount=0');
      await ask('GET', '/learn/due.php?lang=en&level=A1&amount=2');
      await ask('GET', '/due-count.php?lang=en&level=A1');
    };

    await dueAndCount();
    await answer(dog!.id, 'der Hund');
    await answer(cat!.id, 'die Katz');
    await answer(go!.id, 'laufen');
    await answer(go!.id, 'to "go" \\ 🚶', true);
    await dueAndCount();
    ctx.clock.advance(3 * 86_400_000);
    await dueAndCount();
    await answer(dog!.id, 'der Hund');
    await ask('GET', '/learn/due.php?lang=es&level=A1&amount=0');
    await ask('GET', '/due-count.php?lang=en&level=A2');
  });
});

describe('the schema a reply is written from', () => {
  const Schema = z.object({
    id: z.number().int(),
    name: z.string(),
    note: optionalText(),
    days: optionalInt(),
    tags: z.array(z.object({ label: z.string(), weight: optionalInt() })),
  });
  let value: unknown;
  const app = Fastify();
  app.get('/', { schema: { response: { 200: replySchema(Schema) } } }, async () => value);
  afterAll(() => app.close());

  // What it cannot do: keep an object's own order where it differs from the schema's. The
  // handlers of these routes build their answers in the contract's order.
  it.each([
    ['every member', { id: 1, name: 'a', note: 'n', days: 2, tags: [] }],
    ['optional members left out or undefined', { id: 1, name: 'c', days: undefined, tags: [{ label: 'x' }] }],
    ['a fraction where the contract says integer', { id: 1.5, name: 'd', days: 0.25, tags: [] }],
    ['nulls, also in nested objects', { id: 1, name: 'e', note: null, tags: [{ label: 'y', weight: null }] }],
  ])('is written as JSON.stringify writes it: %s', async (_name, given) => {
    value = given;
    const res = await app.inject({ method: 'GET', url: '/' });
    expect(res.statusCode).toBe(200);
    expect(res.body).toBe(JSON.stringify(given));
  });
});
