import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { SMTPServer, type SMTPServerOptions } from 'smtp-server';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import { describeMail } from '../src/mail';
import { ADDRESS_REFUSED_TEXT, REGISTERED_TEXT } from '../src/modules/auth/service';
import { testConfig, TestClock, TEST_PASSWORD } from './helpers';

/** What a relay does in one case; every relay wants the login vokabo / relay-secret. */
type Behaviour = 'accepts' | 'soft-fail' | 'user-unknown' | 'slow-data';

interface Relay {
  port: number;
  received: string[];
  logins: string[];
  close(): Promise<void>;
}

const LOGIN = { user: 'vokabo', pass: 'relay-secret' };

function smtpError(message: string, responseCode: number) {
  return Object.assign(new Error(message), { responseCode });
}

async function startRelay(behaviour: Behaviour, options: Partial<SMTPServerOptions> = {}): Promise<Relay> {
  const received: string[] = [];
  const logins: string[] = [];
  const server = new SMTPServer({
    logger: false,
    onAuth(auth, _session, callback) {
      logins.push(`${auth.username}:${auth.password}`);
      if (auth.username === LOGIN.user && auth.password === LOGIN.pass) return callback(null, { user: 1 });
      callback(smtpError('5.7.8 Authentication credentials invalid', 535));
    },
    onRcptTo(address, _session, callback) {
      if (behaviour === 'user-unknown')
        return callback(smtpError(`5.1.1 <${address.address}>: user unknown`, 550));
      if (behaviour === 'soft-fail') return callback(smtpError('4.3.2 try again later', 451));
      callback();
    },
    onData(stream, session, callback) {
      stream.resume();
      stream.on('end', () => {
        const finish = () => {
          received.push(session.envelope.rcptTo.map((r) => r.address).join(','));
          callback();
        };
        if (behaviour === 'slow-data') setTimeout(finish, 3000);
        else finish();
      });
    },
    ...options,
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.server.address() as net.AddressInfo).port;
  return { port, received, logins, close: () => new Promise((r) => server.close(() => r())) };
}

/** Accepts connections and never says a word. */
async function startSilentRelay() {
  const sockets: net.Socket[] = [];
  const server = net.createServer((s) => sockets.push(s));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as net.AddressInfo).port,
    close: async () => {
      for (const s of sockets) s.destroy();
      await new Promise((r) => server.close(r));
    },
  };
}

const url = (port: number, login = LOGIN, extra = 'tls.rejectUnauthorized=false') =>
  `smtp://${login.user}:${login.pass}@127.0.0.1:${port}/?${extra}`;

interface Case {
  name: string;
  start(): Promise<{ smtpUrl: string; relay?: Relay; close(): Promise<void> }>;
  status: number;
  text: RegExp | string;
  /** Whether the account stays after the answer. */
  kept: boolean;
  /** Mails the relay finally took. */
  delivered: number;
  /** Whether the relay saw the password at all. */
  sawPassword: boolean;
  /** Whether the check at start warns about the relay. */
  warns?: boolean;
}

const withRelay =
  (behaviour: Behaviour, options?: Partial<SMTPServerOptions>, login = LOGIN) =>
  async () => {
    const relay = await startRelay(behaviour, options);
    return { smtpUrl: url(relay.port, login), relay, close: relay.close };
  };

