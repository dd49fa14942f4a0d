/*
 * Drives the rendered profile screen against a fake server, a fake encrypted store and fake
 * biometrics, and checks what the user sees together with what was sent or stored. A test
 * registers its server answers first, then renders and waits for the form to be filled, and only
 * then types and presses. The store gets a token before each test so that the screen has a
 * signed-in user. Several failure cases also check that typed text and controls stay usable.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { appSettingsKeys } from '../../core/app-settings';
import { ProviderContainer } from '../../core/providers';
import { fakeBiometrics } from '../../platform/biometrics/fake';
import { fakeEncryptedStore } from '../../platform/encrypted-store/fake';
import { fakeServer, USER_JSON, type FakeAnswer } from '../../test/fake-server';
import { renderScreen } from '../../test/render';
import { authControllerProvider, currentUserOf } from '../auth/auth-controller';

/**
 * Answers the session user and the preferences, which are loaded on opening. Call it before
 * rendering; a test can replace one answer and keep the default of the other.
 */
function serve(user: object = USER_JSON, prefs: FakeAnswer = { status: 200, json: uiPrefs(false) }) {
  fakeServer.on('GET', '/me.php', { status: 200, json: user }).on('GET', '/ui-prefs.php', prefs);
}

function uiPrefs(practice: boolean) {
  return { hidden_languages: [], hidden_levels: [], practice_session_enabled: practice };
}

/**
 * Stands in for the reminder screen, so its text proves that the navigation arrived.
 */
function Reminders() {
  return <Text>Erinnerungen offen</Text>;
}

/**
 * Waits for the first name because the fields start empty and an effect fills them once the
 * session user is there; text typed earlier would be overwritten. A served user must therefore be
 * called 'Anna'. Pass a container to seed its cache before the first render.
 */
async function renderProfile(container = new ProviderContainer()) {
  await renderScreen('Profile', { standIns: { ReminderSettings: Reminders }, container });
  await waitFor(() => expect(screen.getByLabelText('Vorname').props.value).toBe('Anna'));
  return container;
}

const type = (label: string, text: string) => fireEvent.changeText(screen.getByLabelText(label), text);

beforeEach(() => {
  fakeEncryptedStore.values.set('api_token', 'tok');
});

describe('master data', () => {
  it('fills the fields once from the user and saves them trimmed, in order, with the consent', async () => {
    serve();
    fakeServer.on('POST', '/profile/update.php', {
      status: 200,
      json: { ...USER_JSON, display_name: 'Eva', geburtsjahr: 1990 },
    });
    const container = await renderProfile();
    expect(screen.getByLabelText('E-Mail').props.value).toBe('anna@example.org');
    expect(screen.getByLabelText('Anzeigename').props.value).toBe('Anna B.');

    type('Vorname', '  Eva ');
    // A lone space is trimmed to an empty name in the request but stays a space in the field,
    // which the last check relies on.
    type('Anzeigename', ' ');
    type('Geburtsjahr (freiwillig)', ' 1990 ');
    // The box is there only because this user has no birth year yet.
    fireEvent.press(screen.getByRole('checkbox'));
    fireEvent.press(screen.getByRole('button', { name: 'Speichern' }));

    expect(await screen.findByText('Profil gespeichert.')).toBeTruthy();
    const body = fakeServer.requestsTo('/profile/update.php')[0]?.body as Record<string, unknown>;
    // Comparing entries rather than the object also pins the order of the keys, which toEqual
    // ignores on plain objects.
    expect(Object.entries(body)).toEqual([
      ['vorname', 'Eva'],
      ['nachname', 'Berg'],
      ['display_name', ''],
      ['geburtsjahr', '1990'],
      ['geburtsjahr_consent', true],
    ]);
    // The session follows the answer; the birth-year consent is no longer asked; typed text stays.
    expect(currentUserOf(container.read(authControllerProvider).state)?.displayName).toBe('Eva');
    // The answer carries the year 1990, so the session user has one now and the box goes away.
    await waitFor(() => expect(screen.queryByRole('checkbox')).toBeNull());
    expect(screen.getByLabelText('Anzeigename').props.value).toBe(' ');
  });

  // Both texts parse to no year, so the request says nothing about it: the loaded 1980 is not sent
  // again, and neither is a null.
  it.each([
    ['no year', '', undefined],
    ['not an integer', '19x0', undefined],
  ])('leaves the year out for %s and sends the hidden consent as false', async (_n, text, year) => {
    serve({ ...USER_JSON, geburtsjahr: 1980 });
    // Refusing the request lets the same test show that the error text reaches the user and that
    // the field keeps what was typed.
    fakeServer.on('POST', '/profile/update.php', { status: 400, json: { error: 'Vorname fehlt.' } });
    await renderProfile();
    expect(screen.getByLabelText('Geburtsjahr (freiwillig)').props.value).toBe('1980');
    expect(screen.queryByRole('checkbox')).toBeNull();
    type('Geburtsjahr (freiwillig)', text);
    fireEvent.press(screen.getByRole('button', { name: 'Speichern' }));

    expect(await screen.findByText('Vorname fehlt.')).toBeTruthy();
    const body = fakeServer.requestsTo('/profile/update.php')[0]?.body as Record<string, unknown>;
    expect(body.geburtsjahr).toBe(year);
    // The check above would also pass for a key holding undefined; this one proves that the key is
    // absent.
    expect('geburtsjahr' in body).toBe(false);
    // There was no box to tick, so the flag still has its starting value.
    expect(body.geburtsjahr_consent).toBe(false);
    expect(screen.getByLabelText('Geburtsjahr (freiwillig)').props.value).toBe(text);
    expect(screen.getByRole('button', { name: 'Speichern' })).toBeEnabled();
  });
});

