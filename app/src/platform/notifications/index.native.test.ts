import { NativeModulesProxy } from 'expo-modules-core';

import { nativeModule } from '../../test/native-modules';
import type { LocalNotifications } from './types';

// A build of the app, not Expo Go (which has no local notifications on Android any more).
jest.mock('expo', () => ({ ...jest.requireActual('expo'), isRunningInExpoGo: () => false }));

// Native modules of this expo-notifications release that jest-expo has no mock for; the library
// looks them all up when it loads. The channel manager is the one the adapter calls.
const expoModules = (globalThis as unknown as { expo: { modules: Record<string, object> } }).expo.modules;
const standIns: Record<string, object> = {
  ExpoNotificationChannelManager: { setNotificationChannelAsync: jest.fn(async () => null) },
  ExpoNotificationChannelGroupManager: {},
  ExpoTopicSubscriptionModule: {},
  ExpoBadgeModule: {},
  ExpoBackgroundNotificationTasksModule: {},
  ExpoPushTokenManager: {},
  NotificationsServerRegistrationModule: {},
};
for (const [name, members] of Object.entries(standIns)) {
  if (!(name in NativeModulesProxy) && !expoModules[name])
    expoModules[name] = { addListener: jest.fn(), removeListeners: jest.fn(), ...members };
}

// Loaded after the stand-ins above are in place.
const { localNotifications } = jest.requireActual<{ localNotifications: LocalNotifications }>('./index');

const scheduler = nativeModule(
  'ExpoNotificationScheduler',
  'scheduleNotificationAsync',
  'cancelAllScheduledNotificationsAsync',
);
const permissions = nativeModule('ExpoNotificationPermissionsModule', 'requestPermissionsAsync');

beforeEach(() => jest.clearAllMocks());

describe('local notifications on the device', () => {
  it('schedules a weekly reminder at its local weekday and time, under its id and channel', async () => {
    // Sunday, 1 March 2026, 18:05 local time; expo-notifications counts Sunday as 1.
    const firstAt = new Date(2026, 2, 1, 18, 5);
    await localNotifications.scheduleWeekly({
      id: 7,
      title: 'Vokabo',
      body: 'Zeit zum Lernen',
      channelId: 'reminders',
      firstAt,
    });
    expect(scheduler.scheduleNotificationAsync).toHaveBeenCalledTimes(1);
    const [identifier, content, trigger] = scheduler.scheduleNotificationAsync.mock.calls[0]!;
    expect(identifier).toBe('7');
    expect(content).toMatchObject({ title: 'Vokabo', body: 'Zeit zum Lernen' });
    expect(trigger).toEqual(
      expect.objectContaining({ type: 'weekly', weekday: 1, hour: 18, minute: 5, channelId: 'reminders' }),
    );
  });

  it("reports the learner's answer to the permission question", async () => {
    for (const granted of [true, false]) {
      permissions.requestPermissionsAsync.mockResolvedValueOnce({
        granted,
        status: granted ? 'granted' : 'denied',
        canAskAgain: true,
        expires: 'never',
      });
      await expect(localNotifications.requestPermission()).resolves.toBe(granted);
    }
  });

  it('sets up the reminder channel with its name and description', async () => {
    await localNotifications.initialize({
      id: 'reminders',
      name: 'Lernerinnerungen',
      description: 'Tägliche Erinnerung ans Lernen',
    });
    const channels = (standIns.ExpoNotificationChannelManager as { setNotificationChannelAsync: jest.Mock })
      .setNotificationChannelAsync;
    expect(channels).toHaveBeenCalledWith(
      'reminders',
      expect.objectContaining({ name: 'Lernerinnerungen', description: 'Tägliche Erinnerung ans Lernen' }),
    );
  });

  it('removes the pending reminders and those already shown', async () => {
    await localNotifications.cancelAll();
    expect(scheduler.cancelAllScheduledNotificationsAsync).toHaveBeenCalledTimes(1);
    expect(
      nativeModule('ExpoNotificationPresenter', 'dismissAllNotificationsAsync').dismissAllNotificationsAsync,
    ).toHaveBeenCalledTimes(1);
  });
});
