import fs from 'node:fs';
import http from 'node:http';
import type http2 from 'node:http2';
import type { AddressInfo } from 'node:net';
import net from 'node:net';
import os from 'node:os';
import type tls from 'node:tls';
import type { FastifyInstance } from 'fastify';
import { buildApp, type AppDeps } from './app';
import { applyConnectionLimits } from './connection-limits';
import { systemClock } from './clock';
import type { Config } from './config';
import { loadTls, TlsError, type LoadedTls, type Machine } from './tls';
import { germanDate, isHostName } from './tls/certificate';
import { caDownload, CERTIFICATE_PATH, certificatePage, PAGE_HEADERS } from './tls/page';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

export interface StartOptions extends Omit<AppDeps, 'tls'> {
  /** The machine the family certificate is made for (default: this one). */
  machine?: Machine;
  /** How often the certificate files are looked at for a change (default 5 s). */
  watchIntervalMs?: number;
}

export interface RunningServer {
  app: FastifyInstance;
  /** The address the server answers at, as a browser opens it. */
  url: string;
  /** The actual ports (PORT=0 in tests picks free ones). */
  port: number;
  redirectPort: number | null;
  /** Lines for the operator: where to open the app, the certificate's fingerprint, warnings. */
  notes: string[];
  /** Reads the certificate again (SIGHUP); connections that are open keep theirs. */
  reloadCertificate(): Promise<void>;
  close(): Promise<void>;
}

const bracketed = (host: string) => (host.includes(':') ? `[${host}]` : host);

/** The host name of a Host header, when it is a plain name or address (anything else is not trusted). */
function hostOf(header: string | undefined): string | null {
  if (!header) return null;
  const match = /^(\[[0-9a-f:.]+\]|[^:[\]]+)(?::\d{1,5})?$/i.exec(header.trim());
  if (!match) return null;
  const host = match[1]!.replace(/^\[|\]$/g, '').toLowerCase();
  return net.isIP(host) !== 0 || isHostName(host) ? host : null;
}

/**
 * The plain-HTTP listener: the certificate page and its downloads (a phone must be able to fetch
 * the CA before it trusts the HTTPS address), a redirect to HTTPS for everything else.
 */
function redirectListener(config: Config, httpsPort: number, loaded: LoadedTls): http.Server {
  const publicUrl = new URL(config.publicUrl);
  return http.createServer((req, res) => {
    const url = req.url?.startsWith('/') ? req.url : '/';
    const pathname = url.split('?')[0]!;
    const host = hostOf(req.headers.host);
    const origin =
      host === null ||
      (publicUrl.protocol === 'https:' && publicUrl.hostname.replace(/^\[|\]$/g, '') === host)
        ? publicUrl.origin
        : `https://${bracketed(host)}${httpsPort === 443 ? '' : `:${httpsPort}`}`;
    const common = { 'x-content-type-options': 'nosniff', 'referrer-policy': 'no-referrer' };
    if (req.method === 'GET' || req.method === 'HEAD') {
      if (pathname === CERTIFICATE_PATH || pathname === `${CERTIFICATE_PATH}/`) {
        const body = certificatePage({ ca: loaded.setup.ca, tls: config.tls.mode, appUrl: `${origin}/` });
        res.writeHead(200, { ...PAGE_HEADERS, 'content-length': Buffer.byteLength(body) });
        res.end(req.method === 'HEAD' ? undefined : body);
        return;
      }
      const download = caDownload(pathname, loaded.setup.ca);
      if (download) {
        res.writeHead(200, {
          ...common,
          'content-type': download.type,
          'content-length': download.body.length,
          'content-disposition': `attachment; filename="${download.name}"`,
          'cache-control': 'no-cache',
        });
        res.end(req.method === 'HEAD' ? undefined : download.body);
        return;
      }
    }
    const location = `${origin}${url}`;
    const body = JSON.stringify({ error: `Vokabo ist unter ${origin}/ erreichbar.` });
    // 308 keeps the method and body of anything that is not a plain page load.
    res.writeHead(req.method === 'GET' || req.method === 'HEAD' ? 301 : 308, {
      ...common,
      location,
      'content-type': 'application/json; charset=utf-8',
      'content-length': Buffer.byteLength(body),
      'cache-control': 'no-cache',
    });
    res.end(req.method === 'HEAD' ? undefined : body);
  });
}

function redirectPortError(err: NodeJS.ErrnoException, port: number): Error {
  if (err.code === 'EADDRINUSE')
    return new TlsError(
      `HTTP_REDIRECT_PORT: Port ${port} ist schon belegt – läuft dort ein anderer Webserver? Wähle mit HTTP_REDIRECT_PORT einen freien Port.`,
    );
  if (err.code === 'EACCES')
    return new TlsError(
      `HTTP_REDIRECT_PORT: Port ${port} darf dieser Benutzer nicht öffnen (Ports unter 1024 brauchen Sonderrechte). Wähle einen Port ab 1024 oder leite Port 80 im Router dorthin um.`,
    );
  return err;
}

