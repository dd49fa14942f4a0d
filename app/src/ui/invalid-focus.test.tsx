import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { TextInput } from 'react-native';

import { ProviderContainer } from '../core/providers';
import { authControllerProvider } from '../features/auth/auth-controller';
import { LoginScreen } from '../features/auth/login-screen';
import { fakeEncryptedStore } from '../platform/encrypted-store/fake';
import { fakeServer, USER_JSON } from '../test/fake-server';
import { renderScreen } from '../test/render';

// The test renderer's text fields share one focus mock; the field it was called on tells which.
const focusMock = TextInput.prototype.focus as unknown as jest.Mock;
const focusedLabels = () =>
  focusMock.mock.contexts.map(
    (field: { props: { accessibilityLabel?: string } }) => field.props.accessibilityLabel,
  );

const type = (label: string, text: string) => fireEvent.changeText(screen.getByLabelText(label), text);
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));

async function signedOut() {
  const container = new ProviderContainer();
  await container
    .read(authControllerProvider)
    .logout()
    .catch(() => {});
  return container;
}

function signedIn() {
  fakeEncryptedStore.values.set('api_token', 'tok');
  fakeServer.on('GET', '/me.php', { status: 200, json: USER_JSON }).on('GET', '/ui-prefs.php', {
    status: 200,
    json: { hidden_languages: [], hidden_levels: [], practice_session_enabled: false },
  });
}

interface Case {
  form: string;
  open: () => Promise<void>;
  fill: Record<string, string>;
  submit: string;
  focused: string;
}

const cases: Case[] = [
  {
    form: 'sign-in, both empty',
    open: async () => {
      await renderScreen('Gate', { standIns: { Gate: LoginScreen }, container: await signedOut() });
      await screen.findByRole('header', { name: 'Anmelden' });
    },
    fill: {},
    submit: 'Anmelden',
    focused: 'E-Mail',
  },
  {
    form: 'sign-in, without the password',
    open: async () => {
      await renderScreen('Gate', { standIns: { Gate: LoginScreen }, container: await signedOut() });
      await screen.findByRole('header', { name: 'Anmelden' });
    },
    fill: { 'E-Mail': 'anna@example.org' },
    submit: 'Anmelden',
    focused: 'Passwort',
  },
  {
    form: 'registration, last name and address wrong',
    open: async () => {
      await renderScreen('Register');
    },
    fill: { Vorname: 'Anna', 'E-Mail': 'anna.example.org', Passwort: 'Geheim1!' },
    submit: 'Konto erstellen',
    focused: 'Nachname',
  },
  {
    form: 'registration, password too short',
    open: async () => {
      await renderScreen('Register');
    },
    fill: { Vorname: 'Anna', Nachname: 'Berg', 'E-Mail': 'anna@example.org', Passwort: 'kurz' },
    submit: 'Konto erstellen',
    focused: 'Passwort',
  },
  {
    form: 'forgotten password',
    open: async () => {
      await renderScreen('ForgotPassword');
    },
    fill: {},
    submit: 'Link anfordern',
    focused: 'E-Mail',
  },
  {
    form: 'password change, without the current one',
    open: async () => {
      signedIn();
      await renderScreen('Profile');
      await waitFor(() => expect(screen.getByLabelText('Vorname').props.value).toBe('Anna'));
    },
    fill: { 'Neues Passwort': 'Neu-Passwort1!' },
    submit: 'Passwort ändern',
    focused: 'Aktuelles Passwort',
  },
  {
    form: 'joining a group, code too short',
    open: async () => {
      fakeServer.on('GET', '/groups.php', { status: 200, json: { groups: [], can_lead: false } });
      await renderScreen('Groups');
      await screen.findByText('Du bist noch in keiner Gruppe.');
    },
    fill: { Beitrittscode: 'AB' },
    submit: 'Beitreten',
    focused: 'Beitrittscode',
  },
  {
    form: 'a new group without a name',
    open: async () => {
      fakeServer.on('GET', '/groups.php', {
        status: 200,
        json: { groups: [], can_lead: true, is_admin: true },
      });
      await renderScreen('Family');
      await screen.findByLabelText('Name der neuen Gruppe');
    },
    fill: {},
    submit: 'Gruppe anlegen',
    focused: 'Name der neuen Gruppe',
  },
];

describe('a submit with errors', () => {
  beforeEach(() => focusMock.mockClear());

  it.each(cases)('puts focus on the first field with an error: $form', async (c) => {
    await c.open();
    for (const [label, text] of Object.entries(c.fill)) type(label, text);
    focusMock.mockClear();
    press(c.submit);
    await waitFor(() => expect(focusedLabels()).toEqual([c.focused]));
    // Marked invalid by then, so that it is read with its message.
    expect(screen.getByLabelText(c.focused).props['aria-invalid']).toBe(true);

    // Again after a second failed submit, though the field is the same.
    focusMock.mockClear();
    press(c.submit);
    await waitFor(() => expect(focusedLabels()).toEqual([c.focused]));
  });

  it("puts focus on the field the server's refusal is about", async () => {
    fakeServer
      .on('GET', '/groups.php', { status: 200, json: { groups: [], can_lead: false } })
      .on('POST', '/groups/join.php', {
        status: 404,
        json: { error: 'Zu diesem Code gibt es keine Gruppe. Bitte prüfe den Code.' },
      });
    await renderScreen('Groups');
    await screen.findByText('Du bist noch in keiner Gruppe.');
    type('Beitrittscode', 'WXYZ-2345');
    focusMock.mockClear();
    press('Beitreten');
    expect(
      await screen.findByText('Zu diesem Code gibt es keine Gruppe. Bitte prüfe den Code.'),
    ).toBeTruthy();
    await waitFor(() => expect(focusedLabels()).toEqual(['Beitrittscode']));
  });

  it('moves focus nowhere when the form is in order', async () => {
    fakeServer.on('POST', '/auth/forgot-password.php', {
      status: 200,
      json: { message: 'Mail ist unterwegs.' },
    });
    await renderScreen('ForgotPassword');
    type('E-Mail', 'anna@example.org');
    focusMock.mockClear();
    press('Link anfordern');
    expect(await screen.findByText('Mail ist unterwegs.')).toBeTruthy();
    expect(focusedLabels()).toEqual([]);
  });
});
