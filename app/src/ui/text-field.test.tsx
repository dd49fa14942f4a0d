import { fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { TextField } from './text-field';
import { theme } from './theme';

describe('password field', () => {
  it('names its eye button by what it does, shows that as tooltip on a long press, and toggles the dots', () => {
    render(
      <PaperProvider theme={theme}>
        <TextField label="Passwort" password value="geheim" />
      </PaperProvider>,
    );
    expect(screen.getByLabelText('Passwort').props.secureTextEntry).toBe(true);
    const eye = screen.getByRole('button', { name: 'Passwort anzeigen' });
    fireEvent(eye, 'longPress');
    expect(screen.getByText('Passwort anzeigen')).toBeTruthy();
    fireEvent(eye, 'pressOut');
    expect(screen.queryByText('Passwort anzeigen')).toBeNull();

    fireEvent.press(eye);
    expect(screen.getByLabelText('Passwort').props.secureTextEntry).toBe(false);
    expect(screen.getByRole('button', { name: 'Passwort verbergen' })).toBeTruthy();
  });
});
