/*
 * Checks the learning repository against a fake server, from the call down to the recorded
 * request. Each test first registers the server's answer, then calls the repository, and finally
 * compares the decoded result, the error or what was sent.
 */
import { ApiException, ResponseFormatError } from '../../core/api-exception';
import { appHttp, fakeServer, type FakeAnswer } from '../../test/fake-server';
import { LearnRepository } from './learn-repository';
import { cardJson, resultJson } from './session-test-kit';

const repository = () => new LearnRepository(appHttp());

describe('LearnRepository', () => {
  it('decodes due cards in order, absent examples as null', async () => {
    const first = cardJson({
      example_sentence: 'The dog sleeps.',
      example_translation_de: 'Der Hund schläft.',
    });
    const second = cardJson({ stufe: 3 });
    // The members are removed, not set to null, to cover a server that leaves them out.
    delete second.example_sentence;
    delete second.example_translation_de;
    // The additional `extra` member shows that unknown fields do not make decoding fail.
    fakeServer.on('GET', '/learn/due.php', { status: 200, json: { cards: [first, second], extra: 1 } });

    const cards = await repository().due('en', 'A1', 0);
    expect(cards.map((c) => [c.id, c.exampleSentence, c.exampleTranslationDe, c.stufe])).toEqual([
      [first.id, 'The dog sleeps.', 'Der Hund schläft.', 1],
      [second.id, null, null, 3],
    ]);
    // The amount travels as text, and 0 is sent rather than dropped, because it asks for all due
    // words.
    expect(fakeServer.requests[0]?.query).toEqual({ lang: 'en', level: 'A1', amount: '0' });
  });

  it('keeps a next interval of 0 apart from none, and defaults the optional flags to false', async () => {
    // Zero is a valid interval; a check for truthiness would turn it into "none".
    fakeServer.on('POST', '/learn/answer.php', { status: 200, json: resultJson({ next_interval_days: 0 }) });
    const result = await repository().submitAnswer(5, 'Hund', true);
    expect(result).toMatchObject({ nextIntervalDays: 0, nearMiss: false, learnStreakIsNewRecord: false });
    expect(fakeServer.requests[0]?.body).toEqual({ vocab_id: 5, answer: 'Hund', reversed: true });
  });

  // The third value is either an error instance, whose message is compared, or an error class, of
  // which only the type is checked.
  it.each<[string, FakeAnswer, unknown]>([
    [
      'the server text',
      { status: 409, json: { error: 'Schon beantwortet.' } },
      new ApiException('Schon beantwortet.'),
    ],
    [
      'an HTML page',
      { status: 502, text: '<html>Bad gateway</html>' },
      new ApiException('Verbindung zum Server fehlgeschlagen.'),
    ],
    ['no answer', { networkError: 'offline' }, new ApiException('Verbindung zum Server fehlgeschlagen.')],
    ['no card list', { status: 200, json: { karten: [] } }, ResponseFormatError],
    [
      'a stage given as text',
      { status: 200, json: { cards: [cardJson({ stufe: '2' as unknown as number })] } },
      ResponseFormatError,
    ],
  ])('a due request answered with %s fails as expected', async (_name, answer, expected) => {
    fakeServer.on('GET', '/learn/due.php', answer);
    // Turns the rejection into a value. Should the request succeed, the card list ends up here and
    // fails the type checks below.
    const failure = await repository()
      .due('en', 'A1', 10)
      .catch((e: unknown) => e);
    if (expected instanceof ApiException) {
      expect(failure).toBeInstanceOf(ApiException);
      expect(failure).toMatchObject({ message: expected.message, statusCode: undefined });
    } else {
      expect(failure).toBeInstanceOf(expected as typeof ResponseFormatError);
    }
  });

  it('sends all five members of a correction, null for cleared examples', async () => {
    // An empty body is enough, since a correction returns nothing to decode.
    fakeServer.on('POST', '/vocab/update.php', { status: 200, text: '' });
    await repository().updateVocab(3, 'the hound', 'der Hund', null, null);
    // The nulls must really be in the body, as they are what clears the example texts.
    expect(fakeServer.requests[0]?.body).toEqual({
      id: 3,
      term: 'the hound',
      translation_de: 'der Hund',
      example_sentence: null,
      example_translation_de: null,
    });
  });
});
