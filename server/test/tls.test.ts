/*
 * Starts real HTTPS servers on free local ports and talks to them as clients that trust one given
 * CA. Two certificate sources are covered: files brought by the operator, signed here by a
 * throwaway CA, and a family CA that the server makes for itself. The helpers issue certificates
 * and send HTTP/1.1, HTTP/2 and plain requests, handing back what the tests compare. Within a
 * group, tests share a server or a directory and some rewrite the certificate files, so a test
 * finds what earlier ones left. Settings, the admin command and shutdown come last.
 */
import 'reflect-metadata';
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import http2 from 'node:http2';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import tls from 'node:tls';
import * as x509 from '@peculiar/x509';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeCertificate, UsageError } from '../src/cli/admin';
import { ConfigError, loadConfig, REPO_ROOT, type Config } from '../src/config';
import { startServer, type RunningServer } from '../src/start';
import { familySpkiHashes, loadTls, TlsError } from '../src/tls';
import { expiryWarning, FILE_SETTINGS, readCertificateFiles } from '../src/tls/certificate';
import { ensureFamilyCertificate, FILES, permittedSuffixes, type Machine } from '../src/tls/family-ca';
import { testConfig, TestClock } from './helpers';

const DAY = 86_400_000;
const EC = { name: 'ECDSA', namedCurve: 'P-256', hash: 'SHA-256' } as const;
const subtle = crypto.webcrypto.subtle;

/**
 * Wraps DER bytes as PEM text: Base64 with a line break after every 64 characters, between the
 * BEGIN and END lines for the label.
 */
const toPem = (label: string, der: ArrayBuffer) =>
  `-----BEGIN ${label}-----\n${Buffer.from(der).toString('base64').replace(/.{64}/g, '$&\n')}\n-----END ${label}-----\n`;

/** A CA of the test's own; the clients below trust it and nothing else. */
async function makeTestCa() {
  const keys = (await subtle.generateKey(EC, true, ['sign', 'verify'])) as CryptoKeyPair;
  // Self-signed, with the two critical extensions that make it a CA: basic constraints with the CA
  // flag, and a key usage that allows signing certificates. It starts a day in the past, so it is
  // valid at once.
  const cert = await x509.X509CertificateGenerator.createSelfSigned({
    serialNumber: '01',
    name: 'CN=Vokabo Test-CA',
    notBefore: new Date(Date.now() - DAY),
    notAfter: new Date(Date.now() + 3650 * DAY),
    signingAlgorithm: EC,
    keys,
    extensions: [
      new x509.BasicConstraintsExtension(true, undefined, true),
      new x509.KeyUsagesExtension(x509.KeyUsageFlags.keyCertSign, true),
    ],
  });
  return { keys, cert, pem: cert.toString('pem') };
}
type TestCa = Awaited<ReturnType<typeof makeTestCa>>;

/**
 * Raised before each use, so the first issued certificate gets 02 and does not share the CA's 01.
 * The reload test tells certificates apart by this number.
 */
let serial = 1;
/** A server certificate from `ca` for the names, with its key, as PEM texts. */
async function issue(
  ca: { keys: { privateKey: CryptoKey }; cert: x509.X509Certificate },
  names: string[],
  { from = Date.now() - DAY, days = 90, key }: { from?: number; days?: number; key?: CryptoKeyPair } = {},
) {
  // The pair has to be extractable, because the private key is exported as PKCS#8 below to be
  // written to a file. A caller's own pair must be so too.
  const keys = key ?? ((await subtle.generateKey(EC, true, ['sign', 'verify'])) as CryptoKeyPair);
  const cert = await x509.X509CertificateGenerator.create({
    serialNumber: (++serial).toString(16).padStart(2, '0'),
    subject: `CN=${names[0]}`,
    issuer: ca.cert.subject,
    notBefore: new Date(from),
    notAfter: new Date(from + days * DAY),
    signingAlgorithm: EC,
    publicKey: keys.publicKey,
    signingKey: ca.keys.privateKey,
    extensions: [
      new x509.ExtendedKeyUsageExtension([x509.ExtendedKeyUsage.serverAuth]),
      new x509.SubjectAlternativeNameExtension(
        names.map((value) => ({
          type: /^[\d.]+$|:/.test(value) ? ('ip' as const) : ('dns' as const),
          value,
        })),
      ),
    ],
  });
  return {
    cert: cert.toString('pem'),
    key: toPem('PRIVATE KEY', await subtle.exportKey('pkcs8', keys.privateKey)),
  };
}

const tempDir = () => fs.mkdtempSync(path.join(os.tmpdir(), 'vokabo-tls-'));

/**
 * Port 0 lets the system pick a free port, so the tests read the real ones from the running
 * server. For the redirect port, 0 means any free port and null means no plain listener.
 */
function serverConfig(dataDir: string, tlsConfig: Config['tls'], redirect: boolean): Config {
  return {
    ...testConfig(dataDir, { kind: 'sqlite', file: path.join(dataDir, 'vokabo.sqlite') }),
    host: '127.0.0.1',
    port: 0,
    publicUrl: 'https://vokabo.test',
    tls: tlsConfig,
    httpRedirectPort: redirect ? 0 : null,
  };
}

/**
 * `peer` is the certificate the server showed on this connection, kept so that a test can check
 * further names or its serial number.
 */
interface Answer {
  status: number;
  body: string;
  protocol: string;
  peer: tls.PeerCertificate;
}

