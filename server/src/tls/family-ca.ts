// @peculiar/x509 resolves its services through tsyringe, which needs the metadata polyfill first.
import 'reflect-metadata';
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { AsnConvert } from '@peculiar/asn1-schema';
import {
  GeneralName,
  GeneralSubtree,
  GeneralSubtrees,
  id_ce_nameConstraints,
  NameConstraints,
} from '@peculiar/asn1-x509';
import * as x509 from '@peculiar/x509';
import { certificateNames, isHostName, type ServerCertificate } from './certificate';

export { isHostName };

const DAY = 86_400_000;
const EC = { name: 'ECDSA', namedCurve: 'P-256', hash: 'SHA-256' } as const;
/** Long enough never to be reinstalled on the family's phones in practice; roots have no cap. */
export const CA_DAYS = 3650;
/** One year, well inside the 825 days Apple accepts, renewed automatically. */
export const SERVER_DAYS = 365;
/** The server certificate is made anew this long before it ends. */
export const RENEW_DAYS = 30;
// A phone whose clock is a little behind must not see a certificate "from the future".
const BACKDATE_MS = 60 * 60_000;

/**
 * Name suffixes the family CA may vouch for, besides the machine's own name: home-network names
 * (mDNS ".local", RFC 8375's "home.arpa", and the usual router domains). Should the CA's key
 * ever leak, it still cannot stand in for any public site.
 */
export const HOME_NETWORK_SUFFIXES = ['localhost', 'local', 'home.arpa', 'internal', 'lan', 'fritz.box'];

export const FILES = {
  caCert: 'ca.pem',
  caKey: 'ca-key.pem',
  cert: 'server.pem',
  key: 'server-key.pem',
  /** Names and addresses added by `make-certificate`, kept for every later renewal. */
  extra: 'extra-names.json',
} as const;

export interface Machine {
  hostname: string;
  /** Every address of the machine that a browser could open, loopback included. */
  addresses: string[];
}

export interface FamilyCa {
  pem: string;
  der: Buffer;
  /** SHA-256 of the certificate, "AB:CD:…", as phones show it. */
  fingerprint: string;
}

export interface FamilyCertificate extends ServerCertificate {
  ca: FamilyCa;
  /** What this start did: made a new CA or a new server certificate. */
  made: { ca: boolean; server: boolean };
}

/** A name or address refused for the certificate; the text says which and why. */
export class CertificateNameError extends Error {}

/** The machine as the certificate sees it: its host name and the addresses of its interfaces. */
export function thisMachine(): Machine {
  const addresses = new Set<string>(['127.0.0.1', '::1']);
  for (const entries of Object.values(os.networkInterfaces())) {
    for (const entry of entries ?? []) {
      // A link-local IPv6 address needs a zone in the URL, which no browser takes.
      if (entry.family === 'IPv6' && /^fe[89ab]/i.test(entry.address)) continue;
      addresses.add(entry.address.toLowerCase());
    }
  }
  return { hostname: os.hostname().toLowerCase(), addresses: [...addresses] };
}

/** localhost, the host name and its mDNS name ("<name>.local"). */
export function machineNames(hostname: string): string[] {
  const name = hostname.toLowerCase().replace(/\.$/, '');
  const first = name.split('.')[0]!;
  return [...new Set(['localhost', name, `${first}.local`].filter(isHostName))];
}

const withinSuffix = (name: string, suffix: string) => name === suffix || name.endsWith(`.${suffix}`);

const pem = (label: string, der: ArrayBuffer | Buffer) =>
  `-----BEGIN ${label}-----\n${Buffer.from(der as ArrayBuffer)
    .toString('base64')
    .replace(/.{64}/g, '$&\n')
    .replace(/\n?$/, '\n')}-----END ${label}-----\n`;

const derOf = (text: string) =>
  Buffer.from(text.replace(/-----(BEGIN|END) [A-Z ]+-----/g, '').replace(/\s+/g, ''), 'base64');

/** A positive serial number of 16 random bytes, as CAs are asked to use. */
const serialNumber = () => {
  const bytes = crypto.randomBytes(16);
  bytes[0] = bytes[0]! & 0x7f;
  return bytes.toString('hex');
};

