import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { ProviderContainer, ProviderScope } from '../../core/providers';
import { fakeSpeechRecognition } from '../../platform/speech-recognition/fake';
import { theme } from '../../ui/theme';
import { PracticeMicButton } from './practice-mic-button';

function renderTwoButtons() {
  const term = { listening: jest.fn(), result: jest.fn() };
  const example = { listening: jest.fn(), result: jest.fn() };
  render(
    <ProviderScope container={new ProviderContainer()}>
      <PaperProvider theme={theme}>
        <PracticeMicButton
          expectedText="the dog"
          localeId="en-US"
          onListeningChanged={term.listening}
          onResult={term.result}
          accessibilityLabel="Begriff nachsprechen"
        />
        <PracticeMicButton
          expectedText="The dog sleeps."
          localeId="en-US"
          onListeningChanged={example.listening}
          onResult={example.result}
          accessibilityLabel="Beispielsatz nachsprechen"
        />
      </PaperProvider>
    </ProviderScope>,
  );
  return { term, example };
}

const tap = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
const changes = (fn: jest.Mock) => fn.mock.calls.map(([value]) => value);

describe('PracticeMicButton when nothing final is heard', () => {
  it('returns to rest after silence, and after a stop, without a verdict', async () => {
    const { term } = renderTwoButtons();
    tap('Begriff nachsprechen');
    expect(await screen.findByRole('button', { name: 'Begriff nachsprechen, hört zu' })).toBeTruthy();
    expect(screen.getByText('Höre zu …')).toBeTruthy();

    await act(async () => fakeSpeechRecognition.hearNothing());
    expect(screen.getByRole('button', { name: 'Begriff nachsprechen' })).toBeTruthy();
    expect(screen.queryByText('Hört zu …')).toBeNull();
    expect(screen.queryByText('Höre zu …')).toBeNull();

    // Stopped and tapped again at once: the end of the first listening leaves the second alone.
    tap('Begriff nachsprechen');
    await screen.findByRole('button', { name: 'Begriff nachsprechen, hört zu' });
    tap('Begriff nachsprechen, hört zu');
    await screen.findByRole('button', { name: 'Begriff nachsprechen' });
    expect(screen.queryByText('Höre zu …')).toBeNull();
    tap('Begriff nachsprechen');
    expect(await screen.findByRole('button', { name: 'Begriff nachsprechen, hört zu' })).toBeTruthy();
    expect(screen.getByText('Höre zu …')).toBeTruthy();

    expect(changes(term.listening)).toEqual([true, false, true, false, true]);
    expect(term.result).not.toHaveBeenCalled();
  });

  it('lets go when the other microphone takes over', async () => {
    const { term, example } = renderTwoButtons();
    tap('Beispielsatz nachsprechen');
    await screen.findByRole('button', { name: 'Beispielsatz nachsprechen, hört zu' });
    tap('Begriff nachsprechen');
    await screen.findByRole('button', { name: 'Begriff nachsprechen, hört zu' });
    expect(screen.getByRole('button', { name: 'Beispielsatz nachsprechen' })).toBeTruthy();
    expect(changes(example.listening)).toEqual([true, false]);

    await act(async () => fakeSpeechRecognition.say('the dog'));
    await waitFor(() => expect(term.result.mock.calls).toEqual([[true]]));
    expect(screen.getByText('✓ Aussprache erkannt')).toBeTruthy();
    expect(example.result).not.toHaveBeenCalled();
  });
});