/** GET over HTTP/1.1 by a client that trusts only `ca`; `name` is the host name it checks. */
function get1(port: number, ca: string, name: string, url = '/api/languages.php'): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = https.get(
      { host: '127.0.0.1', port, path: url, ca, servername: name, agent: false, headers: { host: name } },
      (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (c) => (body += c));
        res.on('end', () =>
          resolve({
            status: res.statusCode!,
            body,
            protocol: `http/${res.httpVersion}`,
            peer: (res.socket as tls.TLSSocket).getPeerCertificate(),
          }),
        );
      },
    );
    // A certificate the client refuses also ends up here, so tests can expect a rejection with the
    // TLS message.
    req.on('error', reject);
  });
}

// tls.checkServerIdentity takes an IP address only as the host it connected to.
const checkIdentity = (name: string, peer: tls.PeerCertificate) =>
  tls.checkServerIdentity(name, peer) === undefined;

/** An HTTP/2 session of a client that trusts only `ca`. */
function session2(port: number, ca: string, name = 'vokabo.test') {
  // Returns before the handshake is done; requests made meanwhile wait for it. The session stays
  // open until the caller closes it, which is why callers do so in a finally block.
  return http2.connect(`https://127.0.0.1:${port}`, { ca, servername: name });
}

function get2(session: http2.ClientHttp2Session, url: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    // Without a `:method`, Node sends GET. The stream is closed for writing at once, as a GET has
    // no body.
    const stream = session.request({ ':path': url, ':authority': 'vokabo.test' });
    let status = 0;
    let body = '';
    stream.on('response', (headers) => (status = Number(headers[':status'])));
    stream.setEncoding('utf8');
    stream.on('data', (c) => (body += c));
    stream.on('end', () => resolve({ status, body }));
    stream.on('error', reject);
  });
}

/** A plain HTTP request to the redirect listener. */
function plain(port: number, method: string, url: string, host: string) {
  return new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }>(
    (resolve, reject) => {
      // Node's client does not follow redirects, so a 301 or 308 comes back with its Location
      // header for the test to read.
      const req = http.request({ host: '127.0.0.1', port, method, path: url, headers: { host } }, (res) => {
        // Kept as bytes, not text: the CA download is binary DER and is compared byte for byte.
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }),
        );
      });
      req.on('error', reject);
      req.end();
    },
  );
}

const until = async (check: () => Promise<boolean>, what: string) => {
  // Gives up after 200 tries with 25 ms between them, about 5 seconds plus the time the checks
  // take. An error thrown by `check` ends the wait at once, so callers catch the failures they
  // expect.
  for (let i = 0; i < 200; i++) {
    if (await check()) return;
    await new Promise((r) => setTimeout(r, 25));
  }
  throw new Error(`gave up waiting for ${what}`);
};

const quiet = { write: () => {} };

