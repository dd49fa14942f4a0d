import { fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { IconAction, tipTop } from './icon-action';
import { theme } from './theme';

describe('icon action', () => {
  it('is named by its label, shows it as tooltip while held, and acts on a press', () => {
    const onPress = jest.fn();
    render(
      <PaperProvider theme={theme}>
        <IconAction icon="arrow-left" label="Zurück" onPress={onPress} />
      </PaperProvider>,
    );
    const action = screen.getByRole('button', { name: 'Zurück' });
    expect(screen.queryByText('Zurück')).toBeNull();
    fireEvent(action, 'longPress');
    expect(screen.getByText('Zurück')).toBeTruthy();
    fireEvent(action, 'pressOut');
    expect(screen.queryByText('Zurück')).toBeNull();
    fireEvent.press(action);
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['below a button with room under it', 100, 140],
    ['above a button at the bottom of the window', 780, 744],
  ])('puts the tooltip %s', (_label, y, top) => {
    expect(tipTop({ x: 0, y, width: 48, height: 36 }, 820)).toBe(top);
  });
});
