/*
 * Drives the repository through the HTTP client against a fake server. A test registers the answer
 * for a path first, then calls the repository and checks the decoded records, the queries that
 * were sent or the kind of error. Failed requests must surface as `ApiException`, while a status
 * 200 with an unusable body must surface as `ResponseFormatError`.
 */
import { ApiException, ResponseFormatError } from '../../core/api-exception';
import { appHttp, fakeServer, type FakeAnswer } from '../../test/fake-server';
import { VocabRepository } from './vocab-repository';

const repo = () => new VocabRepository(appHttp());

describe('catalogue requests', () => {
  it('asks for the levels of every language without any "lang" parameter, and of one with it', async () => {
    // The entry also carries `id`, `sort_order` and an unknown `extra`; the expected record has
    // none of them, so additional keys must not break decoding.
    fakeServer.on('GET', '/levels.php', {
      status: 200,
      json: { levels: [{ id: 3, code: 'A1', sort_order: 1, source_id: 9, cefr_level: 'A1', extra: 1 }] },
    });
    expect(await repo().levels()).toEqual([{ code: 'A1', sourceId: 9, cefrLevel: 'A1' }]);
    await repo().levels({ languageCode: 'es' });
    expect(fakeServer.requestsTo('/levels.php').map((r) => r.query)).toEqual([{}, { lang: 'es' }]);
  });

  it('keeps the order of the answer and carries the codes of the counts', async () => {
    // Both ids (2, 1) and codes (z, a) run backwards, so sorting by either would change the
    // result.
    fakeServer.on('GET', '/sources.php', {
      status: 200,
      json: {
        sources: [
          { id: 2, code: 'z', name_de: 'Zett' },
          { id: 1, code: 'a', name_de: 'A' },
        ],
      },
    });
    fakeServer.on('GET', '/due-count.php', { status: 200, json: { due_count: 7 } });
    expect((await repo().sources('en')).map((s) => s.code)).toEqual(['z', 'a']);
    expect(await repo().dueCount('en', 'A1')).toBe(7);
    expect(fakeServer.requestsTo('/due-count.php')[0]?.query).toEqual({ lang: 'en', level: 'A1' });
  });

  it('reads stage counts with defaults of 0 and ignores unknown stages', async () => {
    fakeServer.on('GET', '/stage-counts.php', { status: 200, json: {} });
    expect(await repo().stageCounts('en', 'A1')).toEqual({
      newCount: 0,
      stages: [0, 0, 0, 0, 0, 0, 0],
      mastered: 0,
    });
    // Stage n lands at index n - 1: '1' fills index 0 and '7' index 6. The null for '3' counts as
    // 0 like an absent key, and '8' is dropped.
    fakeServer.on('GET', '/stage-counts.php', {
      status: 200,
      json: { new: 5, '1': 1, '3': null, '7': 7, '8': 99, mastered: 2 },
    });
    expect(await repo().stageCounts('en', 'A1')).toEqual({
      newCount: 5,
      stages: [1, 0, 0, 0, 0, 0, 7],
      mastered: 2,
    });
  });

  const refusals: [string, FakeAnswer, string][] = [
    ['the server\'s "error" text', { status: 403, json: { error: 'Kein Zugriff.' } }, 'Kein Zugriff.'],
    [
      'no text: the connection message',
      { status: 502, text: '<html>' },
      'Verbindung zum Server fehlgeschlagen.',
    ],
    ['unreachable', { networkError: 'offline' }, 'Verbindung zum Server fehlgeschlagen.'],
  ];
  it.each(refusals)('a failure becomes an ApiException without status: %s', async (_name, answer, text) => {
    fakeServer.on('GET', '/languages.php', answer);
    // Turns the rejection into a value so that both checks see the same error; a call that
    // succeeds yields a list and fails the `ApiException` check.
    const failure = await repo()
      .languages()
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ApiException);
    // Even the 403 and 502 answers leave `statusCode` undefined, so callers can rely on the
    // message only.
    expect(failure).toMatchObject({ message: text, statusCode: undefined });
  });

  const malformed: [string, string, FakeAnswer][] = [
    ['no body', '/languages.php', { status: 200, text: '' }],
    ['no array', '/languages.php', { status: 200, json: { languages: null } }],
    ['an entry that is not an object', '/languages.php', { status: 200, json: { languages: ['en'] } }],
    [
      'a required key missing',
      '/languages.php',
      { status: 200, json: { languages: [{ id: 1, code: 'en' }] } },
    ],
    ['a due count that is not an integer', '/due-count.php', { status: 200, json: { due_count: 2.5 } }],
    ['no due count', '/due-count.php', { status: 200, json: {} }],
  ];
  it.each(malformed)(
    'a success of the wrong shape is a data-format error: %s',
    async (_name, path, answer) => {
      fakeServer.on('GET', path, answer);
      // Any path other than `/languages.php` runs `dueCount`, so a row for a third endpoint needs
      // its own branch here.
      const call = path === '/languages.php' ? repo().languages() : repo().dueCount('en', 'A1');
      await expect(call).rejects.toBeInstanceOf(ResponseFormatError);
    },
  );
});