describe('HTTPS from certificate files', () => {
  let ca: TestCa;
  let dataDir: string;
  let certFile: string;
  let keyFile: string;
  let server: RunningServer;
  const logs: string[] = [];

  beforeAll(async () => {
    ca = await makeTestCa();
    dataDir = tempDir();
    certFile = path.join(dataDir, 'fullchain.pem');
    keyFile = path.join(dataDir, 'privkey.pem');
    // Eleven days counted from yesterday leave ten, less the moments until the server starts.
    // Rounded down to whole days that is the 9 the warning test expects.
    const first = await issue(ca, ['vokabo.test', '127.0.0.1'], { days: 11 });
    // A chain file as ACME clients write it: the server's certificate, then the CA's.
    fs.writeFileSync(certFile, first.cert + ca.pem);
    fs.writeFileSync(keyFile, first.key);
    // The short watch interval lets changed files be noticed well within the 5 seconds `until`
    // allows. The log lines are collected because some tests wait for a message or look for it.
    server = await startServer(serverConfig(dataDir, { mode: 'files', certFile, keyFile }, true), {
      logStream: { write: (line: string) => void logs.push(line) },
      watchIntervalMs: 50,
    });
  });
  // The optional call covers a beforeAll that failed before the server was up, so that the first
  // error is the one shown.
  afterAll(async () => server?.close());

  it('speaks HTTP/2 and HTTP/1.1 to a client that trusts the CA, by name and by address', async () => {
    const one = await get1(server.port, ca.pem, 'vokabo.test');
    expect(one).toMatchObject({ status: 200, protocol: 'http/1.1' });
    expect(JSON.parse(one.body)).toHaveProperty('languages');
    // The request was made for the DNS name; the same certificate is now checked against the
    // address, which has an entry of its own.
    expect(checkIdentity('127.0.0.1', one.peer)).toBe(true);

    const session = session2(server.port, ca.pem);
    try {
      const two = await get2(session, '/api/languages.php');
      expect(two.status).toBe(200);
      expect(session.alpnProtocol).toBe('h2');
      // A request body arrives through the HTTP/2 stream's own time limit.
      const signIn = await new Promise<number>((resolve, reject) => {
        // A session request with a body needs an explicit `:method`; the stream then stays open
        // for writing until `end` sends the JSON.
        const stream = session.request({
          ':method': 'POST',
          ':path': '/api/auth/login.php',
          'content-type': 'application/json',
        });
        let status = 0;
        stream.on('response', (headers) => (status = Number(headers[':status'])));
        // Read to the end, or the open stream keeps the session, and the server, from closing.
        stream.resume();
        stream.on('end', () => resolve(status));
        stream.on('error', reject);
        stream.end(JSON.stringify({ email: 'niemand@example.test', password: 'Falsch#1234' }));
      });
      expect(signIn).toBe(401);
    } finally {
      session.close();
    }
  });

  it('is refused by a client for a name the certificate does not carry, or without the CA', async () => {
    // Here the CA is right and the name wrong; below it is the other way round, so each refusal
    // has one cause.
    await expect(get1(server.port, ca.pem, 'anderer.test')).rejects.toThrow(/does not match|altnames/i);
    const stranger = await makeTestCa();
    await expect(get1(server.port, stranger.pem, 'vokabo.test')).rejects.toThrow(/certificate/i);
  });

  it('warns at start about a certificate that ends within 14 days', () => {
    // The warning has to reach both places: the notes handed to whoever started the server, and
    // the log.
    expect(server.notes.join('\n')).toMatch(
      /TLS_CERT_FILE: Das Zertifikat in .*fullchain\.pem läuft in 9 Tagen ab/,
    );
    expect(logs.join('\n')).toMatch(/läuft in 9 Tagen ab/);
  });

  it.each([
    ['GET', '/statistik/en?x=1', 'vokabo.test', 301, () => `https://vokabo.test/statistik/en?x=1`],
    ['HEAD', '/', '192.168.1.20:8080', 301, (p: number) => `https://192.168.1.20:${p}/`],
    [
      'POST',
      '/api/auth/login.php',
      'heim.local',
      308,
      (p: number) => `https://heim.local:${p}/api/auth/login.php`,
    ],
    ['GET', '/', '[fd00::5]:80', 301, (p: number) => `https://[fd00::5]:${p}/`],
    ['GET', '/x', 'evil.test/x?', 301, () => 'https://vokabo.test/x'],
  ])('the plain listener sends %s %s (Host %s) on with %i', async (method, url, host, status, target) => {
    const res = await plain(server.redirectPort!, method, url, host);
    expect(res.status).toBe(status);
    expect(res.headers.location).toBe(target(server.port));
  });

  it('the plain listener serves the certificate page, which says there is nothing to set up', async () => {
    const res = await plain(server.redirectPort!, 'GET', '/zertifikat', 'vokabo.test');
    expect(res.status).toBe(200);
    expect(res.headers['content-security-policy']).toContain("frame-ancestors 'none'");
    expect(res.body.toString()).toContain('Zertifikat, das sein Betreiber mitbringt');
    // With the operator's own files, this path is redirected like an ordinary one instead of
    // serving a CA.
    expect(
      (await plain(server.redirectPort!, 'GET', '/zertifikat/vokabo-ca.crt', 'vokabo.test')).status,
    ).toBe(301);
  });

  it('takes up renewed files without a restart; open connections go on, broken files are logged and ignored', async () => {
    // Opened before the files change, so it runs on the first certificate throughout and can show
    // that a renewal leaves it alone.
    const keep = session2(server.port, ca.pem);
    try {
      expect((await get2(keep, '/api/languages.php')).status).toBe(200);
      const before = (await get1(server.port, ca.pem, 'vokabo.test')).peer.serialNumber;

      // A broken renewal (key of another certificate) leaves the running one in place.
      const other = await issue(ca, ['vokabo.test', '127.0.0.1']);
      // Replacing the key alone makes a pair that does not match: the certificate file still holds
      // the first one.
      fs.writeFileSync(keyFile, other.key);
      await until(async () => logs.some((l) => l.includes('passt nicht zum Zertifikat')), 'the warning');
      // get1 connects anew each time, so an equal serial number means that new clients still get
      // the old certificate.
      expect((await get1(server.port, ca.pem, 'vokabo.test')).peer.serialNumber).toBe(before);

      // The renewal as certbot lays it down: new files moved into place.
      const renewed = await issue(ca, ['vokabo.test', 'neu.vokabo.test', '127.0.0.1']);
      // Written under other names first and then renamed, so a watcher never reads a half-written
      // file.
      fs.writeFileSync(`${certFile}.new`, renewed.cert + ca.pem);
      fs.writeFileSync(`${keyFile}.new`, renewed.key);
      // Between the two renames the new key stands beside the old certificate. A look at that
      // moment finds a mismatch, which is ignored as above, and a later look finds the complete
      // pair.
      fs.renameSync(`${keyFile}.new`, keyFile);
      fs.renameSync(`${certFile}.new`, certFile);
      // Until the switch, the client rejects the name neu.vokabo.test because the old certificate
      // lacks it. The catch turns that into null, which means try again.
      await until(
        async () => (await get1(server.port, ca.pem, 'neu.vokabo.test').catch(() => null))?.status === 200,
        'the new certificate',
      );
      expect(logs.join('\n')).toMatch(/Neues Zertifikat geladen/);
      // The HTTP/2 session opened before the renewal still answers.
      expect((await get2(keep, '/api/languages.php')).status).toBe(200);
    } finally {
      keep.close();
    }
  });

  it('SIGHUP reload re-reads the files at once', async () => {
    const again = await issue(ca, ['vokabo.test', 'hup.vokabo.test', '127.0.0.1']);
    // The file holds the server's certificate without the CA's this time; that suffices for a
    // client that already has the CA.
    fs.writeFileSync(certFile, again.cert);
    fs.writeFileSync(keyFile, again.key);
    // No `until` follows: once this promise resolves, the next connection must see the new
    // certificate.
    await server.reloadCertificate();
    expect((await get1(server.port, ca.pem, 'hup.vokabo.test')).status).toBe(200);
  });
});

