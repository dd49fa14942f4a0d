/*
 * Drives the rendered dialog screen with button presses, faked speech results and faked server
 * answers, then checks what the learner sees and which calls reach the repository. A usual path is
 * to press the microphone, wait until the fake recogniser listens, say words, and wait until the
 * reply shows as a display value. Deferred promises hold a request or a spoken reply open where a
 * test needs to look at the state in between. The speech and wake-lock fakes are shared objects,
 * so their records must be cleared before every test.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { ApiException, ResponseFormatError } from '../../core/api-exception';
import { fakeSpeechRecognition } from '../../platform/speech-recognition/fake';
import { fakeSpeechSynthesis } from '../../platform/speech-synthesis/fake';
import { fakeWakeLock } from '../../platform/wake-lock/fake';
import { deferred, fakeDialogRepository, renderDialog, type FakeDialogRepository } from './dialog-test-kit';
import { dropdownField, dropdownValue, queryDropdownField } from '../../test/dropdown';
import { press } from '../../test/render';

// Jest hoists this call above the imports, so the screen's speech service gets the very module
// that the tests import from `fake`. Without that shared instance, `say()` in a test would never
// reach the listener the screen registered.
jest.mock('../../platform/speech-recognition', () =>
  jest.requireActual('../../platform/speech-recognition/fake'),
);
// Same sharing for speech output: `spoken` lists what the screen asked to have read aloud.
jest.mock('../../platform/speech-synthesis', () =>
  jest.requireActual('../../platform/speech-synthesis/fake'),
);

// Counts such as `starts` and `stops` are compared exactly below, so records left over from an
// earlier test would break them.
beforeEach(() => {
  fakeSpeechRecognition.reset();
  fakeSpeechSynthesis.reset();
  fakeWakeLock.held.clear();
});

/**
 * One button carries either this label or `STOP`, depending on whether the screen is listening.
 * Finding it by `MIC` therefore also proves that listening is over.
 */
const MIC = 'Sprechen';
const STOP = 'Zuhören beenden';
/**
 * The two hints appear only while the screen is idle and has no messages, so they also serve as a
 * check for that state.
 */
const AI_HINT = 'Tippe auf das Mikrofon – ich beginne das Gespräch.';
const LEARNER_HINT = 'Tippe auf das Mikrofon, um das Gespräch zu beginnen.';

/**
 * `getByRole` throws when the label is absent, which lets `waitFor` retry until the button has
 * changed back.
 */
const button = (name: string) => screen.getByRole('button', { name });

/**
 * Words said before the recogniser runs would have no listener, hence the wait. Called with one
 * argument, `say` delivers a final result; passing `false` as the second makes it a partial one.
 * The async `act` lets the resulting state updates and promises settle.
 */
async function heardAfterListening(words: string) {
  await waitFor(() => expect(fakeSpeechRecognition.listening).toBe(true));
  await act(async () => fakeSpeechRecognition.say(words));
}

const roles = (history: readonly { role: string }[]) => history.map((m) => m.role);
/**
 * The history is the first argument of `turn`. With no call made yet this gives an empty array, so
 * a comparison fails with a readable difference instead of a type error.
 */
const lastTurnHistory = (r: FakeDialogRepository) => r.turn.mock.calls.at(-1)?.[0] ?? [];

