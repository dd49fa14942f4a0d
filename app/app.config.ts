import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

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

// A build's fixed server must be reached over HTTPS: the phone builds refuse plain HTTP anyway,
// and a build that can never connect is better stopped here.
const fixedServer = process.env.EXPO_PUBLIC_API_BASE_URL?.trim();
if (fixedServer && !/^https:\/\/[^/\s]+/i.test(fixedServer)) {
  throw new Error(
    `EXPO_PUBLIC_API_BASE_URL muss eine https://-Adresse sein, z. B. https://vokabo.fritz.box:8443/api (ist: ${fixedServer}).`,
  );
}

// The phone builds' icons and splash image are drawn from assets/brand/icon.svg into
// assets/generated/ (not kept in git), here whenever they are missing or older than the source,
// so every prebuild, cloud build and bundle export has them.
const generated = (file: string) => `./assets/generated/${file}`;
const images = {
  icon: generated('icon.png'),
  adaptiveForeground: generated('adaptive-foreground.png'),
  adaptiveMonochrome: generated('adaptive-monochrome.png'),
  notification: generated('notification-icon.png'),
  splash: generated('splash-icon.png'),
};
function ensureImages(): void {
  const mtime = (file: string) => (fs.existsSync(file) ? fs.statSync(file).mtimeMs : null);
  const sources = ['assets/brand/icon.svg', 'scripts/make-icons.mjs', 'scripts/make-native-icons.mjs'];
  const newest = Math.max(...sources.map((f) => mtime(path.join(__dirname, f)) ?? 0));
  const stale = Object.values(images).some((f) => (mtime(path.join(__dirname, f)) ?? -1) < newest);
  if (stale)
    execFileSync(process.execPath, [path.join(__dirname, 'scripts/make-native-icons.mjs')], {
      stdio: 'inherit',
    });
}
ensureImages();

// The brand colour behind the icon and the splash image: the source image's backdrop.
const brandColor =
  /<rect[^>]*id="background"[^>]*fill="(#[0-9a-fA-F]{3,8})"/.exec(
    fs.readFileSync(path.join(__dirname, 'assets/brand/icon.svg'), 'utf8'),
  )?.[1] ?? '#515b92';

// The family's own certificate authority, trusted by the Android app next to the system's.
const familyCa = process.env.VOKABO_CA_CERT?.trim() || null;
// Development builds load their JavaScript from Metro over plain HTTP on the local network.
const devBuild = /^(1|true|yes)$/i.test(process.env.VOKABO_DEV_BUILD ?? '');

const config: ExpoConfig = {
  name: 'Vokabo',
  slug: 'vokabo',
  version: '0.1.0',
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  scheme: 'vokabo',
  icon: images.icon,
  android: {
    package: 'de.vokabo.app',
    versionCode: buildNumber,
    adaptiveIcon: {
      foregroundImage: images.adaptiveForeground,
      monochromeImage: images.adaptiveMonochrome,
      backgroundColor: brandColor,
    },
    // What the app uses beyond the libraries' own declarations: exact alarms, so that a reminder
    // comes at its minute. Android 13 and later leave them off until the learner allows them in
    // the system settings; expo-notifications then schedules inexactly (a few minutes late).
    permissions: ['android.permission.SCHEDULE_EXACT_ALARM'],
    // The template's and libraries' extras the app has no use for: no drawing over other apps,
    // and files (the printed word list) live in the app's own cache, not in shared storage.
    blockedPermissions: [
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
      'android.permission.READ_MEDIA_IMAGES',
      'android.permission.READ_MEDIA_VIDEO',
      'android.permission.READ_MEDIA_AUDIO',
    ],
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
    // Reminders are local only. Listed before expo-notifications, which adds the push entitlement:
    // a plugin's changes run after those of the plugins listed below it.
    './plugins/with-no-push-entitlement',
    ['expo-notifications', { icon: images.notification, color: brandColor }],
    ['./plugins/with-secure-transport', { caCertPath: familyCa, devBuild }],
    [
      'expo-splash-screen',
      { image: images.splash, imageWidth: 200, resizeMode: 'contain', backgroundColor: brandColor },
    ],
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
    // The cloud build service's project: `eas init` prints the ID; it cannot write it into a
    // config file that is code.
    ...(process.env.EAS_PROJECT_ID ? { eas: { projectId: process.env.EAS_PROJECT_ID } } : {}),
  },
};

export default config;
