/*
 * Builds a German HTML page that explains how to install the family CA on phones, and serves it
 * together with the CA certificate as DER and PEM downloads. The page text depends first on
 * whether there is a CA at all, then on the TLS mode. Page and download lookup are plain functions
 * of their input, with no Fastify in them, so another listener can use them as well as the routes
 * registered here. Both take the same CA object, which ties the printed fingerprint to the bytes
 * handed out.
 */
import type { FastifyInstance } from 'fastify';
import type { TlsConfig } from '../config';
import type { FamilyCa } from './family-ca';

/**
 * The download paths below derive from this, but the start notes in loadTls spell the path out, so
 * a change has to be made there too.
 */
export const CERTIFICATE_PATH = '/zertifikat';
/**
 * Each entry gets a route from the loop in certificateRoutes, but caDownload compares with the two
 * paths by name: a new entry also needs a branch there, or it answers 404.
 */
export const CA_DOWNLOADS = {
  // DER with this type is what Android's installer and iOS's profile download both take.
  crt: { path: `${CERTIFICATE_PATH}/vokabo-ca.crt`, type: 'application/x-x509-ca-cert' },
  pem: { path: `${CERTIFICATE_PATH}/vokabo-ca.pem`, type: 'application/x-pem-file' },
} as const;

/** Stricter than the app's policy: the page has no script and loads nothing. */
export const PAGE_HEADERS = {
  'content-type': 'text/html; charset=utf-8',
  'cache-control': 'no-cache',
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
  'content-security-policy':
    "default-src 'none'; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'",
};

/**
 * One pass over the text, so the & of an inserted entity is not escaped again: a&"b becomes
 * a&amp;&quot;b. Quotes are covered too, which makes the result fit for quoted attributes. The map
 * must hold every character of the pattern, as the ! relies on it.
 */
const escapeHtml = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );

/**
 * Has to stay inline: the policy in PAGE_HEADERS allows inline styles but blocks stylesheets,
 * fonts and images from any address.
 */
const STYLE = `
  body { font-family: system-ui, sans-serif; font-size: 1rem; line-height: 1.5; margin: 0; padding: 24px 16px; background: #f6f5fb; color: #1b1b21; }
  main { max-width: 36rem; margin: 0 auto; }
  h1 { font-size: 1.5rem; color: #3f51b5; margin-top: 0; }
  h2 { font-size: 1.125rem; margin-top: 2rem; }
  ol { padding-left: 1.5rem; }
  li { margin-bottom: 0.5rem; }
  .action { box-sizing: border-box; display: flex; align-items: center; justify-content: center; min-height: 48px; margin-top: 12px; padding: 8px 16px; border-radius: 24px; background: #3f51b5; color: #fff; font-weight: 600; text-decoration: none; text-align: center; }
  .action.secondary { background: transparent; color: #3f51b5; border: 1px solid #767680; }
  .fingerprint { font-family: ui-monospace, monospace; font-size: 0.95rem; overflow-wrap: anywhere; background: #fff; border: 1px solid #c6c5d0; border-radius: 8px; padding: 8px 12px; }
  .hint { font-size: 0.875rem; color: #46464f; }
`;

/**
 * The body goes in as raw HTML, so callers escape every variable part first.
 */
function page(body: string): string {
  return `<!doctype html>
<html lang="de">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Zertifikat für dieses Netz – Vokabo</title>
<style>${STYLE}</style>
</head>
<body><main>
<h1>Zertifikat für dieses Netz</h1>
${body}
</main></body>
</html>
`;
}

export interface CertificatePageInput {
  ca: FamilyCa | null;
  /**
   * Read only when ca is null, to choose between the two explanations.
   */
  tls: TlsConfig['mode'];
  /** Where "Weiter zu Vokabo" leads: the app over HTTPS. */
  appUrl: string;
}

