import type { ExpoConfig } from 'expo/config';

// The build number identifies an installed build: the update check compares it with the
// server's offered "version_code", and the about screen remembers it. Release builds set it.
const buildNumber = Number.parseInt(process.env.VOKABO_BUILD_NUMBER ?? '1', 10) || 1;

function twoDigits(n: number): string {
  return String(n).padStart(2, '0');
}

// Frozen when the bundle is built, in the build machine's local time.
function buildStamp(now: Date): string {
  return (
    `${twoDigits(now.getDate())}.${twoDigits(now.getMonth() + 1)}.${now.getFullYear()} ` +
    `${twoDigits(now.getHours())}:${twoDigits(now.getMinutes())}`
  );
}

const config: ExpoConfig = {
  name: 'Vokabo',
  slug: 'vokabo',
  version: '0.1.0',
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  scheme: 'vokabo',
  android: {
    package: 'de.vokabo.app',
    versionCode: buildNumber,
  },
  ios: {
    bundleIdentifier: 'de.vokabo.app',
    buildNumber: String(buildNumber),
  },
  web: {
    name: 'Vokabo',
    shortName: 'Vokabo',
    lang: 'de',
    output: 'single',
    bundler: 'metro',
  },
  plugins: [
    'expo-secure-store',
    ['expo-local-authentication', { faceIDPermission: 'Vokabo nutzt Face ID für die Anmeldung.' }],
    'expo-notifications',
    [
      'expo-speech-recognition',
      {
        microphonePermission: 'Vokabo braucht das Mikrofon für gesprochene Antworten und das Nachsprechen.',
        speechRecognitionPermission:
          'Vokabo erkennt deine gesprochenen Antworten, um sie mit der richtigen zu vergleichen.',
      },
    ],
  ],
  extra: {
    buildNumber: String(buildNumber),
    buildStamp: process.env.VOKABO_BUILD_STAMP ?? buildStamp(new Date()),
  },
};

export default config;