describe('certificate files that cannot serve', () => {
  let ca: TestCa;
  let dir: string;
  // Taken once and passed in as the current time, so the checks work from a fixed moment.
  // Certificates issued by default begin a day earlier and are valid at it.
  const now = new Date();
  beforeAll(async () => {
    ca = await makeTestCa();
    dir = tempDir();
  });

  // Returns the path, so that the table below can create a file right where it names it.
  const write = (name: string, text: string) => {
    const file = path.join(dir, name);
    fs.writeFileSync(file, text);
    return file;
  };

  it('are refused with setting, file and problem named', async () => {
    const good = await issue(ca, ['vokabo.test']);
    const other = await issue(ca, ['vokabo.test']);
    // Begins 100 days ago and lasts 30, so it ended 70 days ago; the next one begins in 5 days.
    const expired = await issue(ca, ['vokabo.test'], { from: Date.now() - 100 * DAY, days: 30 });
    const future = await issue(ca, ['vokabo.test'], { from: Date.now() + 5 * DAY });
    // The same key as in the good pair, so the encryption is the one thing wrong with it.
    const encrypted = crypto
      .createPrivateKey(good.key)
      .export({ type: 'pkcs8', format: 'pem', cipher: 'aes-256-cbc', passphrase: 'geheim' })
      .toString();
    const cert = write('cert.pem', good.cert);
    const key = write('key.pem', good.key);
    // A directory with a file's name: the path exists, but reading it fails in another way than a
    // missing file.
    fs.mkdirSync(path.join(dir, 'ordner.pem'), { recursive: true });

    // Each row gives certificate path, key path and the expected message. Apart from the swapped
    // pair, a row has one flaw, and the message must name the setting that is to be corrected. For
    // the swapped pair the certificate setting is the one reported, with the question whether the
    // two were mixed up.
    const cases: [string, string, RegExp][] = [
      [
        path.join(dir, 'fehlt.pem'),
        key,
        /^TLS_CERT_FILE: .*fehlt\.pem lässt sich nicht lesen: die Datei gibt es nicht\.$/,
      ],
      [
        cert,
        path.join(dir, 'ordner.pem'),
        /^TLS_KEY_FILE: .*ordner\.pem lässt sich nicht lesen: das ist ein Ordner/,
      ],
      [write('text.pem', 'hello'), key, /^TLS_CERT_FILE: .*text\.pem enthält kein Zertifikat im PEM-Format/],
      [key, cert, /^TLS_CERT_FILE: .*key\.pem enthält kein Zertifikat .*vertauscht\?/],
      [
        cert,
        write('other-key.pem', other.key),
        /^TLS_KEY_FILE: Der Schlüssel in .*other-key\.pem passt nicht zum Zertifikat in .*cert\.pem/,
      ],
      [
        write('expired.pem', expired.cert),
        write('expired-key.pem', expired.key),
        /^TLS_CERT_FILE: Das Zertifikat in .*expired\.pem ist am \d\d\.\d\d\.\d{4} abgelaufen/,
      ],
      [
        write('future.pem', future.cert),
        write('future-key.pem', future.key),
        /^TLS_CERT_FILE: .*gilt erst ab dem .*Uhr/,
      ],
      [cert, write('enc-key.pem', encrypted), /^TLS_KEY_FILE: .*mit einem Passwort verschlüsselt/],
      [
        write('broken.pem', '-----BEGIN CERTIFICATE-----\nAAAA\n-----END CERTIFICATE-----\n'),
        key,
        /broken\.pem enthält ein Zertifikat, das sich nicht lesen lässt/,
      ],
    ];
    for (const [certFile, keyFile, text] of cases) {
      // A function, since toThrow has to make the call itself; it is called twice, once for the
      // error's class and once for its text.
      const attempt = () => readCertificateFiles({ certFile, keyFile, ...FILE_SETTINGS }, now);
      expect(attempt, `${certFile} + ${keyFile}`).toThrow(TlsError);
      expect(attempt).toThrow(text);
    }
    // The good pair passes with the same settings and time, so the refusals above come from the
    // files in each row.
    expect(readCertificateFiles({ certFile: cert, keyFile: key, ...FILE_SETTINGS }, now).names).toEqual([
      'vokabo.test',
    ]);
  });

  it('keep the server from starting', async () => {
    const dataDir = tempDir();
    const config = serverConfig(
      dataDir,
      { mode: 'files', certFile: path.join(dir, 'fehlt.pem'), keyFile: path.join(dir, 'key.pem') },
      false,
    );
    await expect(startServer(config, { logStream: quiet })).rejects.toThrow(/TLS_CERT_FILE: .*fehlt\.pem/);
  });

  // Warnings begin within 14 days of the end, so 20 days give null. The other rows cover the
  // wording: a number of days, tomorrow for 1, and today for half a day.
  it.each([
    [20, null],
    [13, /läuft in 13 Tagen ab/],
    [1, /läuft morgen ab/],
    [0.5, /läuft heute ab/],
  ])('a certificate with %s days left: warning %s', (days, text) => {
    const source = { certFile: '/etc/vokabo/cert.pem', keyFile: '/etc/vokabo/key.pem', ...FILE_SETTINGS };
    // The one value that differs between the rows is notAfter, set relative to the same `now` that
    // is passed in, so 13 days are exactly 13.
    const cert = {
      key: '',
      cert: '',
      names: [],
      notBefore: now,
      notAfter: new Date(now.getTime() + days * DAY),
    };
    const warning = expiryWarning(cert, source, now);
    if (text === null) expect(warning).toBeNull();
    else expect(warning).toMatch(text);
  });
});

