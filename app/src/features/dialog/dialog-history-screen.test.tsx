import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { fakeServer, type FakeAnswer } from '../../test/fake-server';
import { _fmtDate } from './dialog-labels';
import { renderHistory } from './dialog-test-kit';

// The words of an entry as a page shows them: its texts one after the other with nothing put
// between them (as a browser's page text has it), split at everything but letters and digits.
interface Rendered {
  children: (Rendered | string)[];
}
const shownText = (node: Rendered): string =>
  node.children.map((c) => (typeof c === 'string' ? c : shownText(c))).join('');
const words = (s: string) => s.split(/[^\p{L}\p{N}]+/u).filter(Boolean);

const info = (over: Record<string, unknown>) => ({
  id: 1,
  language_code: 'en',
  level_code: 'A1',
  topic_title: null,
  started_at: '2024-03-05 09:07:00',
  ended_at: '2024-03-05 09:30:00',
  message_count: 4,
  ...over,
});

it('writes dates with leading zeros in local time', () => {
  expect(_fmtDate(new Date(2024, 2, 5, 9, 7))).toBe('05.03.2024 09:07');
  expect(_fmtDate(new Date(2031, 11, 24, 23, 59))).toBe('24.12.2031 23:59');
});

describe('history', () => {
  it('lists the conversations in server order with label, start, count and whether ended', async () => {
    fakeServer.on('GET', '/dialog/sessions.php', {
      status: 200,
      json: {
        sessions: [
          info({ id: 3, topic_title: 'Im Café', message_count: 1 }),
          info({ id: 2, language_code: 'fr', level_code: 'B1', ended_at: null }),
          info({ id: 1, language_code: 'el', started_at: '2024-07-01T22:05:00Z', message_count: 12 }),
          info({ id: 0, started_at: '2024-07-02T03:35:00.250+05:30' }),
        ],
      },
    });
    await renderHistory();
    const entries = await screen.findAllByRole('button');
    // An instant with a zone is shown in the device's time, a text without one as written.
    const instant = _fmtDate(new Date(Date.UTC(2024, 6, 1, 22, 5)));
    expect(entries.map((e) => e.props.accessibilityLabel)).toEqual([
      'Englisch A1 · Im Café, 05.03.2024 09:07 · 1 Nachricht',
      'fr B1 · Freies Gespräch, 05.03.2024 09:07 · 4 Nachrichten · nicht beendet',
      `Griechisch A1 · Freies Gespräch, ${instant} · 12 Nachrichten`,
      `Englisch A1 · Freies Gespräch, ${instant} · 4 Nachrichten`,
    ]);
    // Speech control finds an entry by the words it shows: they are its name's, in order.
    for (const entry of entries) {
      expect(words(shownText(entry))).toEqual(words(entry.props.accessibilityLabel as string));
    }
    expect(fakeServer.requestsTo('/dialog/sessions.php')).toHaveLength(1);
  });

  const states: { name: string; answer: FakeAnswer; text: string }[] = [
    {
      name: 'no conversations',
      answer: { status: 200, json: { sessions: [] } },
      text: 'Noch keine aufgezeichneten Gespräche.',
    },
    {
      name: 'a refusal',
      answer: { status: 401, json: { error: 'Bitte melde dich an.' } },
      text: 'Bitte melde dich an.',
    },
    {
      name: 'an unreadable list',
      answer: { status: 200, json: { sessions: [info({ started_at: 'bald' })] } },
      text: 'Gespräche konnten nicht geladen werden.',
    },
  ];
  it.each(states)('shows a centred text for $name', async ({ answer, text }) => {
    fakeServer.on('GET', '/dialog/sessions.php', answer);
    await renderHistory();
    expect(await screen.findByText(text)).toBeTruthy();
  });

  it('opens the detail of a tapped conversation and keeps its own list when coming back', async () => {
    fakeServer
      .on('GET', '/dialog/sessions.php', { status: 200, json: { sessions: [info({ id: 8 })] } })
      .on('GET', '/dialog/session.php', {
        status: 200,
        json: { session: info({ id: 8 }), messages: [{ role: 'user', content: 'Hi' }], summary: null },
      });
    const { navigation } = await renderHistory();
    fireEvent.press(await screen.findByRole('button', { name: /Englisch A1/ }));
    expect(await screen.findByDisplayValue('Hi')).toBeTruthy();
    expect(fakeServer.requestsTo('/dialog/session.php')[0]?.query).toEqual({ id: '8' });
    await act(async () => navigation.goBack());
    await screen.findByRole('button', { name: /Englisch A1/ });
    expect(fakeServer.requestsTo('/dialog/sessions.php')).toHaveLength(1);
  });
});