describe('password card', () => {
  it('changes a password with the current one, both as typed, and clears the fields', async () => {
    serve();
    fakeServer.on('POST', '/profile/password.php', { status: 200, json: { ok: true } });
    await renderProfile();
    expect(screen.getByRole('header', { name: 'Passwort ändern' })).toBeTruthy();
    // The outer spaces belong to the password: unlike the names, passwords are sent untrimmed.
    type('Aktuelles Passwort', ' alt ');
    type('Neues Passwort', 'Neu-Passwort1! ');
    fireEvent.press(screen.getByRole('button', { name: 'Passwort ändern' }));

    expect(await screen.findByText('Passwort geändert.')).toBeTruthy();
    expect(fakeServer.requestsTo('/profile/password.php')[0]?.body).toEqual({
      current_password: ' alt ',
      new_password: 'Neu-Passwort1! ',
    });
    expect(screen.getByLabelText('Neues Passwort').props.value).toBe('');
    expect(screen.getByLabelText('Aktuelles Passwort').props.value).toBe('');
  });

  it('sets a first password without asking for a current one; a refusal keeps the text', async () => {
    serve({ ...USER_JSON, has_password: false });
    fakeServer.on('POST', '/profile/password.php', { status: 400, json: { error: 'Zu kurz.' } });
    await renderProfile();
    expect(screen.getByRole('header', { name: 'Passwort-Login einrichten' })).toBeTruthy();
    expect(screen.queryByLabelText('Aktuelles Passwort')).toBeNull();
    // Four characters pass the screen's own check, which rejects only an empty password, so the
    // refusal has to come from the server.
    type('Neues Passwort', 'kurz');
    fireEvent.press(screen.getByRole('button', { name: 'Passwort setzen' }));

    expect(await screen.findByText('Zu kurz.')).toBeTruthy();
    expect(fakeServer.requestsTo('/profile/password.php')[0]?.body).toEqual({ new_password: 'kurz' });
    expect(screen.getByLabelText('Neues Passwort').props.value).toBe('kurz');

    // The same route now succeeds, and the second press works with the text that the refusal left
    // in place.
    fakeServer.on('POST', '/profile/password.php', { status: 200, json: { ok: true } });
    fireEvent.press(screen.getByRole('button', { name: 'Passwort setzen' }));
    expect(await screen.findByText('Passwort eingerichtet.')).toBeTruthy();
  });
});

