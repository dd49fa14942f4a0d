/*
 * Checks what the learner reads when speech fails, and that the control can be pressed again
 * afterwards. One table of failure modes runs against three places that listen: the spoken answer,
 * repeating a word, and the conversation. failAt brings about each failure through the fake
 * recognition service, and rolls fixes the random choices so that the wanted kind of card appears.
 * The last group covers which cards are drawn or shown when recognition or synthesis does not
 * work.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { NoResultReason } from '../../core/stt-service';
import { fakeSpeechRecognition } from '../../platform/speech-recognition/fake';
import { fakeSpeechSynthesis } from '../../platform/speech-synthesis/fake';
import { renderDialog } from '../dialog/dialog-test-kit';
import { setRandomSourceFactory } from './random-source';
import { cardJson, renderSession, scriptedRandom, serveSession, type Roll } from './session-test-kit';
import { press } from '../../test/render';

/**
 * Starts as a no-op because afterEach also runs after tests that never call rolls, such as the
 * conversation ones.
 */
let restoreRandom: () => void = () => undefined;
const rolls = (...r: Roll[]) => {
  // Keeps the undo function, so the scripted choices do not leak into the next test.
  restoreRandom = setRandomSourceFactory(() => scriptedRandom(r));
};
afterEach(() => {
  restoreRandom();
  jest.restoreAllMocks();
});

/** How the device lets the learner down, and what the learner must read at the control. */
type Mode =
  | { name: string; before: () => void; message: string }
  | { name: string; after: NoResultReason; message: string; dialogMessage?: string };

/**
 * Modes with "before" break the service ahead of the press; modes with "after" let it start and
 * then end it with that reason. The silence mode alone has its own wording for the conversation.
 */
const MODES: Mode[] = [
  {
    name: 'no recognition service on this device',
    before: () => (fakeSpeechRecognition.available = false),
    message: 'Spracherkennung nicht verfügbar.',
  },
  {
    name: 'the start refused by the platform',
    before: () => (fakeSpeechRecognition.startError = new Error('busy')),
    message: 'Spracherkennung konnte nicht gestartet werden.',
  },
  {
    name: 'microphone permission refused once listening',
    after: 'denied',
    message: 'Kein Zugriff auf das Mikrofon. Bitte erlaube es in den Einstellungen.',
  },
  {
    name: 'no microphone (started, then audio-capture)',
    after: 'no-microphone',
    message: 'Kein Mikrofon gefunden. Bitte schließe eines an oder prüfe die Einstellungen.',
  },
  {
    name: 'the recognition service out of reach (network)',
    after: 'network',
    message: 'Die Spracherkennung ist gerade nicht erreichbar. Bitte prüfe die Internetverbindung.',
  },
  {
    name: 'any other break-off',
    after: 'failed',
    message: 'Die Spracherkennung wurde unterbrochen. Bitte versuch es noch einmal.',
  },
  {
    name: 'nothing heard before the limit',
    after: 'silence',
    message: 'Nichts gehört – tippe noch einmal aufs Mikrofon und sprich.',
    dialogMessage:
      'Nach 7 Sekunden Stille hat das Mikrofon aufgehört zuzuhören. Tippe es an, um weiterzusprechen.',
  },
];

/** Runs the mode at the pressed control: either before the press, or once it listens. */
async function failAt(mode: Mode, control: string, listening: string) {
  // The press itself is expected to fail here, so there is no listening state to wait for.
  if ('before' in mode) {
    mode.before();
    press(control);
    return;
  }
  press(control);
  await screen.findByRole('button', { name: listening });
  // The changed label alone is not enough: the fake must be listening too before it can report
  // that nothing was heard.
  await waitFor(() => expect(fakeSpeechRecognition.listening).toBe(true));
  // Wrapped in act so that the state updates caused by the failure are applied before the test
  // goes on.
  await act(async () => fakeSpeechRecognition.hearNothing(mode.after));
}