describe('the family certificate (TLS=auto)', () => {
  // Given instead of the real machine's name and addresses, so the results do not depend on where
  // the tests run. The capital in the host name is deliberate input: the certificate must answer
  // to heimserver.
  const machine: Machine = {
    hostname: 'Heimserver',
    addresses: ['127.0.0.1', '::1', '192.168.1.20', '2a02:8071:abcd::1f'],
  };
  let dataDir: string;
  let dir: string;
  let server: RunningServer;
  let caPem: string;

  beforeAll(async () => {
    dataDir = tempDir();
    dir = path.join(dataDir, 'tls');
    server = await startServer(serverConfig(dataDir, { mode: 'auto', dir }, true), {
      logStream: quiet,
      machine,
      watchIntervalMs: 50,
    });
    // Can be read only after the start, because that is what creates the CA.
    caPem = fs.readFileSync(path.join(dir, FILES.caCert), 'utf8');
  });
  afterAll(async () => server?.close());

  it('is made at the first start, with the private keys readable by the owner only', () => {
    // Compares the whole listing, so an additional file in this directory would fail the test as
    // well.
    expect(fs.readdirSync(dir).sort()).toEqual([FILES.caKey, FILES.caCert, FILES.key, FILES.cert].sort());
    // The mask drops the file type bits of `mode` and leaves the permissions: 0700 lets the owner
    // alone enter the directory, 0600 lets the owner alone read a key.
    expect(fs.statSync(dir).mode & 0o777).toBe(0o700);
    for (const file of [FILES.caKey, FILES.key])
      expect(fs.statSync(path.join(dir, file)).mode & 0o777).toBe(0o600);
    const fingerprint = new crypto.X509Certificate(caPem).fingerprint256;
    expect(server.notes.join('\n')).toContain(`SHA-256-Fingerabdruck ${fingerprint}`);
    expect(server.notes.join('\n')).toContain('https://vokabo.test/zertifikat');
  });

  it('covers localhost, the host name, its .local name and every address, over HTTP/2 and HTTP/1.1', async () => {
    for (const name of ['localhost', 'heimserver', 'heimserver.local']) {
      const answer = await get1(server.port, caPem, name);
      expect(answer.status, name).toBe(200);
    }
    const { peer } = await get1(server.port, caPem, 'localhost');
    for (const address of machine.addresses) expect(checkIdentity(address, peer), address).toBe(true);
    // The neighbouring address is not covered: addresses are listed one by one, not as a network.
    expect(checkIdentity('192.168.1.21', peer)).toBe(false);
    await expect(get1(server.port, caPem, 'vokabo.example.org')).rejects.toThrow(/does not match|altnames/i);

    const session = session2(server.port, caPem, 'heimserver.local');
    try {
      expect((await get2(session, '/')).status).toBe(200);
      expect(session.alpnProtocol).toBe('h2');
    } finally {
      session.close();
    }

    // `raw` is the certificate in DER form, which X509Certificate parses again to give its dates.
    const leaf = new crypto.X509Certificate(peer.raw);
    // Counted from now, not from the start of validity. The bounds allow for a year's lifetime
    // with some leeway for leap days and a start in the past.
    const days = (Date.parse(leaf.validTo) - Date.now()) / DAY;
    expect(days).toBeGreaterThan(360);
    expect(days).toBeLessThanOrEqual(366);
  });

  it('limits the CA to home-network names: a certificate for a public site made with its key is refused', async () => {
    // arrayContaining leaves room for further suffixes; the host name must be among them, or the
    // CA could not vouch for its own server.
    expect(permittedSuffixes(caPem)).toEqual(
      expect.arrayContaining(['localhost', 'local', 'fritz.box', 'heimserver']),
    );
    const caKey = crypto.createPrivateKey(fs.readFileSync(path.join(dir, FILES.caKey), 'utf8'));
    // Puts the CA's stored key and certificate into the shape `issue` expects. The key is imported
    // for signing only and need not be extractable, as `issue` exports the new server key, not the
    // CA's.
    const family = {
      cert: new x509.X509Certificate(caPem),
      keys: {
        privateKey: await subtle.importKey(
          'pkcs8',
          caKey.export({ type: 'pkcs8', format: 'der' }),
          EC,
          false,
          ['sign'],
        ),
      },
    };
    // The signature is genuine and the name matches the host asked for below, so the CA's name
    // limits are the one reason left for a refusal.
    const forged = await issue(family, ['bank.example.com']);
    const fake = tls.createServer({ key: forged.key, cert: forged.cert }, (socket) => socket.end());
    await new Promise<void>((resolve) => fake.listen(0, '127.0.0.1', resolve));
    try {
      const port = (fake.address() as { port: number }).port;
      // Resolves on success too: an accepted handshake yields the text "connected", which fails
      // the match below instead of leaving the test waiting.
      const error = await new Promise<Error>((resolve) => {
        const socket = tls.connect(
          { host: '127.0.0.1', port, ca: caPem, servername: 'bank.example.com' },
          () => resolve(new Error('connected')),
        );
        socket.on('error', resolve);
      });
      expect(error.message).toMatch(/permitted subtree violation|name constraints/i);
    } finally {
      fake.close();
    }
  });

  it('serves /zertifikat with the CA for download and its fingerprint, over HTTPS and the plain listener', async () => {
    // The .crt download is expected in DER form and the .pem download as the text of the file, so
    // each is compared with its own form.
    const der = new crypto.X509Certificate(caPem).raw;
    const fingerprint = new crypto.X509Certificate(caPem).fingerprint256;
    const page = await get1(server.port, caPem, 'localhost', '/zertifikat');
    expect(page.status).toBe(200);
    expect(page.body).toContain(fingerprint);
    expect(page.body).toMatch(/Android[\s\S]*iPhone/);

    // Null stands for the HTTPS app, which is asked in process and needs no port; the number is
    // the plain listener.
    for (const port of [server.redirectPort!, null]) {
      const viaPlain = port !== null;
      // Both branches give the same shape. From inject the raw payload is taken, since reading the
      // body as text would damage the binary certificate.
      const crt = viaPlain
        ? await plain(port, 'GET', '/zertifikat/vokabo-ca.crt', '192.168.1.20:80')
        : await server.app.inject({ url: '/zertifikat/vokabo-ca.crt' }).then((r) => ({
            status: r.statusCode,
            headers: r.headers as http.IncomingHttpHeaders,
            body: r.rawPayload,
          }));
      expect(crt.status).toBe(200);
      expect(crt.headers['content-type']).toBe('application/x-x509-ca-cert');
      expect(crt.headers['content-disposition']).toContain('vokabo-ca.crt');
      expect(Buffer.compare(crt.body, der)).toBe(0);
    }
    const pem = await server.app.inject({ url: '/zertifikat/vokabo-ca.pem' });
    expect(pem.headers['content-type']).toContain('application/x-pem-file');
    expect(pem.body).toBe(caPem);
    const viaPlain = await plain(server.redirectPort!, 'GET', '/zertifikat', '192.168.1.20:80');
    expect(viaPlain.body.toString()).toContain(fingerprint);
    // The link leads back to the address the visitor typed, with the HTTPS port in place of the 80
    // from the Host header.
    expect(viaPlain.body.toString()).toContain(`href="https://192.168.1.20:${server.port}/"`);
  });

  it('names the key hashes a test browser is told to trust', async () => {
    const { peer } = await get1(server.port, caPem, 'localhost');
    // The hash covers the public key structure alone, not the certificate, so it stays the same
    // when a renewal keeps the key.
    const spki = new crypto.X509Certificate(peer.raw).publicKey.export({ type: 'spki', format: 'der' });
    expect(familySpkiHashes(dataDir).server).toBe(crypto.createHash('sha256').update(spki).digest('base64'));
  });

  it('is reused at the next start and renewed before it ends, for new addresses, or after the CA changed', async () => {
    // A directory of its own, because this test renews and deletes files that the running server
    // of this group depends on.
    const own = tempDir();
    const clock = new TestClock('2026-03-02T09:00:00.000Z');
    // Days are counted from the clock's fixed start, which is never moved, so at(340) means the
    // same date throughout the test.
    const at = (days: number) => new Date(clock.now().getTime() + days * DAY);
    const first = await ensureFamilyCertificate(own, { now: clock.now(), machine });
    expect(first.made).toEqual({ ca: true, server: true });
    const serialOf = (pem: string) => new crypto.X509Certificate(pem).serialNumber;
    // Yields the public key's DER bytes themselves; toEqual then compares them byte for byte.
    const keyHash = (pem: string) =>
      new crypto.X509Certificate(pem).publicKey.export({ type: 'spki', format: 'der' });

    // On day 200 much of the year is left and nothing has changed, so the very same certificate
    // text comes back.
    const again = await ensureFamilyCertificate(own, { now: at(200), machine });
    expect(again.made).toEqual({ ca: false, server: false });
    expect(again.cert).toBe(first.cert);

    // On day 340 the end is near: a new certificate with another serial number, but the same CA
    // and the same key. Devices that trust the CA need no new setup.
    const renewed = await ensureFamilyCertificate(own, { now: at(340), machine });
    expect(renewed.made).toEqual({ ca: false, server: true });
    expect(serialOf(renewed.cert)).not.toBe(serialOf(first.cert));
    expect(renewed.ca.fingerprint).toBe(first.ca.fingerprint);
    expect(keyHash(renewed.cert)).toEqual(keyHash(first.cert));
    // A further year from day 340 reaches about day 705, so the new lifetime starts at the
    // renewal.
    expect(renewed.notAfter.getTime()).toBeGreaterThan(at(700).getTime());

    // One day after a renewal the date gives no reason for another; the added address does.
    const moved = await ensureFamilyCertificate(own, {
      now: at(341),
      machine: { ...machine, addresses: [...machine.addresses, '192.168.178.30'] },
    });
    expect(moved.made.server).toBe(true);
    expect(moved.names).toContain('192.168.178.30');

    // A CA made anew (its files deleted) means a new server certificate at once.
    fs.rmSync(path.join(own, FILES.caCert));
    // Just the CA's certificate was deleted, not its key, and still both are made anew. The date,
    // one day on, plays no part.
    const fresh = await ensureFamilyCertificate(own, { now: at(342), machine });
    expect(fresh.made).toEqual({ ca: true, server: true });
    // Checks the signature with the new CA's public key, so a server certificate left over from
    // the old CA would be caught unless the key were the same.
    expect(
      new crypto.X509Certificate(fresh.cert).verify(new crypto.X509Certificate(fresh.ca.pem).publicKey),
    ).toBe(true);
  });

  it('a running server takes up a certificate made meanwhile by the admin command', async () => {
    // Loads from the directory the server is using; the equal fingerprint shows that loading keeps
    // the existing CA.
    const loaded = await loadTls(serverConfig(dataDir, { mode: 'auto', dir }, false), new Date(), machine);
    expect(loaded?.setup.ca?.fingerprint).toBe(new crypto.X509Certificate(caPem).fingerprint256);
    // Writes into the directory of the running server, which gets no other signal and has to
    // notice the change by its watch.
    await ensureFamilyCertificate(dir, {
      now: new Date(),
      machine,
      extra: { names: ['vokabo.fritz.box'], addresses: [] },
    });
    // The client refuses the new name until the server has switched, which the catch turns into
    // another try.
    await until(
      async () => (await get1(server.port, caPem, 'vokabo.fritz.box').catch(() => null))?.status === 200,
      'the certificate with the new name',
    );
  });
});