/** The https addresses a phone in the home network can open, when the server listens on all of them. */
function networkUrls(config: Config, port: number): string[] {
  if (config.host !== '0.0.0.0' && config.host !== '::') return [];
  const urls: string[] = [];
  for (const entries of Object.values(os.networkInterfaces())) {
    for (const entry of entries ?? []) {
      if (entry.internal || entry.family !== 'IPv4') continue;
      urls.push(`https://${entry.address}:${port}`);
    }
  }
  return urls;
}

/**
 * Builds the app, makes or reads the certificate the settings ask for, and listens; with TLS the
 * certificate is reloaded when its files change, and the redirect listener runs beside it.
 */
export async function startServer(config: Config, options: StartOptions = {}): Promise<RunningServer> {
  const clock = options.clock ?? systemClock;
  const loaded = await loadTls(config, clock.now(), options.machine);
  const app = await buildApp(config, { ...options, tls: loaded?.setup });
  const timers: NodeJS.Timeout[] = [];
  const watched: string[] = [];
  let redirect: http.Server | null = null;

  // Node 20's HTTP/2 server waits for every session to end by itself, and a phone keeps its
  // session open; on closing each one is told to go away once its running requests are done.
  const sessions = new Set<http2.ServerHttp2Session>();
  let closing = false;
  if (loaded) {
    (app.server as unknown as http2.Http2SecureServer).on('session', (session) => {
      // A connection accepted just before closing only now has its session.
      if (closing) return session.close();
      sessions.add(session);
      session.once('close', () => sessions.delete(session));
    });
  }

  const close = async () => {
    closing = true;
    for (const timer of timers) clearInterval(timer);
    for (const file of watched) fs.unwatchFile(file);
    const redirectClosed = redirect
      ? new Promise<void>((resolve) => redirect!.close(() => resolve()))
      : Promise.resolve();
    const appClosed = app.close();
    for (const session of sessions) session.close();
    await Promise.all([redirectClosed, appClosed]);
  };

  try {
    await app.listen({ port: config.port, host: config.host });
    const port = (app.server.address() as AddressInfo).port;
    const notes: string[] = [];
    let reloadCertificate = async () => {};

    if (loaded) {
      let current = loaded.certificate;
      const secure = app.server as unknown as tls.Server;
      reloadCertificate = async () => {
        try {
          const { certificate, changed } = await loaded.reload(clock.now());
          if (!changed) return;
          secure.setSecureContext({ key: certificate.key, cert: certificate.cert });
          current = certificate;
          app.log.info(`Neues Zertifikat geladen, gültig bis ${germanDate(certificate.notAfter)}.`);
        } catch (err) {
          app.log.warn(`${(err as Error).message} Das bisherige Zertifikat bleibt in Gebrauch.`);
        }
      };
      const warnIfDue = () => {
        const warning = loaded.warning(current, clock.now());
        if (warning) app.log.warn(warning);
        return warning;
      };
      const first = warnIfDue();
      if (first) notes.push(`Warnung: ${first}`);
      timers.push(setInterval(warnIfDue, DAY).unref());
      // The family certificate renews itself and follows new addresses of the machine.
      if (config.tls.mode === 'auto') timers.push(setInterval(() => void reloadCertificate(), HOUR).unref());

      const interval = options.watchIntervalMs ?? 5000;
      for (const file of loaded.watchedFiles) {
        // Polling sees a file replaced by rename or a symlink moved to a new target alike
        // (certbot and acme.sh renew that way); the pair is read once both writes have settled.
        let pending: NodeJS.Timeout | undefined;
        fs.watchFile(file, { interval, persistent: false }, () => {
          clearTimeout(pending);
          pending = setTimeout(() => void reloadCertificate(), Math.min(interval, 1000));
        });
        watched.push(file);
      }
      notes.push(...loaded.notes);
      for (const url of networkUrls(config, port)) {
        // A phone that does not trust the certificate yet fetches it over plain HTTP first.
        const first =
          config.httpRedirectPort !== null && loaded.setup.ca
            ? ` (Zertifikat vorher: ${url.replace(/^https:/, 'http:').replace(/:\d+$/, `:${config.httpRedirectPort}`)}/zertifikat)`
            : '';
        notes.push(`Im Heimnetz: ${url}${first}`);
      }

      if (config.httpRedirectPort !== null) {
        redirect = redirectListener(config, port, loaded);
        applyConnectionLimits(redirect, {
          ...config.connections,
          perClient: config.trustProxy ? 0 : config.connections.perClient,
        });
        const server = redirect;
        await new Promise<void>((resolve, reject) => {
          server.once('error', (err: NodeJS.ErrnoException) =>
            reject(redirectPortError(err, config.httpRedirectPort!)),
          );
          server.listen(config.httpRedirectPort!, config.host, () => {
            server.removeAllListeners('error');
            resolve();
          });
        });
      }
    }

    const scheme = loaded ? 'https' : 'http';
    return {
      app,
      url: `${scheme}://${bracketed(config.host)}:${port}`,
      port,
      redirectPort: redirect ? (redirect.address() as AddressInfo).port : null,
      notes,
      reloadCertificate: () => reloadCertificate(),
      close,
    };
  } catch (err) {
    await close().catch(() => {});
    throw err;
  }
}