const cases: Case[] = [
  {
    name: 'a relay that takes the mail',
    start: withRelay('accepts'),
    status: 200,
    text: REGISTERED_TEXT,
    kept: true,
    delivered: 1,
    sawPassword: true,
  },
  {
    name: 'a refused connection',
    start: async () => {
      const probe = await startSilentRelay();
      await probe.close();
      return { smtpUrl: url(probe.port), close: async () => {} };
    },
    status: 503,
    text: /nicht versendet/,
    kept: false,
    delivered: 0,
    sawPassword: false,
    warns: true,
  },
  {
    name: 'a 4xx for the address',
    start: withRelay('soft-fail'),
    status: 503,
    text: /nicht versendet/,
    kept: false,
    delivered: 0,
    sawPassword: true,
  },
  {
    name: 'a 550 user unknown',
    start: withRelay('user-unknown'),
    status: 400,
    text: ADDRESS_REFUSED_TEXT,
    kept: false,
    delivered: 0,
    sawPassword: true,
  },
  {
    name: 'a wrong relay password',
    start: withRelay('accepts', {}, { user: 'vokabo', pass: 'wrong' }),
    status: 503,
    text: /nicht versendet/,
    kept: false,
    delivered: 0,
    sawPassword: true,
    warns: true,
  },
  {
    name: 'a relay without STARTTLS',
    start: withRelay('accepts', { disabledCommands: ['STARTTLS'], allowInsecureAuth: true }),
    status: 503,
    text: /nicht versendet/,
    kept: false,
    delivered: 0,
    sawPassword: false,
    warns: true,
  },
  {
    name: 'a silent relay',
    start: async () => {
      const silent = await startSilentRelay();
      return { smtpUrl: url(silent.port), close: silent.close };
    },
    status: 503,
    text: /nicht versendet/,
    kept: false,
    delivered: 0,
    sawPassword: false,
    warns: true,
  },
  {
    name: 'a relay slow to take the data',
    start: withRelay('slow-data'),
    status: 200,
    text: REGISTERED_TEXT,
    kept: true,
    delivered: 1,
    sawPassword: true,
  },
];

describe('registration against mail relays', () => {
  let dir: string;
  beforeAll(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vokabo-relay-'));
  });
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  it.each(cases)('$name: $status', async (c) => {
    const target = await c.start();
    const dataDir = fs.mkdtempSync(path.join(dir, 'case-'));
    const base = testConfig(dataDir, { kind: 'sqlite', file: path.join(dataDir, 'vokabo.sqlite') });
    const logs: string[] = [];
    let app: FastifyInstance | undefined;
    try {
      app = await buildApp(
        {
          ...base,
          smtpUrl: target.smtpUrl,
          smtpTimeouts: {
            connectionMs: 1000,
            greetingMs: 1000,
            socketMs: 5000,
            waitMs: 2000,
            retryDelaysMs: [100],
          },
        },
        { clock: new TestClock(), logStream: { write: (l: string) => void logs.push(l) } },
      );
      const started = Date.now();
      const res = await app.inject({
        method: 'POST',
        url: '/api/auth/register.php',
        payload: {
          email: 'kim@example.test',
          vorname: 'Kim',
          nachname: 'Probe',
          password: TEST_PASSWORD,
          geburtsjahr_consent: false,
        },
      });
      // Far below the app's 10 seconds, whatever the relay does.
      expect(Date.now() - started).toBeLessThan(6000);
      expect(res.statusCode, res.body).toBe(c.status);
      const body = res.json<{ message?: string; error?: string }>();
      const text = body.message ?? body.error ?? '';
      if (typeof c.text === 'string') expect(text).toBe(c.text);
      else expect(text).toMatch(c.text);

      await app.mail.idle();
      const warned = () => logs.some((l) => l.includes('failed its check'));
      if (c.warns) await expect.poll(warned).toBe(true);
      const accounts = await app.db.selectFrom('users').select('email').execute();
      expect(accounts.length > 0, 'account kept').toBe(c.kept);
      expect(target.relay?.received.length ?? 0).toBe(c.delivered);
      expect((target.relay?.logins.length ?? 0) > 0, 'relay saw the password').toBe(c.sawPassword);
      // The log names the failure, never the relay's password.
      expect(logs.join('')).not.toContain('relay-secret');
    } finally {
      await app?.close();
      await target.close();
    }
  });

  it('says in the start line where mail goes, without the password', () => {
    expect(describeMail('smtp://vokabo:relay-secret@mail.example.org', '')).toBe(
      'E-Mails gehen per SMTP an mail.example.org:587 (STARTTLS).',
    );
    expect(describeMail('smtps://u:p@mail.example.org:465', '')).toBe(
      'E-Mails gehen per SMTP an mail.example.org:465 (TLS).',
    );
    expect(describeMail('smtp://relay.lan:25/?requireTLS=false', '')).toBe(
      'E-Mails gehen per SMTP an relay.lan:25 (ohne STARTTLS).',
    );
    expect(describeMail(null, '/srv/vokabo/outbox')).toBe(
      'E-Mails landen im Ordner /srv/vokabo/outbox (kein SMTP_URL gesetzt).',
    );
  });
});
