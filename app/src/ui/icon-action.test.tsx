import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { IconAction, tipTop } from './icon-action';
import { theme } from './theme';

describe('icon action', () => {
  it('is named by its label, shows it as tooltip while held, focused or hovered, and acts on a press', () => {
    jest.useFakeTimers();
    const onPress = jest.fn();
    render(
      <PaperProvider theme={theme}>
        <IconAction icon="arrow-left" label="Zurück" onPress={onPress} />
      </PaperProvider>,
    );
    const action = screen.getByRole('button', { name: 'Zurück' });
    // The tooltip repeats the name for the eyes; screen readers have it from the button.
    const tip = () => screen.queryByText('Zurück', { includeHiddenElements: true });
    expect(tip()).toBeNull();
    fireEvent(action, 'longPress');
    expect(tip()).not.toBeNull();
    fireEvent(action, 'pressOut');
    // It lingers long enough for the pointer to move onto it, and stays while it is there.
    fireEvent(tip()!, 'hoverIn');
    act(() => jest.advanceTimersByTime(1000));
    expect(tip()).not.toBeNull();
    fireEvent(tip()!, 'hoverOut');
    act(() => jest.advanceTimersByTime(1000));
    expect(tip()).toBeNull();

    // Keyboard focus shows it too, until focus moves on.
    fireEvent(action, 'focus', { nativeEvent: {} });
    expect(tip()).not.toBeNull();
    fireEvent(action, 'blur');
    expect(tip()).toBeNull();

    fireEvent.press(action);
    expect(onPress).toHaveBeenCalledTimes(1);
    jest.useRealTimers();
  });

  it.each([
    ['below a button with room under it', 100, 140],
    ['above a button at the bottom of the window', 780, 744],
  ])('puts the tooltip %s', (_label, y, top) => {
    expect(tipTop({ x: 0, y, width: 48, height: 36 }, 820)).toBe(top);
  });
});
