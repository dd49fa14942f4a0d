/*
 * Exercises the reminder screen as rendered, with fake preferences, notifications, push messaging
 * and server behind it. The first group covers a device that schedules reminders itself: loading,
 * editing, saving and the time dialog. The second switches the fake delivery to push and checks
 * what reaches the server and which reason is shown when registration is not possible. Tests seed
 * the stored values before rendering, because the screen copies the loaded settings once and
 * ignores later reloads.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { fakeNotifications } from '../../platform/notifications/fake';
import { fakePreferenceValues } from '../../platform/preferences/fake';
import { fakePushMessaging } from '../../platform/push/fake';
import { fakeServer } from '../../test/fake-server';
import { renderScreen } from '../../test/render';
import { MESSAGE_DURATION_MS } from '../../ui/bottom-message';

const store = (key: string, value: unknown) => fakePreferenceValues.set(key, JSON.stringify(value));
/**
 * A key that was never written falls back to the text 'null', which parses to null, so a missing
 * value is never mistaken for false or an empty list.
 */
const stored = (key: string) => JSON.parse(fakePreferenceValues.get(key) ?? 'null');

/**
 * Waits for the switch, which is drawn only after the settings are loaded and the editor has
 * replaced the spinner. Tests can press chips and buttons straight afterwards.
 */
async function renderReminders() {
  await renderScreen('ReminderSettings');
  return screen.findByRole('switch', { name: 'Tägliche Erinnerung' });
}

const chip = (label: string) => screen.getByRole('button', { name: label });
const save = () => fireEvent.press(screen.getByRole('button', { name: 'Speichern' }));