describe('who opens', () => {
  // A1 and A2 let the partner speak first; B1 and a missing CEFR level leave the first words to
  // the learner. Topics are requested only when there is a CEFR level to request them for.
  const cases = [
    { cefrLevel: 'A1', hint: AI_HINT, opens: true, topics: true },
    { cefrLevel: 'A2', hint: AI_HINT, opens: true, topics: true },
    { cefrLevel: 'B1', hint: LEARNER_HINT, opens: false, topics: true },
    { cefrLevel: null, hint: LEARNER_HINT, opens: false, topics: false },
  ];
  it.each(cases)('CEFR $cefrLevel: hint and first press', async ({ cefrLevel, hint, opens, topics }) => {
    // `level` and `cefrLevel` differ on purpose here: the opening must carry `L1`, while the topic
    // request must carry the CEFR level.
    const { repository } = await renderDialog({ level: 'L1', cefrLevel });
    expect(await screen.findByText(hint)).toBeTruthy();
    // Comparing the whole call list checks the count too: exactly one request with one argument,
    // or none at all.
    expect(repository.topics.mock.calls).toEqual(topics ? [[cefrLevel]] : []);

    press(MIC);
    if (opens) {
      expect(await screen.findByDisplayValue('Hello! How are you?')).toBeTruthy();
      // The arguments are language, level, session id and topic. 41 is the id the fake repository
      // hands out, and null stands for the free talk.
      expect(repository.opening.mock.calls).toEqual([['en', 'L1', 41, null]]);
      expect(fakeSpeechSynthesis.spoken).toEqual([{ text: 'Hello! How are you?', language: 'en-US' }]);
    } else {
      // When the learner opens, the press only starts listening. A session is not created until
      // there are words to send, so a press followed by silence leaves nothing on the server.
      await waitFor(() => expect(fakeSpeechRecognition.listening).toBe(true));
      expect(repository.opening).not.toHaveBeenCalled();
      expect(repository.startSession).not.toHaveBeenCalled();
    }
    // Either way the learner is listened to next, with the conversation's limits.
    await waitFor(() => expect(fakeSpeechRecognition.listening).toBe(true));
    // Listening ends after 7 seconds of pause or 120 seconds in total. The single entry also shows
    // that recognition was started once, not twice.
    expect(fakeSpeechRecognition.starts).toEqual([
      { locale: 'en-US', pauseForMs: 7000, listenForMs: 120000 },
    ]);
    expect(screen.getByText('🎤 Ich höre zu …')).toBeTruthy();
  });
});