export const fingerprintOf = (der: Buffer) =>
  crypto
    .createHash('sha256')
    .update(der)
    .digest('hex')
    .toUpperCase()
    .replace(/(..)(?!$)/g, '$1:');

/** The SHA-256 of a certificate's public key, base64, as Chromium's --ignore-certificate-errors-spki-list takes it. */
export function spkiHash(certificatePem: string): string {
  const spki = new crypto.X509Certificate(certificatePem).publicKey.export({ type: 'spki', format: 'der' });
  return crypto.createHash('sha256').update(spki).digest('base64');
}

function writePrivate(file: string, text: string) {
  const temp = `${file}.${process.pid}.tmp`;
  fs.writeFileSync(temp, text, { mode: 0o600 });
  fs.renameSync(temp, file);
}

function writePublic(file: string, text: string) {
  const temp = `${file}.${process.pid}.tmp`;
  fs.writeFileSync(temp, text, { mode: 0o644 });
  fs.renameSync(temp, file);
}

const readIfThere = (file: string) => {
  try {
    return fs.readFileSync(file, 'utf8');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw err;
  }
};

async function importPrivateKey(text: string): Promise<CryptoKey> {
  return crypto.webcrypto.subtle.importKey('pkcs8', derOf(text), EC, false, ['sign']);
}

async function publicKeyOf(privatePem: string): Promise<CryptoKey> {
  const spki = crypto.createPublicKey(privatePem).export({ type: 'spki', format: 'der' });
  return crypto.webcrypto.subtle.importKey('spki', spki, EC, true, ['verify']);
}

async function newKeyPair(): Promise<{ keys: CryptoKeyPair; pem: string }> {
  const keys = (await crypto.webcrypto.subtle.generateKey(EC, true, ['sign', 'verify'])) as CryptoKeyPair;
  const pkcs8 = await crypto.webcrypto.subtle.exportKey('pkcs8', keys.privateKey);
  return { keys, pem: pem('PRIVATE KEY', pkcs8) };
}

/** The DNS suffixes a CA's name constraints allow, read back from the certificate. */
export function permittedSuffixes(caPem: string): string[] | null {
  const ca = new x509.X509Certificate(caPem);
  const ext = ca.getExtension(id_ce_nameConstraints);
  if (!ext) return null;
  const constraints = AsnConvert.parse(ext.value, NameConstraints);
  return (constraints.permittedSubtrees ?? [])
    .map((subtree) => subtree.base.dNSName)
    .filter((name): name is string => name !== undefined);
}

async function makeCa(dir: string, suffixes: string[], hostname: string, now: Date) {
  const { keys, pem: keyPem } = await newKeyPair();
  // Only DNS names are constrained: at home IPv6 addresses are global and change with the
  // provider's prefix, and an address outside the constraints makes browsers refuse the whole
  // certificate.
  const constraints = new NameConstraints({
    permittedSubtrees: new GeneralSubtrees(
      suffixes.map((suffix) => new GeneralSubtree({ base: new GeneralName({ dNSName: suffix }) })),
    ),
  });
  const cert = await x509.X509CertificateGenerator.createSelfSigned({
    serialNumber: serialNumber(),
    name: [{ CN: [`Vokabo Familien-Zertifizierungsstelle (${hostname})`] }, { O: ['Vokabo'] }],
    notBefore: new Date(now.getTime() - BACKDATE_MS),
    notAfter: new Date(now.getTime() + CA_DAYS * DAY),
    signingAlgorithm: EC,
    keys,
    extensions: [
      new x509.BasicConstraintsExtension(true, 0, true),
      new x509.KeyUsagesExtension(x509.KeyUsageFlags.keyCertSign | x509.KeyUsageFlags.cRLSign, true),
      await x509.SubjectKeyIdentifierExtension.create(keys.publicKey),
      new x509.Extension(id_ce_nameConstraints, true, AsnConvert.serialize(constraints)),
    ],
  });
  const caPem = `${cert.toString('pem').trimEnd()}\n`;
  writePrivate(path.join(dir, FILES.caKey), keyPem);
  writePublic(path.join(dir, FILES.caCert), caPem);
  return { caPem, caKeyPem: keyPem };
}

