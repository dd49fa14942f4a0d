/*
 * Checks the reminder logic without a screen: the next date for a weekday, rescheduling, the
 * stored formats, the first start and the renewal of a browser registration. Services are built in
 * two ways, with a fixed clock and zone where exact dates matter, and through a new provider
 * container where a fresh start is meant. Services and repositories built separately still see the
 * same data, because the state lives in the shared fakes. Tests therefore arrange and inspect the
 * fakes directly.
 */
import { DateTime } from 'luxon';

import { fakeNotifications } from '../../platform/notifications/fake';
import { fakePreferenceValues } from '../../platform/preferences/fake';
import { fakePushMessaging } from '../../platform/push/fake';
import { fakeServer } from '../../test/fake-server';
import { fakeTimeZones } from '../../platform/time-zone/fake';
import { localNotifications } from '../../platform/notifications';
import { timeZones } from '../../platform/time-zone';
import { nextInstanceOfWeekday } from './next-weekday';
import { apiClientProvider } from '../../core/api-client';
import { ProviderContainer } from '../../core/providers';
import {
  _applyDefaultReminderOnFirstRun,
  NotificationService,
  notificationServiceProvider,
} from './notification-service';
import { PushRepository } from './push-repository';
import { ReminderRepository } from './reminder-repository';
import { ReminderSettings } from './reminder-settings';

/** The app's scheduler, as a fresh start builds it. */
const appService = () => new ProviderContainer().read(notificationServiceProvider);

/**
 * Reads the given time as wall-clock time in the zone and freezes the service's clock at that
 * instant: 2025-06-11T12:00 in Berlin is 10:00 UTC. The fake device reports the same zone, so that
 * the clock and the scheduling agree.
 */
function serviceAt(localIso: string, zone = 'Europe/Berlin') {
  fakeTimeZones.zone = zone;
  const now = DateTime.fromISO(localIso, { zone }).toJSDate();
  const http = () => new ProviderContainer().read(apiClientProvider).http;
  return new NotificationService(
    localNotifications,
    timeZones,
    () => now,
    undefined,
    new PushRepository(http),
  );
}

// Each row holds the current time, the weekday, hour and minute wanted, and the expected result,
// with all times in Berlin. A time equal to the current one still counts as next, while one that
// passed half an hour ago moves on seven days, from 11 to 18 June.
describe('nextInstanceOfWeekday', () => {
  // 2025-06-11 is a Wednesday.
  const cases: [string, string, number, number, number, string][] = [
    ['same day, later', '2025-06-11T17:00', 3, 18, 0, '2025-06-11T18:00'],
    ['same day, exactly now', '2025-06-11T18:00', 3, 18, 0, '2025-06-11T18:00'],
    ['same day, already past', '2025-06-11T18:30', 3, 18, 0, '2025-06-18T18:00'],
    ['Sunday night to Monday midnight', '2025-06-15T23:59', 1, 0, 0, '2025-06-16T00:00'],
    ['across the switch to summer time', '2025-03-29T12:00', 7, 2, 30, '2025-03-30T03:30'],
    ['across the switch to winter time', '2025-10-25T20:00', 7, 18, 0, '2025-10-26T18:00'],
  ];

  // On 30 March 2025 Berlin's clocks jump from 02:00 to 03:00, so 02:30 does not exist that day
  // and the expected result is 03:30. In the autumn row 18:00 has to stay 18:00 although that day
  // lasts 25 hours; adding plain 24-hour steps would miss it.
  it.each(cases)('%s', (_name, now, weekday, hour, minute, expected) => {
    const next = nextInstanceOfWeekday(
      DateTime.fromISO(now, { zone: 'Europe/Berlin' }).toJSDate(),
      'Europe/Berlin',
      weekday,
      hour,
      minute,
    );
    // Converted to Berlin before formatting, so wall-clock times are compared. The weekday after
    // it is read in the zone the result itself carries, which must therefore be right already.
    expect(next.setZone('Europe/Berlin').toFormat("yyyy-MM-dd'T'HH:mm")).toBe(expected);
    expect(next.weekday).toBe(weekday);
  });

  it.each([
    ['a zone the platform knows', 'America/Argentina/Buenos_Aires', 'America/Argentina/Buenos_Aires'],
    ['an unknown zone', 'Mars/Olympus', 'UTC'],
    ['no zone name', '', 'UTC'],
  ])('takes the device zone only when it is known: %s', async (_name, zone, expected) => {
    const service = serviceAt('2025-06-11T12:00', zone || 'UTC');
    // Set again after the service is built, since the helper has put its own zone there; init is
    // what reads it.
    fakeTimeZones.zone = zone;
    await service.init();
    expect(service.localZone).toBe(expected);
  });
});

