import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { ProviderContainer } from '../../core/providers';
import { fakeBiometrics } from '../../platform/biometrics/fake';
import { fakeEncryptedStore } from '../../platform/encrypted-store/fake';
import { fakeServer, USER_JSON } from '../../test/fake-server';
import { renderScreen } from '../../test/render';
import { authControllerProvider } from './auth-controller';
import { LoginScreen } from './login-screen';

async function renderLogin() {
  const container = new ProviderContainer();
  // The gate has settled on "no user" before it shows this screen.
  await container
    .read(authControllerProvider)
    .logout()
    .catch(() => {});
  fakeServer.requests = [];
  await renderScreen('Gate', { standIns: { Gate: LoginScreen }, container });
  await screen.findByRole('header', { name: 'Anmelden' });
  return container;
}

function storePair(email = 'anna@example.org', password = 'alt-Passwort1!') {
  fakeEncryptedStore.values.set('biometric_email', email);
  fakeEncryptedStore.values.set('biometric_password', password);
}

describe('password sign-in', () => {
  it('validates only on submit and sends nothing while a field is empty', async () => {
    await renderLogin();
    fireEvent.changeText(screen.getByLabelText('E-Mail'), '');
    expect(screen.queryByText('E-Mail eingeben')).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Anmelden' }));
    expect(await screen.findByText('E-Mail eingeben')).toBeTruthy();
    expect(screen.getByText('Passwort eingeben')).toBeTruthy();
    expect(fakeServer.requestsTo('/auth/login.php')).toHaveLength(0);
  });

  it('sends the address trimmed (blank counts as typed) and the password as typed, also from the keyboard', async () => {
    fakeServer.on('POST', '/auth/login.php', { status: 401, json: { error: 'Falsch.' } });
    await renderLogin();
    fireEvent.changeText(screen.getByLabelText('E-Mail'), '   ');
    fireEvent.changeText(screen.getByLabelText('Passwort'), ' pass wort ');
    fireEvent(screen.getByLabelText('Passwort'), 'submitEditing');
    await waitFor(() => expect(fakeServer.requestsTo('/auth/login.php')).toHaveLength(1));
    expect(fakeServer.requestsTo('/auth/login.php')[0]?.body).toEqual({
      email: '',
      password: ' pass wort ',
      device_name: 'Vokabo-App',
    });
  });

  it("shows the server's refusal at the bottom and keeps what was typed", async () => {
    fakeServer.on('POST', '/auth/login.php', {
      status: 401,
      json: { error: 'E-Mail oder Passwort falsch.' },
    });
    await renderLogin();
    fireEvent.changeText(screen.getByLabelText('E-Mail'), 'anna@example.org');
    fireEvent.changeText(screen.getByLabelText('Passwort'), 'falsch');
    fireEvent.press(screen.getByRole('button', { name: 'Anmelden' }));

    expect(await screen.findByText('E-Mail oder Passwort falsch.')).toBeTruthy();
    expect(screen.getByLabelText('E-Mail').props.value).toBe('anna@example.org');
    expect(screen.getByRole('button', { name: 'Anmelden' })).toBeEnabled();
    expect(screen.getByRole('button', { name: 'Noch kein Konto? Registrieren' })).toBeEnabled();
  });

  it('names an answer of the wrong shape instead of failing silently, and keeps the token', async () => {
    fakeServer.on('POST', '/auth/login.php', { status: 200, json: { token: 't', user: { id: 1 } } });
    await renderLogin();
    fireEvent.changeText(screen.getByLabelText('E-Mail'), 'anna@example.org');
    fireEvent.changeText(screen.getByLabelText('Passwort'), 'geheim');
    fireEvent.press(screen.getByRole('button', { name: 'Anmelden' }));
    expect(await screen.findByText('Unerwartete Antwort vom Server.')).toBeTruthy();
    expect(fakeEncryptedStore.values.get('api_token')).toBe('t');
  });
});