describe('the hands-free loop', () => {
  // At the third turn the history holds the opening, three learner messages and two replies, 1 + 3
  // + 2 = 6. `Reply 3` is the answer to that request and so is not part of it.
  it('sends the whole history each turn: six messages, alternating, on the third turn', async () => {
    const { repository } = await renderDialog();
    press(MIC);
    await heardAfterListening('I am fine.');
    await heardAfterListening('I like tea.');
    await heardAfterListening('Bye!');
    await screen.findByDisplayValue('Reply 3');

    // Jest keeps arguments by reference, so this also shows that the array handed to `turn` is not
    // extended afterwards: otherwise `Reply 3` would turn up as a seventh entry.
    const history = lastTurnHistory(repository);
    expect(roles(history)).toEqual(['assistant', 'user', 'assistant', 'user', 'assistant', 'user']);
    expect(history.map((m) => m.content)).toEqual([
      'Hello! How are you?',
      'I am fine.',
      'Reply 1',
      'I like tea.',
      'Reply 2',
      'Bye!',
    ]);
    // `slice(1)` drops the history and leaves language, level, session id and topic, which must
    // stay the same through the whole talk.
    expect(repository.turn.mock.calls.map((c) => c.slice(1))).toEqual([
      ['en', 'A1', 41, null],
      ['en', 'A1', 41, null],
      ['en', 'A1', 41, null],
    ]);
    // One session serves the opening and all three turns.
    expect(repository.startSession).toHaveBeenCalledTimes(1);
    expect(fakeSpeechSynthesis.spoken.map((s) => s.text)).toEqual([
      'Hello! How are you?',
      'Reply 1',
      'Reply 2',
      'Reply 3',
    ]);
  });

  it('shows partial words, thinking and speaking in the status line', async () => {
    const repository = fakeDialogRepository();
    // Held open so that the screen stays in "thinking" until the test resolves it.
    const reply = deferred<{ reply: string }>();
    repository.turn.mockReturnValueOnce(reply.promise);
    const speech = deferred<void>();
    // The spy replaces the fake's own `speak` for one call, which keeps the screen in "speaking"
    // until `speech` resolves.
    jest.spyOn(fakeSpeechSynthesis, 'speak').mockReturnValueOnce(speech.promise);
    await renderDialog({ cefrLevel: 'B1' }, repository);

    press(MIC);
    await waitFor(() => expect(fakeSpeechRecognition.listening).toBe(true));
    // A partial result only changes the status line; listening goes on and nothing is sent.
    await act(async () => fakeSpeechRecognition.say('Good mor', false));
    expect(screen.getByText('🎤 Good mor')).toBeTruthy();
    await act(async () => fakeSpeechRecognition.say('Good morning'));
    expect(screen.getByText('… denkt nach')).toBeTruthy();
    expect(screen.getByDisplayValue('Good morning')).toBeTruthy();
    // The microphone is locked while thinking, and again while speaking, so a press cannot start a
    // second turn beside the running one.
    expect(button(MIC)).toBeDisabled();

    await act(async () => reply.resolve({ reply: 'Morning!' }));
    expect(screen.getByText('🔊 spricht …')).toBeTruthy();
    expect(button(MIC)).toBeDisabled();
    // Listening has to wait for the end of the speech, or the recogniser could pick up the
    // partner's voice as the learner's words.
    expect(fakeSpeechRecognition.listening).toBe(false);

    // The end of the speech alone restarts listening; no press is involved.
    await act(async () => speech.resolve());
    await waitFor(() => expect(fakeSpeechRecognition.listening).toBe(true));
    expect(screen.getByText('🎤 Ich höre zu …')).toBeTruthy();
    expect(button(STOP)).toBeEnabled();
  });

  // Blanks are trimmed only to decide whether anything was said. Three blanks count as nothing,
  // while `  hello there ` is sent with its two leading blanks and its trailing one.
  it('sends nothing for a final result of blanks, and words with their blanks as heard', async () => {
    const { repository } = await renderDialog({ cefrLevel: 'B1' });
    press(MIC);
    await heardAfterListening('   ');
    // The hint returning proves that no empty message was added, because a single message would
    // replace it with the list.
    expect(await screen.findByText(LEARNER_HINT)).toBeTruthy();
    expect(button(MIC)).toBeEnabled();
    expect(repository.turn).not.toHaveBeenCalled();

    press(MIC);
    await heardAfterListening('  hello there ');
    await screen.findByDisplayValue('Reply 1');
    expect(lastTurnHistory(repository)).toEqual([{ role: 'user', content: '  hello there ' }]);
  });

  // The recogniser may deliver its final result after it was told to stop. The button is free
  // again at once, yet the late words still become a turn.
  it('stops on request and still sends what was heard before the stop', async () => {
    const { repository } = await renderDialog({ cefrLevel: 'B1' });
    press(MIC);
    await waitFor(() => expect(fakeSpeechRecognition.listening).toBe(true));
    press(STOP);
    await waitFor(() => expect(button(MIC)).toBeEnabled());
    // The press on stop must reach the recogniser once, not merely change the button.
    expect(fakeSpeechRecognition.stops).toBe(1);
    expect(screen.queryByText('🎤 Ich höre zu …')).toBeNull();

    await act(async () => fakeSpeechRecognition.say('late words'));
    await screen.findByDisplayValue('Reply 1');
    expect(lastTurnHistory(repository)).toEqual([{ role: 'user', content: 'late words' }]);
  });

  it('is ready for the next press when the learner says nothing, also after the partner spoke', async () => {
    const { repository } = await renderDialog();
    press(MIC);
    await waitFor(() => expect(fakeSpeechRecognition.listening).toBe(true));
    // Listening ends here without any final result, so the loop has to fall back to idle by
    // itself.
    await act(async () => fakeSpeechRecognition.hearNothing());
    expect(screen.queryByText('🎤 Ich höre zu …')).toBeNull();
    expect(button(MIC)).toBeEnabled();
    expect(screen.getByDisplayValue('Hello! How are you?')).toBeTruthy();

    // Stopped and started again before the first listening ended: the new one goes on.
    press(MIC);
    await waitFor(() => expect(fakeSpeechRecognition.listening).toBe(true));
    press(STOP);
    await waitFor(() => expect(button(MIC)).toBeEnabled());
    press(MIC);
    // The three starts are the one after the opening, the press after the silence, and the press
    // after the stop.
    await waitFor(() => expect(fakeSpeechRecognition.starts).toHaveLength(3));
    expect(await screen.findByText('🎤 Ich höre zu …')).toBeTruthy();
    expect(button(STOP)).toBeEnabled();

    await heardAfterListening('Hi');
    await screen.findByDisplayValue('Reply 1');
    await waitFor(() => expect(fakeSpeechRecognition.listening).toBe(true));
    // A partial result followed by silence is dropped: `Hm` leaves the status line and is not
    // sent, so the turn count below stays at the one for `Hi`.
    await act(async () => fakeSpeechRecognition.say('Hm', false));
    await act(async () => fakeSpeechRecognition.hearNothing());
    expect(screen.queryByText('🎤 Hm')).toBeNull();
    expect(button(MIC)).toBeEnabled();
    expect(repository.turn).toHaveBeenCalledTimes(1);
  });

  it('lets the chosen topic travel with every request and fixes it once talking began', async () => {
    const repository = fakeDialogRepository();
    repository.topics.mockResolvedValue([
      { id: 'cafe', title: 'Im Café' },
      { id: 'weg', title: 'Nach dem Weg fragen' },
    ]);
    await renderDialog({ cefrLevel: 'A2' }, repository);
    // A function rather than a value, so that every `waitFor` attempt reads the dropdown afresh.
    const topicValue = () => dropdownValue('Thema');
    // Opened before the topics are there: they join the open menu.
    fireEvent.press(dropdownField('Thema'));
    // The menu may still be opening; its entry is pressed until the choice shows.
    await waitFor(() => {
      const item = screen.queryByRole('menuitem', { name: 'Nach dem Weg fragen' });
      if (item) fireEvent.press(item);
      expect(topicValue()).toBe('Nach dem Weg fragen');
    });

    press(MIC);
    await heardAfterListening('Where is the station?');
    await screen.findByDisplayValue('Reply 1');
    // The topic id is the third argument of `startSession`, the fourth of `opening` and the fifth
    // of `turn`, where the history comes first. That explains the indexes 3 and 4 below.
    expect(repository.startSession.mock.calls).toEqual([['en', 'A1', 'weg']]);
    expect(repository.opening.mock.calls[0]?.[3]).toBe('weg');
    expect(repository.turn.mock.calls[0]?.[4]).toBe('weg');
    // With the first message the dropdown gives way to plain text, so the topic cannot drift away
    // from the one the session was started with.
    expect(queryDropdownField('Thema')).toBeNull();
    expect(screen.getByText('Thema: Nach dem Weg fragen')).toBeTruthy();
  });

  it('files a talk under the topic it was opened with, also when the topic changes after a failed opening', async () => {
    const repository = fakeDialogRepository();
    repository.topics.mockResolvedValue([
      { id: 'cafe', title: 'Im Café' },
      { id: 'weg', title: 'Nach dem Weg fragen' },
    ]);
    // Two different ids make it visible which session each later call belongs to.
    repository.startSession.mockResolvedValueOnce(41).mockResolvedValueOnce(42);
    const opening = deferred<string>();
    repository.opening.mockReturnValueOnce(opening.promise);
    await renderDialog({ cefrLevel: 'A1' }, repository);
    const topicValue = () => dropdownValue('Thema');
    const choose = async (title: string) => {
      fireEvent.press(dropdownField('Thema'));
      const item = await screen.findByRole('menuitem', { name: title });
      fireEvent.press(item);
    };
    await waitFor(() => expect(repository.topics).toHaveBeenCalled());

    press(MIC);
    // Once the opening is requested, session 41 already exists and is filed under the free talk.
    await waitFor(() => expect(repository.opening).toHaveBeenCalledTimes(1));
    // While the opening for the free talk is on its way, the choice stands.
    await choose('Im Café');
    expect(topicValue()).toBe('🗨️ Freies Gespräch');

    // The failed opening returns the screen to idle with no message, which unlocks the topic
    // choice again.
    await act(async () => opening.reject(new ApiException('Gerade nicht.')));
    await screen.findByText('Gerade nicht.');
    await choose('Nach dem Weg fragen');
    await waitFor(() => expect(topicValue()).toBe('Nach dem Weg fragen'));
    // Session 41 belongs to the free talk, so picking another topic ends it instead of reusing it.
    expect(repository.endSession.mock.calls).toEqual([[41]]);

    press(MIC);
    await screen.findByDisplayValue('Hello! How are you?');
    expect(repository.startSession.mock.calls).toEqual([
      ['en', 'A1', null],
      ['en', 'A1', 'weg'],
    ]);
    // The next press starts session 42 under `weg` and asks for the opening with that id.
    expect(repository.opening.mock.calls.at(-1)).toEqual(['en', 'A1', 42, 'weg']);
  });

  it('keeps the screen awake while it is open', async () => {
    const { navigation } = await renderDialog();
    // The lock is taken in an effect after mounting, hence the wait; leaving must release it
    // again, or the set would keep its entry.
    await waitFor(() => expect(fakeWakeLock.held.size).toBe(1));
    await act(async () => navigation.goBack());
    await screen.findByText('Startseite');
    expect(fakeWakeLock.held.size).toBe(0);
  });
});