describe('reschedule', () => {
  it('cancels everything, then schedules the chosen days in their order with the day as id', async () => {
    const service = serviceAt('2025-06-11T12:00');
    await service.reschedule(new ReminderSettings(true, [5, 1], 7, 45));
    // The order is part of the contract: cancelling after scheduling would wipe the new reminders
    // as well. The exact list also rules out a permission question at this point, and 5 before 1
    // shows that the days are not sorted.
    expect(fakeNotifications.calls).toEqual(['initialize', 'cancelAll', 'schedule:5', 'schedule:1']);
    expect(fakeNotifications.channels[0]).toEqual({
      id: 'daily_reminder',
      name: 'Tägliche Erinnerung',
      description: 'Erinnerung zum Vokabellernen',
    });
    expect(fakeNotifications.scheduled[0]).toMatchObject({
      id: 5,
      title: 'Zeit zum Lernen',
      body: 'Deine Vokabeln warten auf dich.',
      channelId: 'daily_reminder',
    });
    // The clock stands at Wednesday noon, so the first Friday is two days later. Zone and locale
    // are fixed to make the text independent of the machine running the test.
    const friday = DateTime.fromJSDate(fakeNotifications.scheduled[0]!.firstAt, { zone: 'Europe/Berlin' });
    expect(friday.toFormat('cccc HH:mm', { locale: 'en' })).toBe('Friday 07:45');
  });

  it.each([
    ['disabled', new ReminderSettings(false, [1, 2], 18, 0)],
    ['no weekday', new ReminderSettings(true, [], 18, 0)],
  ])('leaves no reminder when %s', async (_name, settings) => {
    const service = serviceAt('2025-06-11T12:00');
    // Fills the schedule with the default days first; without that, the empty list at the end
    // would prove nothing about cancelling.
    await service.reschedule(ReminderSettings.defaults);
    await service.reschedule(settings);
    expect(fakeNotifications.scheduled).toEqual([]);
  });
});

describe('reminder store', () => {
  it('round-trips settings in the stored formats and gives defaults before the first save', async () => {
    const repository = new ReminderRepository();
    expect(await repository.isConfigured()).toBe(false);
    // Loading works before anything was saved and gives the defaults, so only the flag tells a new
    // device from a configured one.
    expect(await repository.load()).toEqual(ReminderSettings.defaults);

    // Each value differs from its default and the days are not in ascending order, so a value that
    // was skipped or sorted on the way would show up.
    await repository.save(new ReminderSettings(false, [6, 2], 7, 5));
    // Pins the exact keys and texts, because settings already on a device are found by them; under
    // a renamed key, loading would quietly fall back to the default.
    expect(Object.fromEntries(fakePreferenceValues)).toEqual({
      reminder_configured: 'true',
      reminder_enabled: 'false',
      reminder_weekdays: '["6","2"]',
      reminder_hour: '7',
      reminder_minute: '5',
    });
    expect(await repository.isConfigured()).toBe(true);
    expect(await repository.load()).toEqual(new ReminderSettings(false, [6, 2], 7, 5));
  });

  it('fails to load a weekday that is not a number', async () => {
    // One valid and one invalid entry: the load has to reject as a whole, not return just Monday.
    fakePreferenceValues.set('reminder_weekdays', '["1","Mo"]');
    await expect(new ReminderRepository().load()).rejects.toThrow();
  });
});