describe('biometric sign-in', () => {
  // Has to wait, because the card is absent until the stored credentials have been read.
  const setUp = () => screen.findByRole('button', { name: 'Fingerabdruck-Anmeldung einrichten' });

  it('asks for the password, confirms the fingerprint and stores the pair', async () => {
    serve();
    await renderProfile();
    fireEvent.press(await setUp());
    expect(
      await screen.findByText(
        'Bitte bestätige dein aktuelles Passwort, um die Schnellanmeldung einzurichten.',
      ),
    ).toBeTruthy();
    type('Passwort', ' mein Passwort ');
    fireEvent.press(screen.getByRole('button', { name: 'Weiter' }));

    expect(await screen.findByText('Fingerabdruck-Anmeldung eingerichtet.')).toBeTruthy();
    // A single entry means a single prompt, shown with the set-up title as its reason.
    expect(fakeBiometrics.reasons).toEqual(['Fingerabdruck-Anmeldung einrichten']);
    expect(fakeEncryptedStore.values.get('biometric_email')).toBe('anna@example.org');
    expect(fakeEncryptedStore.values.get('biometric_password')).toBe(' mein Passwort ');

    // Once set up, the card offers the opposite action, and removing the pair brings the set-up
    // button back.
    fireEvent.press(screen.getByRole('button', { name: 'Fingerabdruck-Anmeldung deaktivieren' }));
    expect(await screen.findByText('Fingerabdruck-Anmeldung deaktiviert.')).toBeTruthy();
    expect(fakeEncryptedStore.values.has('biometric_password')).toBe(false);
    expect(await setUp()).toBeTruthy();
  });

  // Both rows end at the dialog: cancelling discards even a typed password, and going on with an
  // empty one counts as nothing to store.
  it.each([
    ['cancelled dialog', 'Abbrechen', 'secret', 0],
    ['empty password', 'Weiter', '', 0],
  ])('stops without a prompt: %s', async (_name, button, password, prompts) => {
    serve();
    await renderProfile();
    fireEvent.press(await setUp());
    fireEvent.changeText(await screen.findByLabelText('Passwort'), password);
    fireEvent.press(await screen.findByRole('button', { name: button }));
    // The dialog must be gone before the negative checks, or they could pass merely because
    // nothing had happened yet.
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Weiter' })).toBeNull());
    expect(fakeBiometrics.reasons).toHaveLength(prompts);
    expect(fakeEncryptedStore.values.has('biometric_email')).toBe(false);
  });

  // The rows stop at different points: without enrolment the availability check already ends the
  // set-up, while the prompt is dismissed only after the password was given.
  it.each([
    [
      'no fingerprint enrolled',
      () => (fakeBiometrics.enrolled = false),
      'Kein Fingerabdruck/Gesicht hinterlegt',
    ],
    ['prompt dismissed', () => (fakeBiometrics.outcome = false), 'Abgebrochen.'],
  ])('tells why nothing was stored: %s', async (_name, arrange, text) => {
    serve();
    arrange();
    await renderProfile();
    fireEvent.press(await setUp());
    // Without enrolment the password dialog does not open, so there is no field to wait for.
    if (fakeBiometrics.enrolled) {
      fireEvent.changeText(await screen.findByLabelText('Passwort'), 'secret');
      fireEvent.press(await screen.findByRole('button', { name: 'Weiter' }));
    }
    // A pattern matches part of a text, so a row may give just a fragment of the message.
    expect(await screen.findByText(new RegExp(text))).toBeTruthy();
    expect(fakeEncryptedStore.values.has('biometric_email')).toBe(false);
  });

  it('says when the stored pair cannot be read and offers the set-up', async () => {
    serve();
    fakeEncryptedStore.values.set('biometric_email', 'anna@example.org');
    fakeEncryptedStore.values.set('biometric_password', 'pw');
    // Bound because it is called below as a plain function and would otherwise lose its this.
    const original = fakeEncryptedStore.read.bind(fakeEncryptedStore);
    fakeEncryptedStore.read = async (key: string) => {
      // Only the biometric keys fail; the token must stay readable, or there would be no session
      // user to fill the form.
      if (key.startsWith('biometric')) throw new Error('Schlüssel fehlt');
      return original(key);
    };
    try {
      await renderProfile();
      expect(
        await screen.findByText('Fingerabdruck-Status konnte nicht gelesen werden: Schlüssel fehlt'),
      ).toBeTruthy();
      expect(await setUp()).toBeTruthy();
    } finally {
      // The fake is shared between tests, so the override is taken back even when a check fails.
      fakeEncryptedStore.read = original;
    }
  });
});

