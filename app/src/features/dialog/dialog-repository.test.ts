import { ApiException, CONNECTION_FAILED, ResponseFormatError } from '../../core/api-exception';
import { dialogMessage } from '../../models/dialog-message';
import { appHttp, fakeServer, type FakeAnswer } from '../../test/fake-server';
import { DialogRepository } from './dialog-repository';

const repository = () => new DialogRepository(appHttp());
const ok = (json: unknown): FakeAnswer => ({ status: 200, json });

const session = (over: Record<string, unknown> = {}) => ({
  id: 5,
  language_code: 'en',
  level_code: 'A1',
  topic_title: null,
  started_at: '2024-03-05 09:07:00',
  ended_at: '2024-03-05 09:20:00',
  message_count: 4,
  ...over,
});

describe('requests', () => {
  it('sends the whole history of a free conversation with topic and session as JSON null', async () => {
    fakeServer.on('POST', '/dialog/turn.php', ok({ reply: 'Fine!', note: null }));
    const history = [
      dialogMessage('assistant', 'Hi!'),
      dialogMessage('user', ' I am  fine '),
      dialogMessage('assistant', 'Good.'),
    ];
    expect(await repository().turn(history, 'en', 'A1', null, null)).toEqual({ reply: 'Fine!' });
    const [request] = fakeServer.requestsTo('/dialog/turn.php');
    // Key order and nulls as they go over the wire.
    expect(JSON.stringify(request?.body)).toBe(
      JSON.stringify({
        lang: 'en',
        level: 'A1',
        history: [
          { role: 'assistant', content: 'Hi!' },
          { role: 'user', content: ' I am  fine ' },
          { role: 'assistant', content: 'Good.' },
        ],
        topic_id: null,
        session_id: null,
      }),
    );
  });

  it('names every endpoint with its parameters', async () => {
    fakeServer
      .on('GET', '/dialog/topics.php', ok({ topics: [{ id: 'cafe', title: 'Im Café' }] }))
      .on('POST', '/dialog/session/start.php', ok({ session_id: 9 }))
      .on('POST', '/dialog/opening.php', ok({ reply: 'Hola' }))
      .on('POST', '/dialog/session/end.php', ok({ summary: 'Schön.', notes: ['a'] }))
      .on('GET', '/dialog/session.php', ok({ session: session(), messages: [], summary: null }))
      .on('POST', '/dialog/translate.php', ok({ translation: 'Hallo' }));
    const r = repository();
    expect(await r.topics('A1')).toEqual([{ id: 'cafe', title: 'Im Café' }]);
    expect(await r.startSession('es', 'A2', 'cafe')).toBe(9);
    expect(await r.opening('es', 'A2', 9, 'cafe')).toBe('Hola');
    expect(await r.endSession(9)).toEqual({ summary: 'Schön.' });
    await r.session(9);
    expect(await r.translate('es', 'hola')).toBe('Hallo');

    const sent = fakeServer.requests.map((q) => [q.method, q.path, q.method === 'GET' ? q.query : q.body]);
    expect(sent).toEqual([
      ['GET', '/dialog/topics.php', { level: 'A1' }],
      ['POST', '/dialog/session/start.php', { lang: 'es', level: 'A2', topic_id: 'cafe' }],
      ['POST', '/dialog/opening.php', { lang: 'es', level: 'A2', topic_id: 'cafe', session_id: 9 }],
      ['POST', '/dialog/session/end.php', { session_id: 9 }],
      ['GET', '/dialog/session.php', { id: '9' }],
      ['POST', '/dialog/translate.php', { lang: 'es', text: 'hola' }],
    ]);
  });
});