describe('first run', () => {
  it('stores and schedules the daily 18:00 reminder once, asking for permission first', async () => {
    // Permission is refused here, yet the default is still stored and all seven days are
    // scheduled.
    fakeNotifications.permission = false;
    await _applyDefaultReminderOnFirstRun(appService());
    expect(await new ReminderRepository().load()).toEqual(ReminderSettings.defaults);
    expect(fakeNotifications.calls.indexOf('requestPermission')).toBeLessThan(
      fakeNotifications.calls.indexOf('cancelAll'),
    );
    expect(fakeNotifications.scheduled.map((n) => n.id)).toEqual([1, 2, 3, 4, 5, 6, 7]);
    for (const n of fakeNotifications.scheduled) {
      // The scheduled value is an instant, so it is read as Berlin time before comparing. The id
      // doubles as the weekday, which links each reminder to its day.
      const local = DateTime.fromJSDate(n.firstAt, { zone: 'Europe/Berlin' });
      expect([local.weekday, local.hour, local.minute]).toEqual([n.id, 18, 0]);
    }

    // A later start changes nothing, even after the user switched reminders off.
    await new ReminderRepository().save(ReminderSettings.defaults.copyWith({ enabled: false }));
    // Clears what the first start recorded, so the empty call list below speaks for the second
    // start alone.
    fakeNotifications.reset();
    // A new container shares no objects with the first start; the stored flag is what tells it
    // that the default was already applied.
    await _applyDefaultReminderOnFirstRun(appService());
    expect(fakeNotifications.calls).toEqual([]);
    expect((await new ReminderRepository().load()).enabled).toBe(false);
  });
});

describe('first run in a browser', () => {
  it('stores the default switched off and asks nothing before the learner has pressed anything', async () => {
    fakePushMessaging.delivery = 'push';
    await _applyDefaultReminderOnFirstRun(appService());
    // Marked as configured although switched off, so the default is not applied again on a later
    // start.
    expect(await new ReminderRepository().isConfigured()).toBe(true);
    expect(await new ReminderRepository().load()).toEqual(
      ReminderSettings.defaults.copyWith({ enabled: false }),
    );
    expect(fakeNotifications.calls).toEqual([]);
  });
});

describe('renewing a browser registration', () => {
  // The status route answers with this object on each request, so a row can change the answer
  // after the routes are set up.
  const registered = { subscribed: false };
  beforeEach(() => {
    fakePushMessaging.delivery = 'push';
    // One of the rows sets this to true, and without the reset the rows after it would start out
    // registered.
    registered.subscribed = false;
    fakeServer
      .on('GET', '/push/key.php', { status: 200, json: { public_key: 'BKey' } })
      .on('GET', '/push/subscription.php', () => ({ status: 200, json: registered }))
      .on('POST', '/push/subscribe.php', { status: 200, json: { ok: true } });
  });

  // The first row meets every condition and registers. Each of the others takes away one of them,
  // and then the result must be false and no subscription may be sent.
  it.each<[string, () => Promise<void>, boolean]>([
    ['stored on, not registered for this sign-in', async () => {}, true],
    [
      'already registered',
      async () => {
        registered.subscribed = true;
      },
      false,
    ],
    [
      'stored off',
      async () => new ReminderRepository().save(ReminderSettings.defaults.copyWith({ enabled: false })),
      false,
    ],
    [
      'permission not granted',
      async () => {
        fakePushMessaging.reason = 'permission-refused';
      },
      false,
    ],
  ])('%s', async (_name, arrange, registers) => {
    // Saved before the row's own arrangement, so that the row for "stored off" can overwrite it.
    await new ReminderRepository().save(ReminderSettings.defaults.copyWith({ weekdays: [2, 4] }));
    await arrange();
    expect(await appService().renewPush()).toBe(registers);
    // The days 2 and 4 in the request show that renewal sends the stored settings and not the
    // defaults.
    expect(
      fakeServer.requestsTo('/push/subscribe.php').map((r) => (r.body as { weekdays: number[] }).weekdays),
    ).toEqual(registers ? [[2, 4]] : []);
  });

  it('leaves a browser alone whose reminders were never configured', async () => {
    // Loading alone would report the reminder as on, since that is the default, so the flag has to
    // stop the renewal. The empty request list shows that not even the status is asked for.
    expect(await appService().renewPush()).toBe(false);
    expect(fakeServer.requests).toEqual([]);
  });
});
