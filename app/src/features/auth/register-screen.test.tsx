import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { ProviderContainer } from '../../core/providers';
import { fakeEncryptedStore } from '../../platform/encrypted-store/fake';
import { fakeServer } from '../../test/fake-server';
import { renderScreen } from '../../test/render';
import { authControllerProvider } from './auth-controller';

function fillRegistration(fields: Partial<Record<string, string>> = {}) {
  const values = {
    Vorname: ' Anna ',
    Nachname: 'Berg ',
    'E-Mail': ' anna@example.org ',
    Passwort: 'Geheim1!',
    'Geburtsjahr (freiwillig)': '',
    ...fields,
  };
  for (const [label, value] of Object.entries(values)) {
    fireEvent.changeText(screen.getByLabelText(label), value ?? '');
  }
}

const CONSENT =
  'Ich bin einverstanden, dass mein Geburtsjahr für eine künftige altersgerechte Themenauswahl verwendet wird.';

describe('registration', () => {
  beforeEach(() => {
    fakeServer.on('POST', '/auth/register.php', {
      status: 200,
      json: { message: 'Bitte bestätige deine E-Mail-Adresse.' },
    });
  });

  it('shows every field message on submit and sends nothing', async () => {
    await renderScreen('Register');
    fillRegistration({ Vorname: '  ', Nachname: '', 'E-Mail': 'anna.example.org', Passwort: 'Kurz1!x' });
    expect(screen.queryByText('Pflichtfeld')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Konto erstellen' }));
    expect(await screen.findAllByText('Pflichtfeld')).toHaveLength(2);
    expect(screen.getByText('Gültige E-Mail eingeben')).toBeTruthy();
    expect(screen.getByText('Mindestens 8 Zeichen')).toBeTruthy();
    expect(fakeServer.requests).toHaveLength(0);
  });

  it.each([
    ['year with consent', '1990', true, { geburtsjahr: '1990', geburtsjahr_consent: true }],
    ['consent without year', '', true, { geburtsjahr_consent: true }],
    ['neither', '  ', false, { geburtsjahr_consent: false }],
    ['a year that is no integer', '19x0', true, { geburtsjahr_consent: true }],
  ])('birth year rule: %s', async (_name, year, consent, expected) => {
    await renderScreen('Register');
    fillRegistration({ 'Geburtsjahr (freiwillig)': year });
    // One control, named by its text, which tells whether it is ticked.
    const box = () => screen.getByRole('checkbox', { name: CONSENT });
    expect(box()).not.toBeChecked();
    if (consent) {
      fireEvent.press(box());
      expect(box()).toBeChecked();
    }
    fireEvent.press(screen.getByRole('button', { name: 'Konto erstellen' }));
    await waitFor(() => expect(fakeServer.requestsTo('/auth/register.php')).toHaveLength(1));
    const body = fakeServer.requestsTo('/auth/register.php')[0]?.body as Record<string, unknown>;
    expect(body).toEqual({
      email: 'anna@example.org',
      vorname: 'Anna',
      nachname: 'Berg',
      password: 'Geheim1!',
      ...expected,
    });
    // Members travel in the agreed order.
    expect(Object.keys(body)).toEqual(
      ['email', 'vorname', 'nachname', 'password', 'geburtsjahr', 'geburtsjahr_consent'].filter(
        (k) => k in body,
      ),
    );
  });

  it('refuses a birth year without consent before sending', async () => {
    await renderScreen('Register');
    fillRegistration({ 'Geburtsjahr (freiwillig)': '1990' });
    fireEvent.press(screen.getByRole('button', { name: 'Konto erstellen' }));
    expect(
      await screen.findByText(
        'Für die Angabe des Geburtsjahrs ist die Zustimmung nötig – oder das Feld leer lassen.',
      ),
    ).toBeTruthy();
    expect(fakeServer.requests).toHaveLength(0);
  });

  it('confirms, returns to the sign-in screen on OK, and signs nobody in', async () => {
    const container = new ProviderContainer();
    await renderScreen('Gate', { standIns: { Gate: SignInWithLink }, container });
    fireEvent.press(await screen.findByRole('button', { name: 'zur Registrierung' }));
    // The real registration screen is fetched when it is first opened.
    await screen.findByLabelText('Vorname');
    fillRegistration();
    fireEvent.press(await screen.findByRole('button', { name: 'Konto erstellen' }));
    expect(await screen.findByText('Fast geschafft!')).toBeTruthy();
    expect(screen.getByText('Bitte bestätige deine E-Mail-Adresse.')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(await screen.findByRole('button', { name: 'zur Registrierung' })).toBeTruthy();
    expect(fakeEncryptedStore.values.has('api_token')).toBe(false);
    expect(container.read(authControllerProvider).state.status).toBe('loading');
  });

  it("keeps the form and shows the server's refusal", async () => {
    fakeServer.on('POST', '/auth/register.php', {
      status: 409,
      json: { error: 'E-Mail bereits registriert.' },
    });
    await renderScreen('Register');
    fillRegistration();
    fireEvent.press(screen.getByRole('button', { name: 'Konto erstellen' }));
    expect(await screen.findByText('E-Mail bereits registriert.')).toBeTruthy();
    expect(screen.getByLabelText('Vorname').props.value).toBe(' Anna ');
    expect(screen.getByRole('button', { name: 'Konto erstellen' })).toBeEnabled();
  });
});

function SignInWithLink({ navigation }: { navigation: { navigate(n: string): void } }) {
  const { Button } = jest.requireActual('react-native-paper');
  return <Button onPress={() => navigation.navigate('Register')}>zur Registrierung</Button>;
}

describe('password reset', () => {
  it('validates the trimmed address, then shows the confirmation face', async () => {
    fakeServer.on('POST', '/auth/forgot-password.php', {
      status: 200,
      json: { message: 'Wir haben dir einen Link geschickt.' },
    });
    await renderScreen('ForgotPassword');
    fireEvent.changeText(screen.getByLabelText('E-Mail'), '   ');
    fireEvent.press(screen.getByRole('button', { name: 'Link anfordern' }));
    expect(await screen.findByText('E-Mail eingeben')).toBeTruthy();
    expect(fakeServer.requests).toHaveLength(0);

    fireEvent.changeText(screen.getByLabelText('E-Mail'), ' anna@example.org ');
    fireEvent(screen.getByLabelText('E-Mail'), 'submitEditing');
    expect(await screen.findByText('Wir haben dir einen Link geschickt.')).toBeTruthy();
    expect(fakeServer.requests[0]?.body).toEqual({ email: 'anna@example.org' });
    expect(screen.getByRole('button', { name: 'Zurück zur Anmeldung' })).toBeTruthy();
  });

  it('stays on the form with the message when the server refuses', async () => {
    fakeServer.on('POST', '/auth/forgot-password.php', { status: 500, text: '<html/>' });
    await renderScreen('ForgotPassword');
    fireEvent.changeText(screen.getByLabelText('E-Mail'), 'anna@example.org');
    fireEvent.press(screen.getByRole('button', { name: 'Link anfordern' }));
    expect(await screen.findByText('Verbindung zum Server fehlgeschlagen.')).toBeTruthy();
    expect(screen.getByLabelText('E-Mail').props.value).toBe('anna@example.org');
  });
});