describe('TLS settings', () => {
  // Each row is an environment with one mistake. A string must match the whole message line; a
  // pattern is used where checking the beginning is enough.
  it.each([
    [{ TLS: 'ja' }, 'TLS: erwartet wird auto oder off'],
    [
      { TLS_CERT_FILE: 'cert.pem' },
      'TLS_KEY_FILE: fehlt; TLS_CERT_FILE wirkt nur zusammen mit der Schlüsseldatei',
    ],
    [
      { TLS_KEY_FILE: 'key.pem' },
      'TLS_CERT_FILE: fehlt; TLS_KEY_FILE wirkt nur zusammen mit der Zertifikatsdatei',
    ],
    [
      { TLS: 'auto', TLS_CERT_FILE: 'c.pem', TLS_KEY_FILE: 'k.pem' },
      /^TLS: auto macht ein eigenes Zertifikat/,
    ],
    [{ HTTP_REDIRECT_PORT: '8081' }, /^HTTP_REDIRECT_PORT: leitet auf HTTPS um und wirkt nur mit TLS=auto/],
    [
      { TLS: 'auto', PORT: '8443', HTTP_REDIRECT_PORT: '8443' },
      'HTTP_REDIRECT_PORT: muss ein anderer Port als PORT sein',
    ],
    [
      { TLS: 'auto', HTTP_REDIRECT_PORT: '70000' },
      'HTTP_REDIRECT_PORT: erwartet wird eine ganze Zahl von 1 bis 65535',
    ],
  ])('refuses %j, naming the setting', (env, line) => {
    // Filled in the catch block alone. Should loadConfig accept the settings, the check for the
    // heading below fails the test.
    let message = '';
    try {
      loadConfig(env);
    } catch (err) {
      expect(err).toBeInstanceOf(ConfigError);
      message = (err as Error).message;
    }
    const lines = message.split('\n');
    expect(lines[0]).toBe('Ungültige Konfiguration:');
    // One mistake must give exactly one line after the heading, with no follow-on complaints about
    // related settings.
    expect(lines.slice(1)).toHaveLength(1);
    // Messages are indented by two spaces under the heading; the pattern branch trims them so that
    // `^` can match.
    if (typeof line === 'string') expect(lines[1]).toBe(`  ${line}`);
    else expect(lines[1]!.trim()).toMatch(line);
  });

  it.each([
    [{}, { mode: 'off' }, 'http://127.0.0.1:8080'],
    [{ TLS: 'OFF' }, { mode: 'off' }, 'http://127.0.0.1:8080'],
    [
      { TLS: 'auto', HOST: '0.0.0.0', PORT: '8443' },
      { mode: 'auto', dir: path.join(REPO_ROOT, 'data/tls') },
      'https://localhost:8443',
    ],
    [{ TLS: 'auto', PORT: '443' }, { mode: 'auto' }, 'https://127.0.0.1'],
    [
      {
        TLS_CERT_FILE: '/etc/le/fullchain.pem',
        TLS_KEY_FILE: '/etc/le/privkey.pem',
        PUBLIC_URL: 'https://vokabo.example.org/',
      },
      { mode: 'files', certFile: '/etc/le/fullchain.pem', keyFile: '/etc/le/privkey.pem' },
      'https://vokabo.example.org',
    ],
  ])('%j: TLS %j, public address %s', (env, tlsConfig, publicUrl) => {
    const config = loadConfig(env);
    // A partial match, so a row may leave out fields such as `dir`.
    expect(config.tls).toMatchObject(tlsConfig);
    expect(config.publicUrl).toBe(publicUrl);
  });
});

