import { act, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { MESSAGE_DURATION_MS, useBottomMessage, type ShowMessage } from './bottom-message';
import { theme } from './theme';

let show: ShowMessage;

function Host() {
  const message = useBottomMessage();
  show = message.show;
  return message.element;
}

function renderHost() {
  render(
    <PaperProvider theme={theme}>
      <Host />
    </PaperProvider>,
  );
}

const shown = (text: string) => screen.queryByText(text) !== null;
// The message fades in before its time starts; the margin covers that.
// (Queueing is seen where it is used: the reminder screen's two results of one save.)
const wait = (ms: number) => act(() => jest.advanceTimersByTime(ms));

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('bottom message', () => {
  it('shows a message for 4 seconds unless it asks for longer, and a new one replaces it', () => {
    renderHost();
    act(() => show('Gespeichert.'));
    wait(MESSAGE_DURATION_MS - 500);
    expect(shown('Gespeichert.')).toBe(true);
    wait(1000);
    expect(shown('Gespeichert.')).toBe(false);

    act(() => show('„river" → der Fluss', 6000));
    wait(MESSAGE_DURATION_MS + 500);
    expect(shown('„river" → der Fluss')).toBe(true);
    act(() => show('Übersetze …', 3000));
    expect(shown('„river" → der Fluss')).toBe(false);
    expect(shown('Übersetze …')).toBe(true);
    wait(3500);
    expect(shown('Übersetze …')).toBe(false);
  });
});
