// @ts-check
// Prebuild loads config plugins as CommonJS.
/* eslint-disable @typescript-eslint/no-require-imports */
// Encrypted connections only, on both platforms, and a family's own certificate authority
// trusted by the Android app when the build is given one.
//
// Android: a network security configuration with cleartext forbidden. Trust anchors are the
// system's CAs plus, with VOKABO_CA_CERT=path/to/ca.pem at prebuild, that one certificate (as
// res/raw/vokabo_ca). CAs the user installs on the phone are deliberately not trusted: that would
// let any certificate put on the device (by another app's set-up guide, a company profile, or
// someone holding the phone for a minute) read the learner's password and record. Debug builds
// get a configuration of their own that also allows plain HTTP, because the development client
// loads its JavaScript from the Metro server over HTTP; release builds never contain it.
//
// iOS: the template's App Transport Security exceptions are removed (arbitrary loads, plain HTTP
// on the local network), so every connection is HTTPS. A development build (VOKABO_DEV_BUILD=1)
// keeps local networking for Metro. iOS has no per-app trust anchors: a family CA is trusted on
// an iPhone only after its profile is installed and switched on under Certificate Trust Settings.
const crypto = require('node:crypto');
const fs = require('node:fs');
const path = require('node:path');
const { withAndroidManifest, withDangerousMod, withInfoPlist } = require('expo/config-plugins');

const CA_RESOURCE = 'vokabo_ca';
const CONFIG_RESOURCE = 'network_security_config';

/**
 * The certificate file's text, checked: one PEM certificate that is a CA and still valid. A wrong
 * file (a server certificate, a private key, an expired CA) stops the build here rather than
 * giving an app that cannot connect.
 * @param {string} file
 * @param {Date} [now]
 */
function readCaCertificate(file, now = new Date()) {
  let text;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch {
    throw new Error(`VOKABO_CA_CERT: Die Datei ${file} lässt sich nicht lesen.`);
  }
  const blocks = text.match(/-----BEGIN CERTIFICATE-----[\s\S]+?-----END CERTIFICATE-----/g) ?? [];
  if (blocks.length !== 1)
    throw new Error(
      `VOKABO_CA_CERT: ${file} muss genau ein Zertifikat im PEM-Format enthalten (gefunden: ${blocks.length}).`,
    );
  if (/PRIVATE KEY-----/.test(text))
    throw new Error(`VOKABO_CA_CERT: ${file} enthält einen privaten Schlüssel; er gehört nicht in die App.`);
  let cert;
  try {
    cert = new crypto.X509Certificate(blocks[0]);
  } catch {
    throw new Error(`VOKABO_CA_CERT: ${file} ist kein lesbares Zertifikat.`);
  }
  if (!cert.ca)
    throw new Error(
      `VOKABO_CA_CERT: ${file} ist kein CA-Zertifikat (das Zertifikat des Servers selbst gehört nicht hierher).`,
    );
  if (new Date(cert.validTo) <= now)
    throw new Error(`VOKABO_CA_CERT: Das Zertifikat in ${file} ist am ${cert.validTo} abgelaufen.`);
  return `${blocks[0]}\n`;
}

/**
 * @param {{ familyCa: boolean; cleartext: boolean }} options
 */
function networkSecurityConfigXml({ familyCa, cleartext }) {
  const anchors = ['      <certificates src="system" />'];
  if (familyCa) anchors.push(`      <certificates src="@raw/${CA_RESOURCE}" />`);
  return [
    '<?xml version="1.0" encoding="utf-8"?>',
    '<!-- Written at prebuild by plugins/with-secure-transport.js. -->',
    '<network-security-config>',
    `  <base-config cleartextTrafficPermitted="${cleartext}">`,
    '    <trust-anchors>',
    ...anchors,
    '    </trust-anchors>',
    '  </base-config>',
    '</network-security-config>',
    '',
  ].join('\n');
}

/**
 * Writes the configuration files into an Android project (the app module's folder).
 * @param {string} appDir android/app
 * @param {string | null} caPem
 */
function writeAndroidFiles(appDir, caPem) {
  const write = (/** @type {string} */ file, /** @type {string} */ text) => {
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, text);
  };
  const main = path.join(appDir, 'src', 'main', 'res');
  const rawCa = path.join(main, 'raw', `${CA_RESOURCE}.pem`);
  if (caPem === null) fs.rmSync(rawCa, { force: true });
  else write(rawCa, caPem);
  const familyCa = caPem !== null;
  write(
    path.join(main, 'xml', `${CONFIG_RESOURCE}.xml`),
    networkSecurityConfigXml({ familyCa, cleartext: false }),
  );
  write(
    path.join(appDir, 'src', 'debug', 'res', 'xml', `${CONFIG_RESOURCE}.xml`),
    networkSecurityConfigXml({ familyCa, cleartext: true }),
  );
}

/**
 * @param {Record<string, any>} ats the Info.plist's NSAppTransportSecurity
 * @param {boolean} devBuild
 */
function strictAppTransportSecurity(ats, devBuild) {
  const {
    NSAllowsArbitraryLoads: _arbitrary,
    NSAllowsArbitraryLoadsInWebContent: _web,
    NSAllowsArbitraryLoadsForMedia: _media,
    NSAllowsLocalNetworking: _local,
    NSExceptionDomains: _exceptions,
    ...rest
  } = ats ?? {};
  if (devBuild) rest.NSAllowsLocalNetworking = true;
  return Object.keys(rest).length > 0 ? rest : undefined;
}

/**
 * @param {import('expo/config-plugins').ExpoConfig} config
 * @param {{ caCertPath?: string | null; devBuild?: boolean }} [options]
 */
function withSecureTransport(config, options = {}) {
  const caCertPath = options.caCertPath ? path.resolve(options.caCertPath) : null;
  // Read (and checked) when the config is read, so a wrong file fails before anything is built.
  const caPem = caCertPath === null ? null : readCaCertificate(caCertPath);

  config = withAndroidManifest(config, (mod) => {
    const app = mod.modResults.manifest.application?.[0];
    if (!app) throw new Error('AndroidManifest.xml hat kein <application>.');
    app.$['android:networkSecurityConfig'] = `@xml/${CONFIG_RESOURCE}`;
    app.$['android:usesCleartextTraffic'] = 'false';
    return mod;
  });
  config = withDangerousMod(config, [
    'android',
    async (mod) => {
      writeAndroidFiles(path.join(mod.modRequest.platformProjectRoot, 'app'), caPem);
      return mod;
    },
  ]);
  config = withInfoPlist(config, (mod) => {
    const ats = strictAppTransportSecurity(mod.modResults.NSAppTransportSecurity, options.devBuild === true);
    if (ats === undefined) delete mod.modResults.NSAppTransportSecurity;
    else mod.modResults.NSAppTransportSecurity = ats;
    return mod;
  });
  return config;
}

module.exports = withSecureTransport;
module.exports.readCaCertificate = readCaCertificate;
module.exports.networkSecurityConfigXml = networkSecurityConfigXml;
