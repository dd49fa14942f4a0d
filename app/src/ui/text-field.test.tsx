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
    const tip = () => screen.queryByText('Passwort anzeigen', { includeHiddenElements: true });
    fireEvent(eye, 'longPress');
    expect(tip()).not.toBeNull();
    fireEvent(eye, 'pressOut');
    expect(tip()).toBeNull();

    fireEvent.press(eye);
    expect(screen.getByLabelText('Passwort').props.secureTextEntry).toBe(false);
    expect(screen.getByRole('button', { name: 'Passwort verbergen' })).toBeTruthy();
  });
});

describe('field message', () => {
  it.each([
    ['an error', { error: 'Bitte gib deine E-Mail-Adresse ein.' }, true],
    ['a hint', { hint: 'Mindestens 8 Zeichen' }, false],
  ])('ties %s to the field, in a region that is read when it changes', (_case, props, invalid) => {
    render(
      <PaperProvider theme={theme}>
        <TextField label="E-Mail" value="" {...props} />
      </PaperProvider>,
    );
    const field = screen.getByLabelText('E-Mail');
    const text = 'error' in props ? props.error : props.hint;
    expect(field.props['aria-invalid']).toBe(invalid);
    expect(field.props['aria-describedby']).toBeTruthy();
    // The region that holds the message carries the id the field points at.
    let node = screen.getByText(text).parent;
    while (node && node.props.nativeID !== field.props['aria-describedby']) node = node.parent;
    expect(node?.props.accessibilityLiveRegion).toBe('polite');
  });
});
