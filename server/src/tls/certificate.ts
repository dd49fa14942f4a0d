import crypto from 'node:crypto';
import fs from 'node:fs';
import tls from 'node:tls';

/** A certificate problem that keeps the server from starting; the text names setting, file and cause. */
export class TlsError extends Error {}

export interface ServerCertificate {
  /** PEM texts as Node's TLS takes them; `cert` may hold the chain after the server's own. */
  key: string;
  cert: string;
  notBefore: Date;
  notAfter: Date;
  /** Host names and addresses the certificate is made out to. */
  names: string[];
}

export interface CertificateSource {
  certFile: string;
  keyFile: string;
  /** The settings named in messages. */
  certSetting: string;
  keySetting: string;
}

export const FILE_SETTINGS = { certSetting: 'TLS_CERT_FILE', keySetting: 'TLS_KEY_FILE' } as const;

const DAY = 86_400_000;

const HOST_LABEL = /^(?!-)[a-z0-9-]{1,63}(?<!-)$/;
/** A DNS host name of letters, digits and hyphens (lower case), as certificates carry them. */
export const isHostName = (name: string) =>
  name.length <= 253 && name.split('.').every((label) => HOST_LABEL.test(label));

export const germanDate = (d: Date) =>
  d.toLocaleDateString('de-DE', { day: '2-digit', month: '2-digit', year: 'numeric', timeZone: 'UTC' });

const PEM_CERTIFICATE = /-----BEGIN CERTIFICATE-----[\s\S]+?-----END CERTIFICATE-----/g;

function readText(file: string, setting: string): string {
  try {
    return fs.readFileSync(file, 'utf8');
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code;
    const why =
      code === 'ENOENT'
        ? 'die Datei gibt es nicht'
        : code === 'EACCES' || code === 'EPERM'
          ? 'der Benutzer, unter dem Vokabo läuft, darf sie nicht lesen'
          : code === 'EISDIR'
            ? 'das ist ein Ordner, keine Datei'
            : `Lesefehler ${code ?? (err as Error).message}`;
    throw new TlsError(`${setting}: ${file} lässt sich nicht lesen: ${why}.`);
  }
}

/** The names a certificate is made out to, from its subjectAltName ("DNS:a, IP Address:1.2.3.4"). */
export function certificateNames(cert: crypto.X509Certificate): string[] {
  return (cert.subjectAltName ?? '')
    .split(/,\s*/)
    .map((entry) => entry.replace(/^(DNS|IP Address):/, '').trim())
    .filter((name) => name !== '')
    .map((name) => name.toLowerCase());
}

const dateOf = (text: string) => new Date(Date.parse(text));

/**
 * Reads a certificate (with its chain) and its private key from PEM files and checks that they
 * can serve: both readable, the key the certificate's own, the certificate valid now.
 */
export function readCertificateFiles(source: CertificateSource, now: Date): ServerCertificate {
  const { certFile, keyFile, certSetting, keySetting } = source;
  const certText = readText(certFile, certSetting);
  const keyText = readText(keyFile, keySetting);

  const blocks = certText.match(PEM_CERTIFICATE) ?? [];
  if (blocks.length === 0) {
    const swapped = /-----BEGIN [A-Z ]*PRIVATE KEY-----/.test(certText)
      ? ' – es ist ein Schlüssel; sind die Dateien vertauscht?'
      : '';
    throw new TlsError(
      `${certSetting}: ${certFile} enthält kein Zertifikat im PEM-Format (-----BEGIN CERTIFICATE-----)${swapped}.`,
    );
  }
  const chain = blocks.map((block, i) => {
    try {
      return new crypto.X509Certificate(block);
    } catch {
      throw new TlsError(
        `${certSetting}: ${certFile} enthält ${i === 0 ? 'ein Zertifikat' : `als ${i + 1}. ein Zertifikat`}, das sich nicht lesen lässt.`,
      );
    }
  });
  const leaf = chain[0]!;

  if (!/-----BEGIN [A-Z ]*PRIVATE KEY-----/.test(keyText)) {
    const swapped = keyText.includes('-----BEGIN CERTIFICATE-----')
      ? ' – es ist ein Zertifikat; sind die Dateien vertauscht?'
      : '';
    throw new TlsError(
      `${keySetting}: ${keyFile} enthält keinen privaten Schlüssel im PEM-Format (-----BEGIN PRIVATE KEY-----)${swapped}.`,
    );
  }
  let key: crypto.KeyObject;
  try {
    key = crypto.createPrivateKey(keyText);
  } catch (err) {
    const encrypted = /ENCRYPTED|passphrase/i.test(`${keyText.slice(0, 200)} ${(err as Error).message}`);
    throw new TlsError(
      encrypted
        ? `${keySetting}: Der Schlüssel in ${keyFile} ist mit einem Passwort verschlüsselt; Vokabo braucht ihn unverschlüsselt (nur für den Benutzer lesbar, chmod 600).`
        : `${keySetting}: Der Schlüssel in ${keyFile} lässt sich nicht lesen.`,
    );
  }
  if (!leaf.checkPrivateKey(key)) {
    throw new TlsError(
      `${keySetting}: Der Schlüssel in ${keyFile} passt nicht zum Zertifikat in ${certFile} (${certSetting}); gehören beide zum selben Zertifikat? In einer Kette muss das eigene Zertifikat des Servers vorn stehen.`,
    );
  }

  const notBefore = dateOf(leaf.validFrom);
  const notAfter = dateOf(leaf.validTo);
  if (now.getTime() > notAfter.getTime()) {
    throw new TlsError(
      `${certSetting}: Das Zertifikat in ${certFile} ist am ${germanDate(notAfter)} abgelaufen. Erneuere es (bei Let's Encrypt & Co. macht das der ACME-Client) und starte dann neu.`,
    );
  }
  if (now.getTime() < notBefore.getTime()) {
    throw new TlsError(
      `${certSetting}: Das Zertifikat in ${certFile} gilt erst ab dem ${germanDate(notBefore)}. Stimmt die Uhr dieses Rechners?`,
    );
  }
  // Only the certificates go to TLS, one per line, whatever else the file holds around them.
  const cert = `${blocks.join('\n')}\n`;
  try {
    tls.createSecureContext({ key: keyText, cert });
  } catch (err) {
    throw new TlsError(`${certSetting}: ${certFile} lässt sich nicht verwenden: ${(err as Error).message}.`);
  }
  return { key: keyText, cert, notBefore, notAfter, names: certificateNames(leaf) };
}

/** Whole days until the certificate ends, rounded down; negative once it has. */
export const daysLeft = (cert: Pick<ServerCertificate, 'notAfter'>, now: Date) =>
  Math.floor((cert.notAfter.getTime() - now.getTime()) / DAY);

/** The warning for a certificate that ends within two weeks, or null. */
export function expiryWarning(cert: ServerCertificate, source: CertificateSource, now: Date): string | null {
  const days = daysLeft(cert, now);
  if (days >= 14) return null;
  const when = days <= 0 ? 'heute' : days === 1 ? 'morgen' : `in ${days} Tagen`;
  return `${source.certSetting}: Das Zertifikat in ${source.certFile} läuft ${when} ab (am ${germanDate(cert.notAfter)}). Erneuere es; der Server lädt die neue Datei von selbst.`;
}
