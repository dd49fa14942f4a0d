import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { ExpoConfig } from 'expo/config';
import { compileModsAsync } from 'expo/config-plugins';
import { getPrebuildConfigAsync } from '@expo/prebuild-config';

import withSecureTransport from './with-secure-transport';

const { readCaCertificate } = withSecureTransport;

const APP_ROOT = path.join(__dirname, '..');
const CA = path.join(__dirname, 'fixtures', 'family-ca.pem');
const SERVER_CERT = path.join(__dirname, 'fixtures', 'server-cert.pem');

/** The bare native template prebuild starts from, as the installed SDK ships it. */
function extractTemplate(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vokabo-prebuild-'));
  execFileSync('tar', ['xzf', require.resolve('expo/template.tgz'), '-C', dir, '--strip-components=1']);
  return dir;
}

const read = (...parts: string[]) => fs.readFileSync(path.join(...parts), 'utf8');

describe('secure transport plugin on the native template', () => {
  let project: string;
  afterEach(() => fs.rmSync(project, { recursive: true, force: true }));

  async function prebuild(options: { caCertPath?: string | null; devBuild?: boolean }) {
    project = extractTemplate();
    let config: ExpoConfig = {
      name: 'Vokabo',
      slug: 'vokabo',
      android: { package: 'de.vokabo.app' },
      ios: { bundleIdentifier: 'de.vokabo.app' },
    };
    config = withSecureTransport(config, options);
    await compileModsAsync(config, {
      projectRoot: project,
      platforms: ['android', 'ios'],
      assertMissingModProviders: false,
    });
    const app = path.join(project, 'android', 'app', 'src');
    return {
      manifest: read(app, 'main', 'AndroidManifest.xml'),
      release: read(app, 'main', 'res', 'xml', 'network_security_config.xml'),
      debug: read(app, 'debug', 'res', 'xml', 'network_security_config.xml'),
      rawCa: path.join(app, 'main', 'res', 'raw', 'vokabo_ca.pem'),
      infoPlist: read(project, 'ios', 'HelloWorld', 'Info.plist'),
    };
  }

  it('trusts the family CA next to the system CAs, forbids plain HTTP in release builds, and removes the iOS exceptions', async () => {
    const out = await prebuild({ caCertPath: CA });
    expect(out.manifest).toMatch(
      /<application [^>]*android:networkSecurityConfig="@xml\/network_security_config"/,
    );
    expect(out.manifest).toMatch(/<application [^>]*android:usesCleartextTraffic="false"/);
    expect(out.release).toContain('<base-config cleartextTrafficPermitted="false">');
    expect(out.release.match(/<certificates src="[^"]+" \/>/g)).toEqual([
      '<certificates src="system" />',
      '<certificates src="@raw/vokabo_ca" />',
    ]);
    // Certificates the user installs on the phone are never trust anchors.
    expect(out.release).not.toContain('src="user"');
    expect(fs.readFileSync(out.rawCa, 'utf8').trim()).toBe(fs.readFileSync(CA, 'utf8').trim());
    // Only the debug variant, which loads its JavaScript from Metro, may speak plain HTTP.
    expect(out.debug).toContain('<base-config cleartextTrafficPermitted="true">');
    expect(out.debug).toContain('<certificates src="@raw/vokabo_ca" />');

    expect(out.infoPlist).not.toMatch(
      /NSAppTransportSecurity|NSAllowsArbitraryLoads|NSAllowsLocalNetworking/,
    );
  });

  it('without a family CA trusts the system CAs alone; a development build keeps local networking on iOS', async () => {
    const out = await prebuild({ caCertPath: null, devBuild: true });
    expect(out.release.match(/<certificates src="[^"]+" \/>/g)).toEqual(['<certificates src="system" />']);
    expect(out.release).toContain('cleartextTrafficPermitted="false"');
    expect(fs.existsSync(out.rawCa)).toBe(false);
    expect(out.infoPlist).toMatch(/<key>NSAllowsLocalNetworking<\/key>\s*<true\/>/);
    expect(out.infoPlist).not.toContain('NSAllowsArbitraryLoads');
  });

  it('stops the build for a file that is not one valid CA certificate', () => {
    const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'vokabo-ca-'));
    const write = (name: string, text: string) => {
      fs.writeFileSync(path.join(tmp, name), text);
      return path.join(tmp, name);
    };
    const ca = fs.readFileSync(CA, 'utf8');
    const cases: [string, string, RegExp][] = [
      ['missing', path.join(tmp, 'fehlt.pem'), /lässt sich nicht lesen/],
      ['no certificate', write('leer.pem', 'hallo'), /genau ein Zertifikat im PEM-Format .*gefunden: 0/],
      ['a chain', write('kette.pem', ca + ca), /gefunden: 2/],
      [
        'with its key',
        write('mit-schluessel.pem', `${ca}-----BEGIN PRIVATE KEY-----\nx\n-----END PRIVATE KEY-----\n`),
        /privaten Schlüssel/,
      ],
      [
        'garbled',
        write('kaputt.pem', '-----BEGIN CERTIFICATE-----\nAAAA\n-----END CERTIFICATE-----\n'),
        /kein lesbares Zertifikat/,
      ],
      ["the server's own certificate", SERVER_CERT, /kein CA-Zertifikat/],
    ];
    const refusal = (file: string) => {
      try {
        readCaCertificate(file);
        return 'accepted';
      } catch (e) {
        return (e as Error).message;
      }
    };
    for (const [label, file, message] of cases) {
      expect([label, refusal(file)]).toEqual([label, expect.stringMatching(message)]);
    }
    expect(() => readCaCertificate(CA, new Date('2127-01-01'))).toThrow(/abgelaufen/);
    expect(readCaCertificate(CA)).toContain('-----BEGIN CERTIFICATE-----');
    fs.rmSync(tmp, { recursive: true, force: true });
  });
});