/** The German page with the family CA for download, its fingerprint and the steps per phone. */
export function certificatePage({ ca, tls, appUrl }: CertificatePageInput): string {
  const onward = `<p><a class="action secondary" href="${escapeHtml(appUrl)}">Weiter zu Vokabo</a></p>`;
  // With loadTls this is the case for mode "files", where the operator's certificate is served and
  // there is no family CA.
  if (ca === null) {
    const text =
      tls === 'off'
        ? 'Dieser Vokabo-Server spricht nur unverschlüsseltes HTTP. Mikrofon, Fingerabdruck-Anmeldung und die Installation als App gehen im Browser eines Handys erst über HTTPS. Wer den Server betreibt, startet ihn dafür mit TLS=auto; dann steht hier das Zertifikat zum Einrichten.'
        : 'Dieser Vokabo-Server nutzt ein Zertifikat, das sein Betreiber mitbringt. Auf den Geräten ist hier nichts einzurichten.';
    return page(`<p>${escapeHtml(text)}</p>${onward}`);
  }
  // The file name vokabo-ca.crt in the steps must match the download attribute and the name in
  // caDownload, and the profile name must match the start of the CN that makeCa sets.
  return page(`
<p>Dieser Vokabo-Server hat ein eigenes Zertifikat für euer Heimnetz. Damit ein Handy die Verbindung als sicher erkennt (nötig für Mikrofon, Fingerabdruck-Anmeldung und die Installation als App), richtest du es einmal auf jedem Gerät ein.</p>
<p><a class="action" href="${CA_DOWNLOADS.crt.path}" download="vokabo-ca.crt">Zertifikat laden (Android, iPhone, iPad)</a></p>
<p><a class="action secondary" href="${CA_DOWNLOADS.pem.path}" download="vokabo-ca.pem">Als PEM-Datei laden (Rechner)</a></p>
<p>SHA-256-Fingerabdruck zum Vergleichen:</p>
<p class="fingerprint">${escapeHtml(ca.fingerprint)}</p>
<p class="hint">Stimmt der Fingerabdruck, den das Gerät beim Einrichten zeigt, nicht mit diesem überein, brich ab: dann kommt die Datei nicht von deinem Vokabo-Server.</p>
<h2>Android</h2>
<ol>
<li>Oben „Zertifikat laden“ tippen; die Datei landet unter „Downloads“.</li>
<li>Einstellungen öffnen und nach „Zertifikat“ suchen, oder: Sicherheit und Datenschutz → Weitere Sicherheitseinstellungen → Verschlüsselung und Anmeldedaten.</li>
<li>„Zertifikat installieren“ → „CA-Zertifikat“ → „Trotzdem installieren“ und die Datei vokabo-ca.crt wählen.</li>
<li>Chrome ganz schließen und Vokabo wieder öffnen.</li>
</ol>
<h2>iPhone und iPad</h2>
<ol>
<li>Diese Seite in Safari öffnen und „Zertifikat laden“ tippen, dann „Erlauben“: das Profil wird geladen.</li>
<li>Einstellungen → Allgemein → VPN und Geräteverwaltung → „Vokabo Familien-Zertifizierungsstelle“ → Installieren.</li>
<li>Einstellungen → Allgemein → Info → Zertifikatsvertrauenseinstellungen → bei „Vokabo Familien-Zertifizierungsstelle“ volles Vertrauen einschalten.</li>
</ol>
<p class="hint">Das Zertifikat gilt nur für Namen im Heimnetz (wie localhost, *.local, fritz.box) und die Adressen dieses Rechners; öffentliche Seiten kann es nicht ausstellen.</p>
${onward}`);
}

/** The CA file behind a download path, or null. */
export function caDownload(pathname: string, ca: FamilyCa | null) {
  if (ca === null) return null;
  // An exact match: the caller passes the path without its query string.
  if (pathname === CA_DOWNLOADS.crt.path)
    return { type: CA_DOWNLOADS.crt.type, name: 'vokabo-ca.crt', body: ca.der };
  if (pathname === CA_DOWNLOADS.pem.path)
    return { type: CA_DOWNLOADS.pem.type, name: 'vokabo-ca.pem', body: Buffer.from(ca.pem) };
  return null;
}

/** The page and its downloads in the app (the redirect listener serves them over plain HTTP too). */
export function certificateRoutes(
  app: FastifyInstance,
  options: { ca: FamilyCa | null; tls: TlsConfig['mode'] },
) {
  // The relative address "/" keeps the onward link on whatever origin served the page.
  app.get(CERTIFICATE_PATH, async (_request, reply) =>
    reply.headers(PAGE_HEADERS).send(certificatePage({ ...options, appUrl: '/' })),
  );
  // The routes exist without a CA too, so that a download then gets a 404 with a reason.
  for (const file of Object.values(CA_DOWNLOADS)) {
    app.get(file.path, async (_request, reply) => {
      // The path comes from CA_DOWNLOADS itself, so null here means that there is no CA.
      const download = caDownload(file.path, options.ca);
      if (download === null)
        return reply.status(404).send({ error: 'Dieser Server hat kein eigenes Zertifikat.' });
      return reply
        .headers({
          'cache-control': 'no-cache',
          'content-disposition': `attachment; filename="${download.name}"`,
        })
        .type(download.type)
        .send(download.body);
    });
  }
}