describe('reminder settings', () => {
  it('shows the stored time with two digits each and the chosen days', async () => {
    store('reminder_hour', 7);
    store('reminder_minute', 5);
    // The stored order 3, 1 has no influence on the chips: they are drawn from Monday to Sunday
    // and marked by whether the list contains their day.
    store('reminder_weekdays', ['3', '1']);
    await renderReminders();
    expect(screen.getByText('07:05')).toBeTruthy();
    expect(chip('Mo')).toBeSelected();
    expect(chip('Mi')).toBeSelected();
    expect(chip('Di')).not.toBeSelected();
  });

  it('switched off: time and days are locked, saving asks nothing and removes every reminder', async () => {
    // One reminder exists beforehand, so the empty list at the end proves that saving removed it.
    fakeNotifications.scheduled = [
      { id: 1, title: '', body: '', channelId: 'daily_reminder', firstAt: new Date() },
    ];
    fireEvent(await renderReminders(), 'valueChange', false);
    expect(chip('Mo')).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Uhrzeit 18:00' })).toBeDisabled();
    // A press on the locked row must not open the dialog. The query variant is used next because
    // it returns null for an absent text, where the get variant would throw.
    fireEvent.press(screen.getByRole('button', { name: 'Uhrzeit 18:00' }));
    expect(screen.queryByText('Uhrzeit wählen')).toBeNull();
    // Saving has to stay possible while the switch is off, since the press is what stores that
    // state and cancels the reminders.
    expect(screen.getByRole('button', { name: 'Speichern' })).toBeEnabled();

    save();
    expect(await screen.findByText('Erinnerung gespeichert.')).toBeTruthy();
    expect(stored('reminder_enabled')).toBe(false);
    expect(stored('reminder_configured')).toBe(true);
    // Switched off, the save skips the permission question, but rescheduling still runs and its
    // cancelling is what clears the old reminder.
    expect(fakeNotifications.calls).not.toContain('requestPermission');
    expect(fakeNotifications.calls).toContain('cancelAll');
    expect(fakeNotifications.scheduled).toEqual([]);
  });

  it('keeps the order of choice: a day chosen again goes to the end', async () => {
    await renderReminders();
    // Nothing is stored, so all seven days start out chosen. The first press filters out 1 and
    // leaves 2 to 7; the second appends it, which gives 2, 3, 4, 5, 6, 7, 1.
    fireEvent.press(chip('Mo'));
    expect(chip('Mo')).not.toBeSelected();
    fireEvent.press(chip('Mo'));
    save();
    expect(await screen.findByText('Erinnerung gespeichert.')).toBeTruthy();
    expect(stored('reminder_weekdays')).toEqual(['2', '3', '4', '5', '6', '7', '1']);
    // The filter drops the other recorded calls, such as the cancelling, and leaves one entry per
    // day in the order of choice.
    expect(fakeNotifications.calls.filter((c) => c.startsWith('schedule:'))).toEqual(
      [2, 3, 4, 5, 6, 7, 1].map((d) => `schedule:${d}`),
    );
  });

  it('no day chosen: saves an empty list and schedules nothing', async () => {
    await renderReminders();
    // Every day is chosen by default, so one press on each chip empties the list.
    for (const day of ['Mo', 'Di', 'Mi', 'Do', 'Fr', 'Sa', 'So']) fireEvent.press(chip(day));
    save();
    expect(await screen.findByText('Erinnerung gespeichert.')).toBeTruthy();
    // The empty list is really written; a missing key would read as null here and bring back the
    // seven default days on the next load.
    expect(stored('reminder_weekdays')).toEqual([]);
    expect(fakeNotifications.scheduled).toEqual([]);
  });

  it('saves despite a refused permission and says both, one after the other', async () => {
    // A message stays for a fixed time; fake timers let the test step past it without waiting.
    jest.useFakeTimers();
    try {
      fakeNotifications.permission = false;
      await renderReminders();
      save();
      expect(await screen.findByText('Benachrichtigungen sind auf Systemebene nicht erlaubt.')).toBeTruthy();
      // The refusal does not stop the save: all seven default days are scheduled even so.
      await waitFor(() => expect(fakeNotifications.scheduled).toHaveLength(7));
      // The second message is still queued behind the first at this point.
      expect(screen.queryByText('Erinnerung gespeichert.')).toBeNull();
      // Going 500 ms beyond the display time ends the first message and lets the queued one
      // appear. The step runs inside act because it changes component state.
      act(() => jest.advanceTimersByTime(MESSAGE_DURATION_MS + 500));
      expect(await screen.findByText('Erinnerung gespeichert.')).toBeTruthy();
    } finally {
      // Restored in finally, so that a failed expectation does not leave the fake clock running
      // for later tests.
      jest.useRealTimers();
    }
  });

  it('opens the time picker on the row and leaves the time when it is cancelled', async () => {
    await renderReminders();
    fireEvent.press(screen.getByRole('button', { name: 'Uhrzeit 18:00' }));
    expect(await screen.findByText('Uhrzeit wählen')).toBeTruthy();
    fireEvent.press(screen.getByText('Abbrechen'));
    expect(screen.queryByText('Uhrzeit wählen')).toBeNull();
    expect(screen.getByText('18:00')).toBeTruthy();
  });

  it('takes a typed time from the dialog, and keeps it open with a German error on an impossible one', async () => {
    await renderReminders();
    fireEvent.press(screen.getByRole('button', { name: 'Uhrzeit 18:00' }));
    await screen.findByText('Uhrzeit wählen');
    // The dialog stays open between the rounds and each round overwrites both fields. 24 is one
    // above the last valid hour, and "6x" is not a number, so each round runs into a different
    // error.
    for (const [hour, minute, errors] of [
      ['24', '00', ['Stunde von 0 bis 23 eingeben']],
      ['7', '6x', ['Minute von 0 bis 59 eingeben']],
    ] as const) {
      fireEvent.changeText(screen.getByLabelText('Stunde'), hour);
      fireEvent.changeText(screen.getByLabelText('Minute'), minute);
      fireEvent.press(screen.getByRole('button', { name: 'OK' }));
      for (const error of errors) expect(await screen.findByText(error)).toBeTruthy();
      expect(screen.getByText('Uhrzeit wählen')).toBeTruthy();
    }
    // The hour field still holds the 7 of the last round, so only the minute needs correcting; 7
    // and 5 then show as 07:05.
    fireEvent.changeText(screen.getByLabelText('Minute'), '5');
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(screen.queryByText('Uhrzeit wählen')).toBeNull();
    expect(screen.getByRole('button', { name: 'Uhrzeit 07:05' })).toBeTruthy();
  });

  it('shows a stored weekday that is not a number as a load failure', async () => {
    // The valid first entry does not rescue the load: parsing throws on the second, and the
    // offending text travels with the error into the message on the screen.
    store('reminder_weekdays', ['1', 'Montag']);
    await renderScreen('ReminderSettings');
    expect(await screen.findByText(/^Einstellungen konnten nicht geladen werden: .*Montag/)).toBeTruthy();
  });
});