async function makeServerCertificate(
  dir: string,
  ca: { caPem: string; caKeyPem: string },
  names: string[],
  addresses: string[],
  now: Date,
): Promise<void> {
  const keyFile = path.join(dir, FILES.key);
  let keyPem = readIfThere(keyFile);
  // The key stays over renewals, so that its hash (what test browsers are told to trust) does too.
  if (keyPem === null) keyPem = (await newKeyPair()).pem;
  const caCert = new x509.X509Certificate(ca.caPem);
  const notAfter = Math.min(now.getTime() + SERVER_DAYS * DAY, caCert.notAfter.getTime());
  const publicKey = await publicKeyOf(keyPem);
  const cert = await x509.X509CertificateGenerator.create({
    serialNumber: serialNumber(),
    subject: [{ CN: [names[1] ?? names[0] ?? 'localhost'] }, { O: ['Vokabo'] }],
    issuer: caCert.subject,
    notBefore: new Date(now.getTime() - BACKDATE_MS),
    notAfter: new Date(notAfter),
    signingAlgorithm: EC,
    publicKey,
    signingKey: await importPrivateKey(ca.caKeyPem),
    extensions: [
      new x509.BasicConstraintsExtension(false, undefined, true),
      new x509.KeyUsagesExtension(x509.KeyUsageFlags.digitalSignature, true),
      new x509.ExtendedKeyUsageExtension([x509.ExtendedKeyUsage.serverAuth]),
      new x509.SubjectAlternativeNameExtension([
        ...names.map((value) => ({ type: 'dns' as const, value })),
        ...addresses.map((value) => ({ type: 'ip' as const, value })),
      ]),
      await x509.AuthorityKeyIdentifierExtension.create(caCert),
      await x509.SubjectKeyIdentifierExtension.create(publicKey),
    ],
  });
  writePrivate(keyFile, keyPem);
  writePublic(path.join(dir, FILES.cert), `${cert.toString('pem').trimEnd()}\n`);
}

interface ExtraNames {
  names: string[];
  addresses: string[];
}

function readExtra(dir: string): ExtraNames {
  const text = readIfThere(path.join(dir, FILES.extra));
  if (text === null) return { names: [], addresses: [] };
  try {
    const parsed = JSON.parse(text) as Partial<ExtraNames>;
    return {
      names: (parsed.names ?? []).filter((n) => typeof n === 'string' && isHostName(n)),
      addresses: (parsed.addresses ?? []).filter((a) => typeof a === 'string' && net.isIP(a) !== 0),
    };
  } catch {
    return { names: [], addresses: [] };
  }
}

/** An address as certificates print it (IPv6 in full lower-case form). */
function canonicalAddress(address: string): string {
  if (net.isIPv4(address)) return address;
  // Node prints IPv6 SANs expanded ("::1" as "0:0:0:0:0:0:0:1"), compared here in lower case.
  const parts = address.split('::');
  const head = parts[0] ? parts[0].split(':') : [];
  const tail = parts[1] ? parts[1].split(':') : [];
  const fill = parts.length === 2 ? Array(8 - head.length - tail.length).fill('0') : [];
  return [...head, ...fill, ...tail].map((p) => p.replace(/^0+(?=.)/, '').toLowerCase()).join(':');
}

function checkNames(names: string[], addresses: string[], suffixes: string[] | null) {
  for (const name of names) {
    if (!isHostName(name))
      throw new CertificateNameError(
        `--name: „${name}“ ist kein Rechnername (Buchstaben, Ziffern, - und .).`,
      );
    if (suffixes && !suffixes.some((s) => withinSuffix(name, s)))
      throw new CertificateNameError(
        `--name: „${name}“ liegt außerhalb der Namen, für die die Familien-Zertifizierungsstelle gilt (${suffixes.join(', ')}). Mit --new-ca entsteht eine neue, die auch diesen Namen abdeckt; sie muss dann auf jedem Gerät neu eingerichtet werden.`,
      );
  }
  for (const address of addresses) {
    if (net.isIP(address) === 0)
      throw new CertificateNameError(`--ip: „${address}“ ist keine IPv4- oder IPv6-Adresse.`);
  }
}