describe('detail', () => {
  const detail = (summary: string | null) => ({
    session: info({ id: 4, topic_title: 'Einkaufen', language_code: 'es' }),
    messages: [
      { role: 'assistant', content: '¡Hola! ¿Qué necesitas?' },
      { role: 'user', content: 'Necesito pan.' },
    ],
    summary,
  });

  it('shows label, date, the feedback card and the messages in stored order', async () => {
    fakeServer.on('GET', '/dialog/session.php', { status: 200, json: detail('Achte auf „el pan“.') });
    await renderHistory({ sessionId: 4 });
    expect(await screen.findByRole('header', { name: 'Spanisch A1 · Einkaufen' })).toBeTruthy();
    expect(screen.getByText('05.03.2024 09:07')).toBeTruthy();
    expect(screen.getByText('Kleinigkeiten, die dir aufgefallen sein könnten')).toBeTruthy();
    expect(screen.getByText('Achte auf „el pan“.')).toBeTruthy();
    const texts = screen.getAllByDisplayValue(/./).map((t) => t.props.value);
    expect(texts).toEqual(['¡Hola! ¿Qué necesitas?', 'Necesito pan.']);
  });

  it.each([null, '  \n '])('shows no feedback card for the summary %j', async (summary) => {
    fakeServer.on('GET', '/dialog/session.php', { status: 200, json: detail(summary) });
    await renderHistory({ sessionId: 4 });
    await screen.findByDisplayValue('Necesito pan.');
    expect(screen.queryByText('Kleinigkeiten, die dir aufgefallen sein könnten')).toBeNull();
  });

  it.each([
    {
      answer: { status: 404, json: { error: 'Dieses Gespräch gibt es nicht.' } },
      text: 'Dieses Gespräch gibt es nicht.',
    },
    { answer: { status: 200, json: { messages: [] } }, text: 'Gespräch konnte nicht geladen werden.' },
  ])('shows $text when the load fails', async ({ answer, text }) => {
    fakeServer.on('GET', '/dialog/session.php', answer);
    await renderHistory({ sessionId: 4 });
    expect(await screen.findByText(text)).toBeTruthy();
  });
});

describe('translating a selection', () => {
  async function openDetail() {
    fakeServer.on('GET', '/dialog/session.php', {
      status: 200,
      json: {
        session: info({ language_code: 'es' }),
        messages: [{ role: 'assistant', content: 'Quiero un café con leche.' }],
        summary: null,
      },
    });
    await renderHistory({ sessionId: 1 });
    return screen.findByDisplayValue('Quiero un café con leche.');
  }
  const select = (input: ReturnType<typeof screen.getByDisplayValue>, start: number, end: number) =>
    fireEvent(input, 'selectionChange', { nativeEvent: { selection: { start, end } } });

  it('offers "Übersetzen" only for a selection with more than blanks', async () => {
    const text = await openDetail();
    select(text, 6, 7);
    expect(screen.queryByRole('button', { name: 'Übersetzen' })).toBeNull();
    select(text, 7, 16);
    expect(screen.getByRole('button', { name: 'Übersetzen' })).toBeTruthy();
    select(text, 3, 3);
    expect(screen.queryByRole('button', { name: 'Übersetzen' })).toBeNull();
  });

  it('sends the trimmed selection in the conversation language and shows the translation', async () => {
    fakeServer.on('POST', '/dialog/translate.php', { status: 200, json: { translation: 'einen Kaffee' } });
    const text = await openDetail();
    select(text, 6, 14);
    fireEvent.press(screen.getByRole('button', { name: 'Übersetzen' }));
    expect(await screen.findByText('„un café" → einen Kaffee')).toBeTruthy();
    expect(fakeServer.requestsTo('/dialog/translate.php')[0]?.body).toEqual({ lang: 'es', text: 'un café' });
    // Choosing the entry closes the selection.
    expect(screen.queryByRole('button', { name: 'Übersetzen' })).toBeNull();
  });

  it("shows the server's refusal, and for an unreadable answer only the pending note", async () => {
    fakeServer.on('POST', '/dialog/translate.php', { status: 503, json: { error: 'Gerade nicht.' } });
    const text = await openDetail();
    select(text, 0, 6);
    fireEvent.press(screen.getByRole('button', { name: 'Übersetzen' }));
    expect(await screen.findByText('Gerade nicht.')).toBeTruthy();

    fakeServer.on('POST', '/dialog/translate.php', { status: 200, json: { text: 'x' } });
    select(screen.getByDisplayValue('Quiero un café con leche.'), 0, 6);
    fireEvent.press(screen.getByRole('button', { name: 'Übersetzen' }));
    expect(await screen.findByText('Übersetze …')).toBeTruthy();
    await waitFor(() => expect(fakeServer.requestsTo('/dialog/translate.php')).toHaveLength(2));
    await act(async () => {});
    expect(screen.getByText('Übersetze …')).toBeTruthy();
    expect(screen.queryByText('Gerade nicht.')).toBeNull();
  });

  it('replaces a translation on screen with the pending note at once', async () => {
    fakeServer.on('POST', '/dialog/translate.php', { status: 200, json: { translation: 'ich will' } });
    const text = await openDetail();
    select(text, 0, 6);
    fireEvent.press(screen.getByRole('button', { name: 'Übersetzen' }));
    await screen.findByText('„Quiero" → ich will');
    select(screen.getByDisplayValue('Quiero un café con leche.'), 19, 24);
    fireEvent.press(screen.getByRole('button', { name: 'Übersetzen' }));
    expect(screen.getByText('Übersetze …')).toBeTruthy();
    expect(screen.queryByText('„Quiero" → ich will')).toBeNull();
    await screen.findByText('„leche" → ich will');
  });
});