describe.each(MODES)('speech failure: $name', (mode) => {
  it('the spoken answer says why at its button and is ready again', async () => {
    // With listen false the word is shown in writing, and oral true asks for the answer by voice,
    // which brings up the microphone button.
    rolls({ listen: false, oral: true });
    serveSession([cardJson()]);
    await renderSession();
    await screen.findByRole('button', { name: 'Antwort mündlich geben' });
    await failAt(mode, 'Antwort mündlich geben', 'Hört zu …');
    // The status line under the button (a refusal also shows at the bottom of the screen).
    expect((await screen.findAllByText(mode.message)).length).toBeGreaterThanOrEqual(1);
    // The idle label is back and the listening label is gone, so the learner can try again at
    // once.
    expect(screen.getByRole('button', { name: 'Antwort mündlich geben' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Hört zu …' })).toBeNull();
  });

  it('repeat-after-me says why beside its button and is ready again', async () => {
    // With oral false the answer is typed. The repeat button is looked for only after that answer
    // has been submitted.
    rolls({ listen: false, oral: false });
    serveSession([cardJson()]);
    await renderSession();
    fireEvent.changeText(await screen.findByLabelText('Deine Antwort'), 'Hund');
    press('Antworten');
    await screen.findByRole('button', { name: 'Begriff nachsprechen' });
    await failAt(mode, 'Begriff nachsprechen', 'Begriff nachsprechen, hört zu');
    expect(await screen.findByText(mode.message)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Begriff nachsprechen' })).toBeTruthy();
    expect(screen.queryByText('Hört zu …')).toBeNull();
  });

  it('the conversation says why above its microphone and is ready again', async () => {
    // A grade where the learner speaks first, so the first tap listens.
    await renderDialog({ cefrLevel: 'B1' });
    await screen.findByRole('button', { name: 'Sprechen' });
    // The conversation words two cases differently, silence and an unavailable service. The other
    // modes, such as "network", expect the same sentence as in the session.
    const expected =
      'after' in mode && mode.dialogMessage
        ? mode.dialogMessage
        : mode.message === 'Spracherkennung nicht verfügbar.'
          ? 'Spracherkennung auf diesem Gerät nicht verfügbar (Berechtigung erteilt?).'
          : mode.message;
    await failAt(mode, 'Sprechen', 'Zuhören beenden');
    expect(await screen.findByText(expected)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Sprechen' })).toBeTruthy();
  });
});

describe('spoken cards only where speech works', () => {
  it('draws no spoken answer where recognition cannot run, and no listen card where nothing can be heard', async () => {
    fakeSpeechRecognition.available = false;
    // A rejected availability check must count as "cannot be heard", not break the session.
    jest.spyOn(fakeSpeechSynthesis, 'isAvailable').mockRejectedValue(new Error('no engine'));
    // Both coins say "spoken".
    rolls({ listen: true, oral: true });
    serveSession([cardJson()]);
    await renderSession();
    // Despite both rolls the word stands in writing, and further down the answer field is there
    // for typing.
    expect(await screen.findByText('Was bedeutet das auf Deutsch?')).toBeTruthy();
    expect(screen.getByText('the dog')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Anhören' })).toBeNull();
    expect(screen.queryByText('🎤 Diesmal mündlich antworten')).toBeNull();
    expect(screen.getByLabelText('Deine Antwort')).toBeTruthy();
  });

  it('shows a card meant to be heard when the device cannot say it after all', async () => {
    // Only the first call to speak fails. Availability is left alone, so the listen card is still
    // chosen and the failure comes when the word is to be spoken.
    jest.spyOn(fakeSpeechSynthesis, 'speak').mockRejectedValueOnce(new Error('synthesis-failed'));
    rolls({ listen: true, oral: false });
    serveSession([cardJson()]);
    await renderSession();
    expect(await screen.findByText('the dog')).toBeTruthy();
    // The listen button has to give way to the written word, or the card could not be answered.
    expect(screen.queryByRole('button', { name: 'Anhören' })).toBeNull();
    expect(screen.getByText('Vorlesen geht hier gerade nicht – die Vokabel wird angezeigt.')).toBeTruthy();
  });
});