describe('reminders and practice switch', () => {
  it('opens the reminder settings', async () => {
    serve();
    await renderProfile();
    fireEvent.press(screen.getByRole('button', { name: 'Erinnerungszeit einstellen' }));
    expect(await screen.findByText('Erinnerungen offen')).toBeTruthy();
  });

  it('switches the practice on at the server and reloads the preferences and the settings', async () => {
    serve();
    // Acts as the server's memory: POST writes it and GET reads it, so the reload after switching
    // returns true instead of the fixed false from serve.
    let stored = false;
    fakeServer
      .on('GET', '/ui-prefs.php', () => ({ status: 200, json: uiPrefs(stored) }))
      .on('POST', '/ui-prefs.php', (r) => {
        stored = (r.body as { practice_session_enabled: boolean }).practice_session_enabled;
        return { status: 200, json: uiPrefs(stored) };
      });
    const container = new ProviderContainer();
    // The entry has to be in the cache beforehand, since invalidating can mark only a query that
    // exists.
    await container.queryClient.prefetchQuery({
      queryKey: appSettingsKeys.settings(),
      queryFn: () => ({
        practiceSessionEnabled: false,
        exampleSentenceMicFontScale: 1.5,
        sentencePracticeMinStufe: 4,
      }),
    });
    await renderProfile(container);
    const toggle = await screen.findByRole('switch', { name: 'Übungssitzung anzeigen' });
    expect(toggle.props.value).toBe(false);
    fireEvent(toggle, 'valueChange', true);

    // The first load, the change, and the reload caused by invalidating the preferences.
    await waitFor(() =>
      expect(fakeServer.requestsTo('/ui-prefs.php').map((r) => r.method)).toEqual(['GET', 'POST', 'GET']),
    );
    // While the change is pending the switch is disabled and shows the asked value. Waiting until
    // it is enabled makes sure that the true below comes from the reloaded preferences.
    await waitFor(() => expect(screen.getByRole('switch', { name: 'Übungssitzung anzeigen' })).toBeEnabled());
    expect(screen.getByRole('switch', { name: 'Übungssitzung anzeigen' }).props.value).toBe(true);
    // The home screen watches the settings and reloads them; here nothing watches, so they are marked.
    expect(container.queryClient.getQueryState(appSettingsKeys.settings())?.isInvalidated).toBe(true);
  });

  it('keeps the stored value when the server refuses', async () => {
    serve();
    fakeServer.on('POST', '/ui-prefs.php', { status: 500, json: { error: 'Nicht gespeichert.' } });
    await renderProfile();
    fireEvent(await screen.findByRole('switch', { name: 'Übungssitzung anzeigen' }), 'valueChange', true);
    expect(await screen.findByText('Nicht gespeichert.')).toBeTruthy();
    // The asked true was shown only while the change was pending; after the refusal the loaded
    // false is back.
    expect(screen.getByRole('switch', { name: 'Übungssitzung anzeigen' }).props.value).toBe(false);
    // There is no second GET, because the preferences are reloaded only after a success.
    expect(fakeServer.requestsTo('/ui-prefs.php').map((r) => r.method)).toEqual(['GET', 'POST']);
  });

  it.each([
    [
      'the master data',
      async () => fireEvent.press(screen.getByRole('button', { name: 'Speichern' })),
      'Speichern',
    ],
    [
      'the practice switch',
      async () =>
        fireEvent(await screen.findByRole('switch', { name: 'Übungssitzung anzeigen' }), 'valueChange', true),
      'Übungssitzung anzeigen',
    ],
  ])('tells of a 2xx answer of the wrong shape for %s instead of swallowing it', async (_n, act, control) => {
    serve();
    // Both answers are valid JSON with status 200, but the user has only an id and
    // hidden_languages is a string instead of a list, so decoding fails.
    fakeServer
      .on('POST', '/profile/update.php', { status: 200, json: { id: 1 } })
      .on('POST', '/ui-prefs.php', { status: 200, json: { hidden_languages: 'en' } });
    await renderProfile();
    await act();
    expect(await screen.findByText('Unerwartete Antwort vom Server.')).toBeTruthy();
    // The pending state has to end after such a failure as well, or the control would stay
    // blocked.
    expect(screen.getByLabelText(control)).toBeEnabled();
  });

  it('shows a failed preference load as an error text', async () => {
    // Only the preferences fail; renderProfile still finds the master data filled, so the other
    // cards do not depend on this load.
    serve(USER_JSON, { status: 500, json: { error: 'Weg.' } });
    await renderProfile();
    expect(await screen.findByText('Fehler: Weg.')).toBeTruthy();
  });
});
