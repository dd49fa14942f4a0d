/*
 * Runs the repository over the app's HTTP client against a fake server, so request building,
 * answer checking and error mapping are tested together. One test covers successful calls and what
 * they send; a table then feeds a bad answer to one operation at a time and tells format failures
 * from those that carry a message.
 */
import { ApiException, ResponseFormatError } from '../../core/api-exception';
import { appHttp, fakeServer, type FakeAnswer } from '../../test/fake-server';
import { PracticeRepository } from './practice-repository';

const repo = () => new PracticeRepository(appHttp());

const CARD = {
  id: 7,
  term: 'σπίτι',
  translation_de: 'Haus',
  example_sentence: 'Το σπίτι είναι μεγάλο.',
  example_translation_de: null,
  status: 'learning',
};

describe('PracticeRepository', () => {
  test('asks with the codes and the status as given, and reads cards, counts and the new status', async () => {
    fakeServer
      .on('GET', '/practice/status-counts.php', { status: 200, json: { new: 4, learning: 2, known: 1 } })
      .on('GET', '/practice/list.php', { status: 200, json: { cards: [CARD, { ...CARD, id: 8 }] } })
      .on('POST', '/practice/mark.php', { status: 200, json: { status: 'known' } });

    expect(await repo().statusCounts('el', 'A1')).toEqual({ newCount: 4, learning: 2, known: 1 });
    const cards = await repo().list('el', 'A1', '');
    expect(cards.map((c) => c.id)).toEqual([7, 8]);
    // The server's status of a card is checked, not kept.
    expect(cards[0]).toEqual({
      id: 7,
      term: 'σπίτι',
      translationDe: 'Haus',
      exampleSentence: 'Το σπίτι είναι μεγάλο.',
      exampleTranslationDe: null,
    });
    expect(await repo().mark(false, 7)).toBe('known');

    // If no request was recorded, the optional chaining yields undefined and the comparison fails
    // instead of throwing.
    expect(fakeServer.requestsTo('/practice/status-counts.php')[0]?.query).toEqual({
      lang: 'el',
      level: 'A1',
    });
    expect(fakeServer.requestsTo('/practice/list.php')[0]?.query).toEqual({
      lang: 'el',
      level: 'A1',
      status: '',
    });
    expect(fakeServer.requestsTo('/practice/mark.php')[0]?.body).toEqual({ vocab_id: 7, correct: false });
  });

  // Each row holds a name, the operation to call, the server's answer and the expectation:
  // 'format' stands for a ResponseFormatError, other text is the exact message of an ApiException.
  const cases: [string, 'list' | 'mark' | 'statusCounts', FakeAnswer, 'format' | string][] = [
    ['cards missing', 'list', { status: 200, json: {} }, 'format'],
    [
      'a card whose status is no text',
      'list',
      { status: 200, json: { cards: [{ ...CARD, status: 2 }] } },
      'format',
    ],
    ['a card without id', 'list', { status: 200, json: { cards: [{ ...CARD, id: undefined }] } }, 'format'],
    ['an empty body', 'list', { status: 200, text: '' }, 'format'],
    ['a mark answer without status', 'mark', { status: 200, json: {} }, 'format'],
    [
      'a count that is no integer',
      'statusCounts',
      { status: 200, json: { new: 1.5, learning: 0, known: 0 } },
      'format',
    ],
    [
      'a JSON list instead of an object',
      'list',
      { status: 200, json: [CARD] },
      'Verbindung zum Server fehlgeschlagen.',
    ],
    [
      'the server refusing',
      'mark',
      { status: 404, json: { error: 'Vokabel nicht gefunden.' } },
      'Vokabel nicht gefunden.',
    ],
    ['no connection', 'statusCounts', { networkError: 'offline' }, 'Verbindung zum Server fehlgeschlagen.'],
  ];
  test.each(cases)('%s (%s)', async (_name, operation, answer, expected) => {
    // The answer goes on all three routes, so the row's operation alone decides which one is used.
    fakeServer
      .on('GET', '/practice/status-counts.php', answer)
      .on('GET', '/practice/list.php', answer)
      .on('POST', '/practice/mark.php', answer);
    const call =
      operation === 'list'
        ? repo().list('en', 'A1', 'new')
        : operation === 'mark'
          ? repo().mark(true, 1)
          : repo().statusCounts('en', 'A1');
    // Turns the rejection into a value. A call that wrongly succeeds hands over its result, which
    // then fails the instance checks.
    const failure = await call.catch((e: unknown) => e);
    if (expected === 'format') {
      expect(failure).toBeInstanceOf(ResponseFormatError);
    } else {
      expect(failure).toBeInstanceOf(ApiException);
      // The row answered with 404 also expects no status code here, just the server's own text as
      // the message.
      expect(failure).toMatchObject({ message: expected, statusCode: undefined });
    }
  });
});