describe('failures', () => {
  // The learner's message stays in the history after a failed turn, so the next request carries it
  // along with the new words.
  it('returns to idle with the server text; the unanswered message goes out again', async () => {
    const repository = fakeDialogRepository();
    repository.turn.mockRejectedValueOnce(new ApiException('Der Gesprächspartner antwortet gerade nicht.'));
    await renderDialog({ cefrLevel: 'B1' }, repository);
    press(MIC);
    await heardAfterListening('Hello');
    expect(await screen.findByText('Der Gesprächspartner antwortet gerade nicht.')).toBeTruthy();
    expect(button(MIC)).toBeEnabled();
    expect(fakeSpeechRecognition.listening).toBe(false);

    press(MIC);
    // Checked without waiting: the press itself clears the old error, before any new result
    // arrives.
    expect(screen.queryByText('Der Gesprächspartner antwortet gerade nicht.')).toBeNull();
    await heardAfterListening('Anybody there?');
    await screen.findByDisplayValue('Reply 1');
    // Two learner messages in a row are accepted here; the alternation of roles holds only while
    // every turn gets its reply.
    expect(lastTurnHistory(repository)).toEqual([
      { role: 'user', content: 'Hello' },
      { role: 'user', content: 'Anybody there?' },
    ]);
  });

  // An unreadable answer has no server text to show, so both requests must end in the same general
  // message.
  const unreadable = [
    {
      name: 'opening',
      fail: (r: FakeDialogRepository) => r.opening.mockRejectedValueOnce(new ResponseFormatError({})),
    },
    {
      name: 'turn',
      fail: (r: FakeDialogRepository) => r.turn.mockRejectedValueOnce(new ResponseFormatError({})),
    },
  ];
  it.each(unreadable)('leaves "thinking" for an unreadable $name', async ({ name, fail }) => {
    const repository = fakeDialogRepository();
    fail(repository);
    await renderDialog({}, repository);
    press(MIC);
    // The opening already fails on the press. For `turn` the partner's opening has to succeed
    // first, and the failure follows the learner's words.
    if (name === 'turn') await heardAfterListening('Hi');
    expect(await screen.findByText('Unerwartete Antwort vom Server.')).toBeTruthy();
    expect(screen.queryByText('… denkt nach')).toBeNull();
    expect(button(MIC)).toBeEnabled();
  });

  it('asks for the opening again after it failed, and goes on without a session that would not start', async () => {
    const repository = fakeDialogRepository();
    // Without `Once`, every attempt to start a session is refused for the whole test.
    repository.startSession.mockRejectedValue(new ApiException('Nein.'));
    repository.opening.mockRejectedValueOnce(new ApiException('Gerade nicht.'));
    await renderDialog({}, repository);
    press(MIC);
    expect(await screen.findByText('Gerade nicht.')).toBeTruthy();
    // A failed opening leaves no message behind, so the hint stays and the next press asks for the
    // opening again.
    expect(screen.getByText(AI_HINT)).toBeTruthy();

    press(MIC);
    await heardAfterListening('Hi');
    await screen.findByDisplayValue('Reply 1');
    expect(repository.opening.mock.calls).toEqual([
      ['en', 'A1', null, null],
      ['en', 'A1', null, null],
    ]);
    // Index 3 of `turn` is the session id; null lets the talk go on unrecorded by a session.
    expect(repository.turn.mock.calls[0]?.[3]).toBeNull();
    // Each request without a session id tries to start one first: two openings and one turn make
    // three attempts.
    expect(repository.startSession).toHaveBeenCalledTimes(3);
  });

  // Both failures must end in idle with a usable microphone, so that the learner can simply try
  // again.
  it.each([
    {
      name: 'unavailable',
      arrange: () => (fakeSpeechRecognition.available = false),
      text: 'Spracherkennung auf diesem Gerät nicht verfügbar (Berechtigung erteilt?).',
    },
    {
      name: 'refusing to start',
      arrange: () => jest.spyOn(fakeSpeechRecognition, 'start').mockRejectedValueOnce(new Error('busy')),
      text: 'Spracherkennung konnte nicht gestartet werden.',
    },
  ])('says so when recognition is $name', async ({ arrange, text }) => {
    arrange();
    await renderDialog({ cefrLevel: 'B1' });
    press(MIC);
    expect(await screen.findByText(text)).toBeTruthy();
    expect(button(MIC)).toBeEnabled();
  });

  // The reply is already on screen when reading aloud fails, so the text stays and only the sound
  // is reported missing. The loop stops instead of listening on.
  it('does not hang in "speaking" when reading aloud fails', async () => {
    jest.spyOn(fakeSpeechSynthesis, 'speak').mockRejectedValueOnce(new Error('synthesis-failed'));
    await renderDialog();
    press(MIC);
    expect(await screen.findByText('Die Antwort konnte nicht vorgelesen werden.')).toBeTruthy();
    expect(screen.getByDisplayValue('Hello! How are you?')).toBeTruthy();
    expect(button(MIC)).toBeEnabled();
  });
});