describe('decoding', () => {
  it('reads the session list leniently where allowed and strictly where required', async () => {
    fakeServer.on(
      'GET',
      '/dialog/sessions.php',
      ok({
        sessions: [
          session({ message_count: undefined, topic_title: undefined }),
          session({ id: 6, message_count: 3.7, ended_at: 'gestern', topic_title: 'Im Café' }),
          session({ id: 7, started_at: '2024-03-05T08:07:00Z', ended_at: null, message_count: null }),
        ],
      }),
    );
    const list = await repository().sessions();
    expect(list.map((s) => [s.id, s.messageCount, s.endedAt === null, s.topicTitle])).toEqual([
      [5, 0, false, null],
      [6, 3, true, 'Im Café'],
      [7, 0, true, null],
    ]);
    expect(list[2]?.startedAt.getTime()).toBe(Date.UTC(2024, 2, 5, 8, 7));
    expect(list[0]?.startedAt.getHours()).toBe(9);
  });

  it('counts the messages of a detail itself and defaults its missing parts', async () => {
    fakeServer.on('GET', '/dialog/session.php', ok({ session: session({ message_count: 12 }) }));
    expect(await repository().session(5)).toMatchObject({
      session: { id: 5, messageCount: 0 },
      messages: [],
      summary: null,
    });
  });

  const failures: { name: string; call: (r: DialogRepository) => Promise<unknown>; answer: FakeAnswer }[] = [
    {
      name: 'a topic id that is a number',
      call: (r) => r.topics('A1'),
      answer: ok({ topics: [{ id: 3, title: 'Im Café' }] }),
    },
    {
      name: 'one start time that does not parse',
      call: (r) => r.sessions(),
      answer: ok({ sessions: [session(), session({ started_at: '5.3.2024' })] }),
    },
    {
      name: 'a number among the notes',
      call: (r) => r.endSession(5),
      answer: ok({ summary: 'Gut.', notes: ['a', 2] }),
    },
    {
      name: 'a turn without reply',
      call: (r) => r.turn([], 'en', 'A1', null, null),
      answer: ok({ note: 'x' }),
    },
    {
      name: 'an empty body',
      call: (r) => r.opening('en', 'A1', null, null),
      answer: { status: 200, text: '' },
    },
    {
      name: 'a detail message without content',
      call: (r) => r.session(5),
      answer: ok({ session: session(), messages: [{ role: 'user' }] }),
    },
  ];
  it.each(failures)('fails to decode $name, not as ApiException', async ({ call, answer }) => {
    for (const [method, path] of [
      ['GET', '/dialog/topics.php'],
      ['GET', '/dialog/sessions.php'],
      ['GET', '/dialog/session.php'],
      ['POST', '/dialog/session/end.php'],
      ['POST', '/dialog/turn.php'],
      ['POST', '/dialog/opening.php'],
    ] as const) {
      fakeServer.on(method, path, answer);
    }
    await expect(call(repository())).rejects.toBeInstanceOf(ResponseFormatError);
  });

  it('gives an empty summary when the end result has none', async () => {
    fakeServer.on('POST', '/dialog/session/end.php', ok({ notes: null }));
    expect(await repository().endSession(5)).toEqual({ summary: '' });
  });
});

describe('errors', () => {
  const cases: { name: string; answer: FakeAnswer; message: string }[] = [
    {
      name: 'the server text',
      answer: { status: 409, json: { error: 'Schon beendet.' } },
      message: 'Schon beendet.',
    },
    { name: 'a number as error', answer: { status: 500, json: { error: 5 } }, message: CONNECTION_FAILED },
    { name: 'a body that is no object', answer: { status: 502, json: ['x'] }, message: CONNECTION_FAILED },
    { name: 'a body that is no JSON', answer: { status: 502, text: '<html>' }, message: CONNECTION_FAILED },
    { name: 'a success that is no JSON', answer: { status: 200, text: 'reply' }, message: CONNECTION_FAILED },
    { name: 'no connection', answer: { networkError: 'offline' }, message: CONNECTION_FAILED },
  ];
  it.each(cases)('turns $name into an ApiException without status', async ({ answer, message }) => {
    fakeServer.on('POST', '/dialog/translate.php', answer);
    const failure = await repository()
      .translate('en', 'hello')
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ApiException);
    expect(failure).toMatchObject({ message, statusCode: undefined });
  });
});