describe('npm run admin -- make-certificate', () => {
  const machine: Machine = { hostname: 'heimserver', addresses: ['127.0.0.1', '192.168.1.20'] };

  it('adds names and addresses for good, keeps the CA unless told, and refuses names it cannot vouch for', async () => {
    const dataDir = tempDir();
    // The directories are replaced after loading, so that the command writes into the temporary
    // one and not into the repository's data.
    const config = {
      ...loadConfig({ TLS: 'auto' }),
      dataDir,
      tls: { mode: 'auto' as const, dir: path.join(dataDir, 'tls') },
    };
    // Runs the command as the CLI would and returns what it printed in this call; the files it
    // leaves carry over from one call to the next.
    const run = async (...args: string[]) => {
      const lines: string[] = [];
      await makeCertificate(args, { config, out: (l) => lines.push(l), machine });
      return lines.join('\n');
    };

    // The input is normalised on the way: the capital V is lowered, the comma separates two
    // addresses, and fd00::7 is written out as fd00:0:0:0:0:0:0:7.
    const first = await run('--name', 'Vokabo.fritz.box', '--ip', '10.0.0.7,fd00::7');
    expect(first).toMatch(
      /für: localhost, heimserver, heimserver\.local, vokabo\.fritz\.box, 127\.0\.0\.1, 192\.168\.1\.20, 10\.0\.0\.7, fd00:0:0:0:0:0:0:7/,
    );
    // A SHA-256 fingerprint has 32 bytes: 64 hex digits and 31 colons make the 95 characters.
    expect(first).toMatch(/Neue Familien-Zertifizierungsstelle, SHA-256-Fingerabdruck [0-9A-F:]{95}/);
    const fingerprint = /Fingerabdruck ([0-9A-F:]{95})/.exec(first)![1];

    // Later renewals by the server keep what the command added.
    const renewed = await ensureFamilyCertificate(config.tls.dir, {
      now: new Date(Date.now() + 340 * DAY),
      machine,
    });
    // The renewal was not passed the extra names, so they must come from what the first command
    // stored.
    expect(renewed.made).toEqual({ ca: false, server: true });
    expect(renewed.names).toEqual(expect.arrayContaining(['vokabo.fritz.box', '10.0.0.7']));

    // The CA carries its permitted names inside its own certificate, so a public name needs a new
    // CA. The call is made twice to check the class and then the text, which has to point to
    // --new-ca.
    await expect(run('--name', 'vokabo.example.org')).rejects.toThrow(UsageError);
    await expect(run('--name', 'vokabo.example.org')).rejects.toThrow(/außerhalb der Namen.*--new-ca/);
    await expect(run('--ip', '300.1.2.3')).rejects.toThrow(
      /--ip: „300\.1\.2\.3“ ist keine IPv4- oder IPv6-Adresse/,
    );
    await expect(run('--name', 'mit leerzeichen')).rejects.toThrow(
      /--name: „mit leerzeichen“ ist kein Rechnername/,
    );
    // This name is within the CA's limits. The unchanged fingerprint also shows that the refused
    // calls before did not replace the CA.
    const second = await run('--name', 'box.lan');
    expect(second).toContain(
      `Familien-Zertifizierungsstelle unverändert (SHA-256-Fingerabdruck ${fingerprint})`,
    );

    // With the flag the name that was refused above is accepted, at the price of a new
    // fingerprint: devices have to trust the new CA.
    const replaced = await run('--name', 'vokabo.example.org', '--new-ca');
    expect(replaced).toMatch(/Neue Familien-Zertifizierungsstelle/);
    expect(replaced).not.toContain(fingerprint);
    expect(permittedSuffixes(fs.readFileSync(path.join(config.tls.dir, FILES.caCert), 'utf8'))).toContain(
      'vokabo.example.org',
    );
  });
});