describe('the app config as prebuild sees it', () => {
  async function introspect() {
    const { exp } = await getPrebuildConfigAsync(APP_ROOT, { platforms: ['android', 'ios'] });
    const config = await compileModsAsync(exp, {
      projectRoot: APP_ROOT,
      platforms: ['android', 'ios'],
      introspect: true,
      assertMissingModProviders: false,
    });
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    return { exp, results: (config as { _internal?: { modResults?: any } })._internal!.modResults };
  }

  it('asks for exactly the permissions the app uses, blocks the extras, and has no push entitlement', async () => {
    const { exp, results } = await introspect();
    const permissions = results.android.manifest.manifest['uses-permission'].map(
      (p: { $: Record<string, string> }) =>
        `${p.$['android:name']!.replace('android.permission.', '')}${p.$['tools:node'] === 'remove' ? ' (blocked)' : ''}`,
    );
    expect(permissions.sort()).toEqual(
      [
        'INTERNET',
        'VIBRATE',
        'SCHEDULE_EXACT_ALARM',
        'USE_BIOMETRIC',
        'USE_FINGERPRINT',
        'RECORD_AUDIO',
        'SYSTEM_ALERT_WINDOW (blocked)',
        'READ_EXTERNAL_STORAGE (blocked)',
        'WRITE_EXTERNAL_STORAGE (blocked)',
        'READ_MEDIA_IMAGES (blocked)',
        'READ_MEDIA_VIDEO (blocked)',
        'READ_MEDIA_AUDIO (blocked)',
      ].sort(),
    );
    expect(results.ios.entitlements).not.toHaveProperty('aps-environment');
    expect(results.ios.infoPlist.NSAppTransportSecurity).toBeUndefined();

    // Icons, splash and notification icon come from the generated images of the one source.
    expect(exp.icon).toBe('./assets/generated/icon.png');
    expect(exp.android?.adaptiveIcon).toMatchObject({
      foregroundImage: './assets/generated/adaptive-foreground.png',
      monochromeImage: './assets/generated/adaptive-monochrome.png',
      backgroundColor: '#515b92',
    });
    for (const file of [
      'icon.png',
      'adaptive-foreground.png',
      'adaptive-monochrome.png',
      'notification-icon.png',
      'splash-icon.png',
    ]) {
      expect(fs.statSync(path.join(APP_ROOT, 'assets', 'generated', file)).size).toBeGreaterThan(0);
    }
  });

  it('refuses a built-in server address without https', () => {
    // The config file is evaluated once per process, so another environment needs its own.
    const read = (address: string) =>
      spawnSync(
        process.execPath,
        [
          '-e',
          `require('@expo/config').getConfig(${JSON.stringify(APP_ROOT)}, { skipSDKVersionRequirement: true })`,
        ],
        { cwd: APP_ROOT, env: { ...process.env, EXPO_PUBLIC_API_BASE_URL: address }, encoding: 'utf8' },
      );
    const refused = read('http://vokabo.fritz.box:8080/api');
    expect(refused.status).not.toBe(0);
    expect(refused.stderr).toContain('EXPO_PUBLIC_API_BASE_URL muss eine https://-Adresse sein');
    expect(read('https://vokabo.fritz.box:8443/api').status).toBe(0);
  });
});