describe('reminder settings in a browser', () => {
  const SERVER_KEY = 'BServerVapidKey';
  beforeEach(() => {
    fakePushMessaging.delivery = 'push';
    fakeServer
      .on('GET', '/push/key.php', { status: 200, json: { public_key: SERVER_KEY } })
      .on('POST', '/push/subscribe.php', { status: 200, json: { ok: true, next_at: null } })
      .on('POST', '/push/unsubscribe.php', { status: 200, json: { ok: true } })
      .on('GET', '/push/subscription.php', { status: 200, json: { subscribed: false } });
  });

  it('asks on the press, registers the subscription with the settings and says reminders arrive with the browser closed', async () => {
    // Only the two flags are stored, so the days and the 18:00 in the request further down come
    // from the defaults.
    store('reminder_configured', true);
    store('reminder_enabled', true);
    await renderReminders();
    // Stored as on, but this sign-in has no registration yet: the screen does not claim otherwise.
    expect(
      await screen.findByText(
        'Für diese Anmeldung sind die Erinnerungen noch nicht eingerichtet. Tippe auf „Speichern“.',
      ),
    ).toBeTruthy();
    // Takes 7 out of the default days, which leaves 1 to 6 for the server.
    fireEvent.press(chip('So'));
    save();
    expect(await screen.findByText('Erinnerung gespeichert.')).toBeTruthy();
    expect(screen.getByText('Erinnerungen kommen auch bei geschlossenem Browser.')).toBeTruthy();
    expect(fakeNotifications.calls).toContain('requestPermission');
    // The key fetched from the server has to be the one the browser is asked to subscribe with.
    expect(fakePushMessaging.keysAsked).toEqual([SERVER_KEY]);
    // Comparing the whole list also proves that one save sends exactly one request.
    expect(fakeServer.requestsTo('/push/subscribe.php').map((r) => r.body)).toEqual([
      {
        subscription: fakePushMessaging.subscription,
        enabled: true,
        weekdays: [1, 2, 3, 4, 5, 6],
        hour: 18,
        minute: 0,
        time_zone: 'Europe/Berlin',
      },
    ]);
    // The browser does not keep reminders of its own.
    expect(fakeNotifications.scheduled).toEqual([]);
  });

  // Each row sets up one obstacle. Four give the fake a reason, one makes subscribing itself fail
  // and one cuts off the key request, and in each case nothing may be posted as a subscription.
  it.each([
    [
      'permission refused',
      () => (fakePushMessaging.reason = 'permission-refused'),
      'Erinnerungen sind hier nicht möglich: Benachrichtigungen sind für Vokabo im Browser nicht erlaubt.',
    ],
    [
      'an insecure origin',
      () => (fakePushMessaging.reason = 'insecure-origin'),
      'Erinnerungen sind hier nicht möglich: Der Browser erlaubt sie nur über eine sichere Verbindung (https).',
    ],
    [
      'no service worker',
      () => (fakePushMessaging.reason = 'no-service-worker'),
      'Erinnerungen sind hier nicht möglich: In diesem Browser läuft kein Service Worker für Vokabo.',
    ],
    [
      'no push',
      () => (fakePushMessaging.reason = 'no-push'),
      'Erinnerungen sind hier nicht möglich: Dieser Browser kann keine Push-Nachrichten empfangen.',
    ],
    [
      'an unreachable push service',
      () => (fakePushMessaging.subscribeFails = 'push-service'),
      'Erinnerungen sind hier nicht möglich: Der Browser erreicht seinen Push-Dienst nicht.',
    ],
    [
      'a server that cannot be reached',
      () => fakeServer.on('GET', '/push/key.php', { networkError: 'offline' }),
      'Erinnerungen konnten nicht eingerichtet werden: Verbindung zum Server fehlgeschlagen.',
    ],
  ])('with %s, names the reason instead of claiming the reminder is on', async (_name, arrange, text) => {
    arrange();
    await renderReminders();
    save();
    // The same text can appear twice, in the line below the switch and in the bottom message, so a
    // lookup that insists on a single match would fail.
    expect(await screen.findAllByText(text)).not.toHaveLength(0);
    expect(screen.queryByText('Erinnerung gespeichert.')).toBeNull();
    expect(screen.queryByText('Erinnerungen kommen auch bei geschlossenem Browser.')).toBeNull();
    // The settings are stored before registration is tried, so the learner's choice survives the
    // failure.
    expect(stored('reminder_enabled')).toBe(true);
    expect(fakeServer.requestsTo('/push/subscribe.php')).toEqual([]);
  });

  it('switched off, the server forgets the device', async () => {
    fireEvent(await renderReminders(), 'valueChange', false);
    save();
    expect(await screen.findByText('Erinnerung gespeichert.')).toBeTruthy();
    // Saving while switched off still reaches the server once, to withdraw the registration.
    expect(fakeServer.requestsTo('/push/unsubscribe.php')).toHaveLength(1);
    expect(fakeNotifications.calls).not.toContain('requestPermission');
  });
});