describe('shutting down over HTTPS', () => {
  it('is not held up by the HTTP/2 sessions and keep-alive connections that phones keep open', async () => {
    const dataDir = tempDir();
    const dir = path.join(dataDir, 'tls');
    const server = await startServer(serverConfig(dataDir, { mode: 'auto', dir }, true), {
      logStream: quiet,
      machine: { hostname: 'heimserver', addresses: ['127.0.0.1'] },
    });
    const ca = fs.readFileSync(path.join(dir, FILES.caCert), 'utf8');
    const h2 = session2(server.port, ca, 'localhost');
    // Keep-alive agents hold their sockets open after an answer, as a browser does; together with
    // the HTTP/2 session there are three idle connections at shutdown.
    const secureAgent = new https.Agent({ keepAlive: true, ca, servername: 'localhost' });
    const plainAgent = new http.Agent({ keepAlive: true });
    // Reads the answer to its end, since the socket goes back to the agent as idle only then; an
    // unread answer would leave it in use.
    const drain = (res: http.IncomingMessage) =>
      new Promise<number>((resolve) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode!));
      });
    try {
      expect((await get2(h2, '/api/languages.php')).status).toBe(200);
      // Resolving with drain's promise makes `one` wait for the whole answer, so the connection is
      // idle before the next step.
      const one = await new Promise<number>((resolve) =>
        https.get(
          { host: '127.0.0.1', port: server.port, path: '/api/languages.php', agent: secureAgent },
          (res) => resolve(drain(res)),
        ),
      );
      expect(one).toBe(200);
      const viaPlain = await new Promise<number>((resolve) =>
        http.get({ host: '127.0.0.1', port: server.redirectPort!, path: '/', agent: plainAgent }, (res) =>
          resolve(drain(res)),
        ),
      );
      expect(viaPlain).toBe(301);
      // The test's own 30 s limit is the measure: Node's HTTP/2 server alone would wait 72 s.
      await server.close();
      // Refused, not timed out or failed in the handshake: after close nothing listens on the
      // port.
      await expect(get1(server.port, ca, 'localhost')).rejects.toThrow(/ECONNREFUSED/);
    } finally {
      // Frees the client side even if an expectation above fails, so that no open socket outlives
      // the test.
      h2.destroy();
      secureAgent.destroy();
      plainAgent.destroy();
    }
  });
});