describe('biometric sign-in', () => {
  it('offers the fingerprint button only when a complete pair is stored', async () => {
    fakeEncryptedStore.values.set('biometric_email', 'anna@example.org');
    await renderLogin();
    expect(screen.queryByRole('button', { name: 'Mit Fingerabdruck anmelden' })).toBeNull();
    expect(screen.queryByText('oder')).toBeNull();
  });

  it('signs in with the stored pair after the prompt', async () => {
    storePair();
    fakeServer.on('POST', '/auth/login.php', { status: 200, json: { token: 'b', user: USER_JSON } });
    const container = await renderLogin();
    fireEvent.press(await screen.findByRole('button', { name: 'Mit Fingerabdruck anmelden' }));
    await waitFor(() => {
      const state = container.read(authControllerProvider).state;
      expect(state).toMatchObject({ status: 'data', user: { displayName: 'Anna B.' } });
    });
    expect(fakeBiometrics.reasons).toEqual(['Bei Vokabo anmelden']);
    expect(fakeServer.requestsTo('/auth/login.php')[0]?.body).toMatchObject({
      email: 'anna@example.org',
      password: 'alt-Passwort1!',
    });
  });

  it.each([
    ['ended without confirmation', false, 'Abgebrochen.'],
    ['platform error', new Error('Sperre aktiv'), 'Fingerabdruck-Anmeldung fehlgeschlagen: Sperre aktiv'],
  ])('shows the prompt outcome (%s) and sends nothing', async (_name, outcome, text) => {
    storePair();
    fakeBiometrics.outcome = outcome;
    await renderLogin();
    fireEvent.press(await screen.findByRole('button', { name: 'Mit Fingerabdruck anmelden' }));
    expect(await screen.findByText(text)).toBeTruthy();
    expect(fakeServer.requestsTo('/auth/login.php')).toHaveLength(0);
  });

  it('tells why biometrics cannot be used', async () => {
    storePair();
    fakeBiometrics.enrolled = false;
    await renderLogin();
    fireEvent.press(await screen.findByRole('button', { name: 'Mit Fingerabdruck anmelden' }));
    expect(
      await screen.findByText(
        'Kein Fingerabdruck/Gesicht hinterlegt – bitte zuerst in den Handy-Einstellungen einrichten.',
      ),
    ).toBeTruthy();
  });

  it.each([
    ['empty field', '', 'anna@example.org'],
    ['typed address', 'neu@example.org', 'neu@example.org'],
  ])('after a changed password (%s): dialog, pair removed, button gone', async (_n, typed, expected) => {
    storePair();
    fakeServer.on('POST', '/auth/login.php', { status: 401, json: { error: 'Falsch.' } });
    const container = await renderLogin();
    if (typed) fireEvent.changeText(screen.getByLabelText('E-Mail'), typed);
    fireEvent.press(await screen.findByRole('button', { name: 'Mit Fingerabdruck anmelden' }));

    expect(await screen.findByText('Passwort geändert')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Mit Fingerabdruck anmelden' })).toBeNull();
    expect(screen.getByLabelText('E-Mail').props.value).toBe(expected);
    expect(fakeEncryptedStore.values.has('biometric_email')).toBe(false);
    expect(fakeEncryptedStore.values.has('biometric_password')).toBe(false);
    expect(container.read(authControllerProvider).state).toEqual({ status: 'data', user: null });

    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    await waitFor(() => expect(screen.queryByText('Passwort geändert')).toBeNull());
  });

  it('keeps the pair when offline and reports the connection failure', async () => {
    storePair();
    fakeServer.on('POST', '/auth/login.php', { networkError: 'offline' });
    await renderLogin();
    fireEvent.press(await screen.findByRole('button', { name: 'Mit Fingerabdruck anmelden' }));
    expect(await screen.findByText('Verbindung zum Server fehlgeschlagen.')).toBeTruthy();
    expect(fakeEncryptedStore.values.get('biometric_email')).toBe('anna@example.org');
    await act(async () => {});
  });
});