describe('ending', () => {
  // Brings the screen to a running talk with an opening, one learner message and one reply. The
  // default repository is created anew for each call, so tests share no mocks.
  async function talkOnce(repository = fakeDialogRepository(), params = {}) {
    const rendered = await renderDialog(params, repository);
    press(MIC);
    await heardAfterListening('Hello');
    await screen.findByDisplayValue('Reply 1');
    // Waiting for the loop to listen again gives each ending test the same starting point, instead
    // of a race with the reply being read aloud.
    await waitFor(() => expect(fakeSpeechRecognition.listening).toBe(true));
    return rendered;
  }

  it('ends once for two presses, shows the feedback once, and closes after OK', async () => {
    const repository = fakeDialogRepository();
    // Keeps the first end request open while the second press arrives; an immediate answer would
    // hide a double request.
    const end = deferred<{ summary: string }>();
    repository.endSession.mockReturnValueOnce(end.promise);
    await talkOnce(repository);

    press('Beenden');
    press('Beenden');
    await act(async () => end.resolve({ summary: 'Du hast schön gefragt.' }));
    expect(await screen.findByText('Kurzes Feedback zum Gespräch')).toBeTruthy();
    expect(screen.getAllByText('Du hast schön gefragt.')).toHaveLength(1);
    expect(repository.endSession.mock.calls).toEqual([[41]]);
    // Ending must also silence the running recogniser. Only a minimum is checked, since a repeated
    // stop does no harm to the result.
    expect(fakeSpeechRecognition.stops).toBeGreaterThanOrEqual(1);

    press('OK');
    expect(await screen.findByText('Startseite')).toBeTruthy();
    // Closing after OK removes the screen, which passes through the same back handling; it must
    // not end the session a second time.
    expect(repository.endSession).toHaveBeenCalledTimes(1);
  });

  // Without readable feedback there is nothing to confirm, so the screen closes directly. A
  // summary of blanks and a line break counts as empty, and a failed end does not keep the learner
  // on the screen.
  it.each([
    {
      name: 'a feedback of blanks',
      answer: (r: FakeDialogRepository) => r.endSession.mockResolvedValueOnce({ summary: ' \n ' }),
    },
    {
      name: 'a refused end',
      answer: (r: FakeDialogRepository) => r.endSession.mockRejectedValueOnce(new ApiException('x')),
    },
    {
      name: 'an unreadable end',
      answer: (r: FakeDialogRepository) => r.endSession.mockRejectedValueOnce(new ResponseFormatError({})),
    },
  ])('closes without a dialog after $name', async ({ answer }) => {
    const repository = fakeDialogRepository();
    answer(repository);
    await talkOnce(repository);
    press('Beenden');
    expect(await screen.findByText('Startseite')).toBeTruthy();
    expect(screen.queryByText('Kurzes Feedback zum Gespräch')).toBeNull();
  });

  it('back during a conversation ends it with feedback; back and "Beenden" together end once', async () => {
    const { navigation, repository } = await talkOnce();
    // Going back is held up and turned into the same ending as the button, so the press that
    // follows finds an ending already under way.
    await act(async () => navigation.goBack());
    press('Beenden');
    expect(await screen.findByText('Kurzes Feedback zum Gespräch')).toBeTruthy();
    expect(repository.endSession).toHaveBeenCalledTimes(1);
    press('OK');
    expect(await screen.findByText('Startseite')).toBeTruthy();
  });

  it('back with no message closes at once and sends an end only for a started session', async () => {
    const first = await renderDialog({ cefrLevel: 'B1' });
    await screen.findByText(LEARNER_HINT);
    await act(async () => first.navigation.goBack());
    expect(await screen.findByText('Startseite')).toBeTruthy();
    // The learner never spoke, so no session was created and there is none to end.
    expect(first.repository.endSession).not.toHaveBeenCalled();
    // Removes the first screen tree, so that its start page cannot satisfy the queries for the
    // next one.
    first.unmount();

    // The session started, then the opening failed: nothing to read, but the session is ended.
    const repository = fakeDialogRepository();
    repository.opening.mockRejectedValueOnce(new ApiException('Gerade nicht.'));
    const second = await renderDialog({}, repository);
    press(MIC);
    await screen.findByText('Gerade nicht.');
    await act(async () => second.navigation.goBack());
    expect(await screen.findByText('Startseite')).toBeTruthy();
    // The opening failed only after session 41 had been started, so it has to be ended even though
    // no message exists.
    expect(repository.endSession.mock.calls).toEqual([[41]]);
    expect(screen.queryByText('Kurzes Feedback zum Gespräch')).toBeNull();
    second.unmount();

    // Back while the session is still being started: it is ended once it exists, nothing is sent.
    const late = fakeDialogRepository();
    const start = deferred<number>();
    // Holds the session start open, so that the learner leaves before any id is known.
    late.startSession.mockReturnValueOnce(start.promise);
    const third = await renderDialog({ cefrLevel: 'B1' }, late);
    press(MIC);
    await heardAfterListening('Hello');
    await act(async () => third.navigation.goBack());
    expect(await screen.findByText('Startseite')).toBeTruthy();
    await act(async () => start.resolve(43));
    // The id 43 arrives after the screen has closed. The conversation must still react to it, or
    // the session would stay open on the server; the waiting words are dropped.
    expect(late.endSession.mock.calls).toEqual([[43]]);
    expect(late.turn).not.toHaveBeenCalled();
  });

  it('stops the loop once ending began, even when a reply was still on its way', async () => {
    const repository = fakeDialogRepository();
    const reply = deferred<{ reply: string }>();
    repository.turn.mockReturnValueOnce(reply.promise);
    await renderDialog({ cefrLevel: 'B1' }, repository);
    press(MIC);
    await heardAfterListening('Hello');
    // The end button shows as soon as there is a message, so it also works while the reply is
    // pending.
    press('Beenden');
    expect(await screen.findByText('Kurzes Feedback zum Gespräch')).toBeTruthy();

    // Taken before the late reply arrives, so that any further start would show up as a
    // difference.
    const listensBefore = fakeSpeechRecognition.starts.length;
    await act(async () => reply.resolve({ reply: 'Too late' }));
    // The learner opened this talk, so nothing had been spoken earlier; an empty list proves that
    // the late reply was not read aloud.
    expect(fakeSpeechSynthesis.spoken).toEqual([]);
    expect(fakeSpeechRecognition.starts).toHaveLength(listensBefore);
    press('OK');
    expect(await screen.findByText('Startseite')).toBeTruthy();
  });
});

// The header button pushes the history screen, which loads the session list once; no talk needs to
// have begun.
it('opens the history on top of the running conversation', async () => {
  const { repository } = await renderDialog();
  fireEvent.press(await screen.findByRole('button', { name: 'Frühere Gespräche' }));
  expect(await screen.findByText('Noch keine aufgezeichneten Gespräche.')).toBeTruthy();
  expect(repository.sessions).toHaveBeenCalledTimes(1);
});