export interface EnsureOptions {
  now: Date;
  machine: Machine;
  /** make-certificate: names and addresses to add for good. */
  extra?: ExtraNames;
  /** make-certificate: make the server certificate even if the current one still fits. */
  force?: boolean;
  /** make-certificate --new-ca: replace the CA (every device has to trust the new one). */
  newCa?: boolean;
}

/**
 * The family CA and the server certificate in `dir`: made at the first start, reused later, the
 * server certificate made anew when it nears its end, when the CA changed, or when the machine
 * has a name or address it does not cover yet. The CA key is written only into `dir`, mode 0600.
 */
export async function ensureFamilyCertificate(
  dir: string,
  options: EnsureOptions,
): Promise<FamilyCertificate> {
  const { now, machine } = options;
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  fs.chmodSync(dir, 0o700);

  const stored = readExtra(dir);
  const extra = {
    names: [...new Set([...stored.names, ...(options.extra?.names ?? []).map((n) => n.toLowerCase())])],
    addresses: [...new Set([...stored.addresses, ...(options.extra?.addresses ?? [])])],
  };
  const names = [...new Set([...machineNames(machine.hostname), ...extra.names])];
  const addresses = [...new Set([...machine.addresses, ...extra.addresses].map(canonicalAddress))];

  let caPem = readIfThere(path.join(dir, FILES.caCert));
  let caKeyPem = readIfThere(path.join(dir, FILES.caKey));
  let madeCa = false;
  const caUsable =
    caPem !== null &&
    caKeyPem !== null &&
    !options.newCa &&
    new x509.X509Certificate(caPem).notAfter.getTime() - now.getTime() > RENEW_DAYS * DAY;
  if (!caUsable) {
    const suffixes = [...new Set([...HOME_NETWORK_SUFFIXES, ...names])].filter(
      (name, _i, all) => !all.some((other) => other !== name && withinSuffix(name, other)),
    );
    checkNames(extra.names, extra.addresses, null);
    ({ caPem, caKeyPem } = await makeCa(dir, suffixes, machine.hostname, now));
    madeCa = true;
  } else {
    fs.chmodSync(path.join(dir, FILES.caKey), 0o600);
    checkNames(options.extra?.names ?? [], options.extra?.addresses ?? [], permittedSuffixes(caPem!));
  }
  if (options.extra) {
    writePublic(path.join(dir, FILES.extra), `${JSON.stringify(extra, null, 2)}\n`);
  }

  const ca = { caPem: caPem!, caKeyPem: caKeyPem! };
  const current = readIfThere(path.join(dir, FILES.cert));
  const currentKey = readIfThere(path.join(dir, FILES.key));
  const fits = (() => {
    if (madeCa || options.force || current === null || currentKey === null) return false;
    try {
      const cert = new crypto.X509Certificate(current);
      const issuer = new crypto.X509Certificate(ca.caPem);
      if (!cert.verify(issuer.publicKey) || !cert.checkPrivateKey(crypto.createPrivateKey(currentKey)))
        return false;
      if (Date.parse(cert.validTo) - now.getTime() <= RENEW_DAYS * DAY) return false;
      const covered = new Set(certificateNames(cert));
      return [...names, ...addresses].every((n) => covered.has(n));
    } catch {
      return false;
    }
  })();
  if (!fits) await makeServerCertificate(dir, ca, names, addresses, now);

  const certPem = fs.readFileSync(path.join(dir, FILES.cert), 'utf8');
  const keyPem = fs.readFileSync(path.join(dir, FILES.key), 'utf8');
  const leaf = new crypto.X509Certificate(certPem);
  const der = derOf(ca.caPem);
  return {
    key: keyPem,
    cert: certPem,
    notBefore: new Date(Date.parse(leaf.validFrom)),
    notAfter: new Date(Date.parse(leaf.validTo)),
    names: certificateNames(leaf),
    ca: { pem: ca.caPem, der, fingerprint: fingerprintOf(der) },
    made: { ca: madeCa, server: !fits },
  };
}

/** The family CA of a data directory's certificate folder, or null before the first TLS=auto start. */
export function readFamilyCa(dir: string): FamilyCa | null {
  const text = readIfThere(path.join(dir, FILES.caCert));
  if (text === null) return null;
  const der = derOf(text);
  return { pem: text, der, fingerprint: fingerprintOf(der) };
}
