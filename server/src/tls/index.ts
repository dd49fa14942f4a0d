import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Config } from '../config';
import {
  expiryWarning,
  FILE_SETTINGS,
  readCertificateFiles,
  type CertificateSource,
  type ServerCertificate,
} from './certificate';
// The X.509 library behind the family certificate is loaded only when TLS=auto asks for it.
import type { FamilyCa, Machine } from './family-ca';

export { TlsError } from './certificate';
export type { FamilyCa, Machine } from './family-ca';

/** What buildApp needs to answer over TLS: the certificate, and the family CA for /zertifikat. */
export interface TlsSetup {
  key: string;
  cert: string;
  ca: FamilyCa | null;
}

/** Fastify's options for HTTPS: HTTP/2, with HTTP/1.1 for clients that do not offer it. */
export function httpsServerOptions(tls: TlsSetup | undefined) {
  if (!tls) return {};
  return {
    http2: true as const,
    https: { allowHTTP1: true, key: tls.key, cert: tls.cert, minVersion: 'TLSv1.2' as const },
  };
}

export interface LoadedTls {
  setup: TlsSetup;
  certificate: ServerCertificate;
  /** Reads the certificate again: the files as they are now, or the family one renewed if due. */
  reload(now: Date): Promise<{ certificate: ServerCertificate; changed: boolean }>;
  /** A warning for a certificate that ends soon (not for the family one, which renews itself). */
  warning(certificate: ServerCertificate, now: Date): string | null;
  /** The files whose change means a new certificate (only with TLS_CERT_FILE/TLS_KEY_FILE). */
  watchedFiles: string[];
  /** Lines for the start message. */
  notes: string[];
}

/**
 * Reads or makes the certificate the TLS settings ask for; null when TLS is off. A certificate
 * that cannot serve throws TlsError naming setting, file and problem.
 */
export async function loadTls(config: Config, now: Date, machine?: Machine): Promise<LoadedTls | null> {
  const tls = config.tls;
  if (tls.mode === 'off') return null;
  if (tls.mode === 'files') {
    const source: CertificateSource = { certFile: tls.certFile, keyFile: tls.keyFile, ...FILE_SETTINGS };
    const certificate = readCertificateFiles(source, now);
    let last = certificate.cert + certificate.key;
    return {
      setup: { key: certificate.key, cert: certificate.cert, ca: null },
      certificate,
      async reload(at) {
        const next = readCertificateFiles(source, at);
        const changed = next.cert + next.key !== last;
        last = next.cert + next.key;
        return { certificate: next, changed };
      },
      warning: (cert, at) => expiryWarning(cert, source, at),
      watchedFiles: [tls.certFile, tls.keyFile],
      notes: [],
    };
  }
  const { ensureFamilyCertificate, FILES, thisMachine } = await import('./family-ca');
  const family = await ensureFamilyCertificate(tls.dir, { now, machine: machine ?? thisMachine() });
  const notes = [
    family.made.ca
      ? `Neue Familien-Zertifizierungsstelle angelegt in ${tls.dir} – auf jedem Handy einmal einrichten (Seite /zertifikat).`
      : null,
    `Zertifikat für dieses Netz: ${config.publicUrl}/zertifikat · SHA-256-Fingerabdruck ${family.ca.fingerprint}`,
  ].filter((line): line is string => line !== null);
  let served = family.cert + family.key;
  return {
    setup: { key: family.key, cert: family.cert, ca: family.ca },
    certificate: family,
    async reload(at) {
      // Renewed here when due, or made by make-certificate meanwhile: either way it is new. The
      // machine is looked at again, so that a new address is covered.
      const next = await ensureFamilyCertificate(tls.dir, { now: at, machine: machine ?? thisMachine() });
      const changed = next.cert + next.key !== served;
      served = next.cert + next.key;
      return { certificate: next, changed };
    },
    warning: () => null,
    // make-certificate writes a new one while the server runs.
    watchedFiles: [path.join(tls.dir, FILES.cert)],
    notes,
  };
}

/**
 * The base64 SHA-256 hashes of the public keys of the TLS=auto server certificate and of its CA in
 * a data directory, for Chromium's --ignore-certificate-errors-spki-list. The server key stays
 * over renewals, so the first hash holds for every later certificate of that data directory.
 */
export function familySpkiHashes(dataDir: string): { server: string; ca: string } {
  const dir = path.join(dataDir, 'tls');
  const hash = (file: string) => {
    const cert = new crypto.X509Certificate(fs.readFileSync(path.join(dir, file), 'utf8'));
    const spki = cert.publicKey.export({ type: 'spki', format: 'der' });
    return crypto.createHash('sha256').update(spki).digest('base64');
  };
  return { server: hash('server.pem'), ca: hash('ca.pem') };
}
