import { fakeBiometrics } from '../platform/biometrics/fake';
import { fakeEncryptedStore } from '../platform/encrypted-store/fake';
import { fakeNotifications } from '../platform/notifications/fake';
import { fakePackageInfo } from '../platform/package-info/fake';
import { fakePreferenceValues } from '../platform/preferences/fake';
import { fakePushMessaging } from '../platform/push/fake';
import { fakeServerAddress } from '../platform/server-address/fake';
import { fakeServiceWorker } from '../platform/service-worker/fake';
import { fakeSpeechRecognition } from '../platform/speech-recognition/fake';
import { fakeSpeechSynthesis } from '../platform/speech-synthesis/fake';
import { fakeTimeZones } from '../platform/time-zone/fake';
import { fakeUrlOpener } from '../platform/url-opener/fake';
import { configure } from '@testing-library/react-native';
import { fakeServer } from './fake-server';

// findBy and waitFor give up after one second by default: on a machine running other suites a
// first render can take longer than that, which is no fault of the app.
configure({ asyncUtilTimeout: 5000 });

// Device services are replaced at the edge; everything above them is the real code.
jest.mock('../platform/encrypted-store', () => jest.requireActual('../platform/encrypted-store/fake'));
jest.mock('../platform/biometrics', () => jest.requireActual('../platform/biometrics/fake'));
jest.mock('../platform/preferences', () => jest.requireActual('../platform/preferences/fake'));
jest.mock('../platform/notifications', () => jest.requireActual('../platform/notifications/fake'));
jest.mock('../platform/push', () => jest.requireActual('../platform/push/fake'));
jest.mock('../platform/time-zone', () => jest.requireActual('../platform/time-zone/fake'));
jest.mock('../platform/package-info', () => jest.requireActual('../platform/package-info/fake'));
jest.mock('../platform/url-opener', () => jest.requireActual('../platform/url-opener/fake'));
jest.mock('../platform/app-lifecycle', () => jest.requireActual('../platform/app-lifecycle/fake'));
jest.mock('../platform/service-worker', () => jest.requireActual('../platform/service-worker/fake'));
jest.mock('../platform/wake-lock', () => jest.requireActual('../platform/wake-lock/fake'));
jest.mock('../platform/speech-recognition', () => jest.requireActual('../platform/speech-recognition/fake'));
jest.mock('../platform/speech-synthesis', () => jest.requireActual('../platform/speech-synthesis/fake'));
jest.mock('../platform/server-address', () => jest.requireActual('../platform/server-address/fake'));
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

afterEach(() => {
  fakeServer.reset();
});

beforeEach(() => {
  fakeEncryptedStore.reset();
  fakeBiometrics.reset();
  fakePreferenceValues.clear();
  fakeServerAddress.reset();
  fakeNotifications.reset();
  fakePushMessaging.reset();
  fakeTimeZones.zone = 'Europe/Berlin';
  fakePackageInfo.reset();
  fakeServiceWorker.reset();
  fakeUrlOpener.reset();
  fakeServer.reset();
  fakeSpeechRecognition.reset();
  fakeSpeechSynthesis.reset();
  globalThis.fetch = fakeServer.fetch as unknown as typeof fetch;
});

// Paper animates snackbars, dialogs and portals on its own timers; React reports those updates
// as "not wrapped in act" although every assertion waits for what it checks.
const consoleError = console.error.bind(console);
console.error = (...args: unknown[]) => {
  const first = args[0];
  if (typeof first === 'string' && first.includes('not wrapped in act(')) return;
  consoleError(...args);
};
