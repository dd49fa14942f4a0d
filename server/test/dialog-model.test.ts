/*
 * Covers the two layers between a language model and the dialog feature: turning raw model text
 * into replies, feedback and translations, and the HTTP provider that fetches this text. The
 * parsers are pure and run on tables of inputs. The provider talks to a fake server that plays
 * back queued answers and records requests; the cases share it, so its queue and record are reset
 * before each one. A separate local server plays an answer without an end.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { createChatCompletionsProvider, LlmError } from '../src/llm';
import { cleanTranslation, parseFeedback, parsePartnerReply } from '../src/modules/dialog/reply';
import { startFakeLlm } from './fake-llm/fake-llm';

describe('reading the model’s answers', () => {
  // Models do not reliably keep to the requested format, so each row is a shape that must still
  // give a usable reply. An empty note becomes null, and a note cut off halfway is dropped while
  // the finished reply before it is kept. Braces alone do not make a text JSON.
  it.each([
    ['plain JSON', '{"reply": "Hi! How are you?", "note": null}', { reply: 'Hi! How are you?', note: null }],
    [
      'JSON with a note',
      '{"reply":"Nice.","note":"Man sagt: I went."}',
      { reply: 'Nice.', note: 'Man sagt: I went.' },
    ],
    [
      'a fenced block',
      '```json\n{"reply": "Hola, ¿qué tal?", "note": ""}\n```',
      { reply: 'Hola, ¿qué tal?', note: null },
    ],
    [
      'JSON inside words',
      'Sure! {"reply": "Γεια σου!", "note": null} Hope this helps.',
      { reply: 'Γεια σου!', note: null },
    ],
    [
      'JSON cut off',
      '{"reply": "I like \\"tea\\" too. And you?", "note": "Man sag',
      { reply: 'I like "tea" too. And you?', note: null },
    ],
    ['plain text', '  Great, and what about you?  ', { reply: 'Great, and what about you?', note: null }],
    ['text with braces', 'I like {curly} things.', { reply: 'I like {curly} things.', note: null }],
  ])('a reply from %s', (_label, raw, expected) => {
    expect(parsePartnerReply(raw)).toEqual(expected);
  });

  it.each([
    ['empty text', '   '],
    ['JSON without a reply', '{"answer": 42}'],
    ['cut-off JSON without a reply', '{"rep'],
  ])('no reply from %s', (_label, raw) => {
    // JSON that lacks a reply must fail here; taking it for plain text would show the learner raw
    // braces.
    expect(() => parsePartnerReply(raw)).toThrow(LlmError);
  });

  // List items that are not strings or are blank are dropped: of three notes in the first row one
  // remains. An empty summary is filled from the notes, so there is still something to show.
  it.each([
    [
      'JSON',
      '{"summary": "Gut gemacht!", "notes": ["„I went“ statt „I goed“.", 3, "  "]}',
      { summary: 'Gut gemacht!', notes: ['„I went“ statt „I goed“.'] },
    ],
    ['plain text', 'Du hast toll gesprochen.', { summary: 'Du hast toll gesprochen.', notes: [] }],
    [
      'notes only',
      '{"summary": "", "notes": ["Alles richtig."]}',
      { summary: 'Alles richtig.', notes: ['Alles richtig.'] },
    ],
  ])('feedback from %s', (_label, raw, expected) => {
    expect(parseFeedback(raw)).toEqual(expected);
  });

  // Quotation marks go only when they enclose the whole text. The last row ends with a quote that
  // belongs to the sentence, so it stays as it is.
  it.each([
    ['„Ich möchte einen Kaffee.“', 'Ich möchte einen Kaffee.'],
    ['"der Hund"', 'der Hund'],
    ['Übersetzung: gehen', 'gehen'],
    ['{"translation": "Guten Morgen"}', 'Guten Morgen'],
    ['Er sagte „Hallo“', 'Er sagte „Hallo“'],
  ])('translation %s', (raw, expected) => {
    expect(cleanTranslation(raw)).toBe(expected);
  });
});

describe('chat-completions provider', async () => {
  // Started while the cases are collected, because the provider below needs the fake's address
  // when it is created.
  const fake = await startFakeLlm();
  afterAll(() => fake.close());
  beforeEach(() => fake.reset());
  // The trailing slash is deliberate: the path check in the first case shows that it does not lead
  // to a double slash. The provider is shared by several cases and remembers a refused format.
  const provider = createChatCompletionsProvider({
    baseUrl: `${fake.baseUrl}/`,
    apiKey: null,
    model: 'm',
    timeoutMs: 2000,
  });

  it('asks for JSON, and stops asking once the server refuses the format', async () => {
    // Queues two answers for a single call: the refusal, and the text for the repeated request.
    // The second call finds the queue empty and gets the fake's default answer.
    fake.enqueue({ status: 400, body: { error: { message: 'response_format not supported' } } }, 'first');
    expect(await provider.complete([{ role: 'user', content: 'Hi' }], { json: true })).toBe('first');
    expect(await provider.complete([{ role: 'user', content: 'Hi' }], { json: true })).toBe(
      'Hello! How are you today?',
    );
    // Two calls make three requests. The first asks for JSON and is refused, its repetition leaves
    // the format out, and the second call leaves it out from the start, which saves a refused
    // request each time.
    expect(fake.requests.map((r) => r.body.response_format?.type ?? null)).toEqual([
      'json_object',
      null,
      null,
    ]);
    expect(fake.requests.map((r) => r.path)).toEqual(Array(3).fill('/v1/chat/completions'));
    expect(fake.requests[0]?.authorization).toBeNull();
  });

  it('joins answers given as a list of parts', async () => {
    fake.enqueue({
      body: {
        choices: [
          {
            message: {
              content: [
                { type: 'thinking', thinking: [] },
                { type: 'text', text: 'Hello' },
              ],
            },
          },
        ],
      },
    });
    expect(await provider.complete([{ role: 'user', content: 'Hi' }])).toBe('Hello');
  });

  it('keeps the key out of its errors, also where the transport quotes the request', async () => {
    // A line break is not allowed in a header value, so the request fails before it is sent, and
    // the error of the transport may quote the header with the key in it.
    const key = 'sk-pasted\nwith-a-line-break';
    const keyed = createChatCompletionsProvider({ baseUrl: fake.baseUrl, apiKey: key, model: 'm' });
    // Turns the rejection into a value for inspection. Should the call succeed, `error` would be a
    // string and the next check would fail.
    const error = await keyed.complete([{ role: 'user', content: 'Hi' }]).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(LlmError);
    expect((error as LlmError).message).not.toContain('sk-pasted');
  });

  it('is talked to by a fake that refuses and fails as real servers do', async () => {
    const post = (body: unknown) =>
      fetch(`${fake.baseUrl}/chat/completions`, { method: 'POST', body: JSON.stringify(body) });
    // The shape is checked for refused and for queued failures alike, so provider cases built on
    // the fake meet the error bodies they would get from a server.
    const errorShape = { error: { message: expect.any(String), type: expect.any(String) } };
    for (const body of [{ messages: [{ role: 'user', content: 'Hi' }] }, { model: 'm', messages: [] }]) {
      const res = await post(body);
      expect(res.status).toBe(400);
      expect(await res.json()).toMatchObject(errorShape);
    }
    fake.enqueue({ status: 503 });
    const res = await post({ model: 'm', messages: [{ role: 'user', content: 'Hi' }] });
    expect(res.status).toBe(503);
    expect(await res.json()).toMatchObject(errorShape);
  });

  it('stops reading an answer past its size limit, also one without a length that never ends', async () => {
    let written = 0;
    let closed = false;
    const endless = http.createServer((_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      const chunk = Buffer.alloc(64 * 1024, 0x61);
      const pump = () => {
        // Writes until the socket's buffer is full and goes on at `drain`. The 200 MB bound ends
        // the loop even if the client never stops reading.
        while (!res.destroyed && written < 200 * 1024 * 1024) {
          written += chunk.length;
          if (!res.write(chunk)) return void res.once('drain', pump);
        }
      };
      res.on('close', () => (closed = true));
      // Opens a JSON string that is never closed, so the answer cannot be parsed early and only
      // its size can end the reading.
      res.write('{"choices":[{"message":{"content":"');
      pump();
    });
    await new Promise<void>((r) => endless.listen(0, '127.0.0.1', r));
    try {
      const { port } = endless.address() as AddressInfo;
      // The time limit is generous so that the 256 KiB size limit is what stops the call, and the
      // error kind tells the two apart.
      const limited = createChatCompletionsProvider({
        baseUrl: `http://127.0.0.1:${port}/v1`,
        apiKey: null,
        model: 'm',
        timeoutMs: 10_000,
        maxResponseBytes: 256 * 1024,
      });
      const error = await limited.complete([{ role: 'user', content: 'Hi' }]).catch((e: unknown) => e);
      expect(error).toMatchObject({ kind: 'bad-response' });
      // Polled because the server notices the closed connection some time after the client has
      // given up.
      await expect.poll(() => closed).toBe(true);
      // Socket buffers let a few megabytes through before the close is seen, never the 200 MB.
      expect(written).toBeLessThan(32 * 1024 * 1024);
    } finally {
      // `close` waits for open connections, so these are cut first; otherwise a failed case could
      // hang here.
      endless.closeAllConnections();
      await new Promise((r) => endless.close(r));
    }
  });

  it('does not wait for a Retry-After beyond its patience', async () => {
    fake.enqueue({ status: 429, headers: { 'retry-after': '120' } });
    await expect(provider.complete([{ role: 'user', content: 'Hi' }])).rejects.toMatchObject({
      kind: 'busy',
    });
    // A single request proves that the provider gave up at once; waiting 120 seconds would go far
    // beyond its 2-second limit.
    expect(fake.requests).toHaveLength(1);
  });
});
