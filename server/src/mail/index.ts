import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import nodemailer from 'nodemailer';
import type { Clock } from '../clock';
import { DEFAULT_SMTP_TIMEOUTS, type SmtpTimeouts } from '../config';

export interface Mail {
  to: string;
  subject: string;
  text: string;
}

export interface Mailer {
  send(mail: Mail): Promise<void>;
  /** Checks that the relay answers and takes the login; SMTP only. */
  verify?(): Promise<void>;
}

/** SMTP when configured; otherwise every mail lands as an .eml file in the outbox directory. */
export function createMailer(opts: {
  smtpUrl: string | null;
  from: string;
  outboxDir: string;
  clock: Clock;
  timeouts?: Pick<SmtpTimeouts, 'connectionMs' | 'greetingMs' | 'socketMs'>;
}): Mailer {
  return opts.smtpUrl
    ? smtpMailer(opts.smtpUrl, opts.from, opts.timeouts ?? DEFAULT_SMTP_TIMEOUTS)
    : outboxMailer(opts.outboxDir, opts.from, opts.clock);
}

/**
 * The transport's settings: short time-outs, so that a silent relay fails within the app's wait,
 * and STARTTLS required on smtp:// (or the password would travel in the clear) unless the address
 * says otherwise with ?requireTLS=false or ?ignoreTLS=true.
 */
export function smtpOptions(
  url: string,
  timeouts: Pick<SmtpTimeouts, 'connectionMs' | 'greetingMs' | 'socketMs'>,
) {
  const query = new URL(url).searchParams;
  const plain = url.startsWith('smtp://');
  return {
    url,
    requireTLS: plain && query.get('ignoreTLS') !== 'true',
    connectionTimeout: timeouts.connectionMs,
    greetingTimeout: timeouts.greetingMs,
    socketTimeout: timeouts.socketMs,
    dnsTimeout: timeouts.connectionMs,
  };
}

function smtpMailer(
  url: string,
  from: string,
  timeouts: Pick<SmtpTimeouts, 'connectionMs' | 'greetingMs' | 'socketMs'>,
): Mailer {
  const transport = nodemailer.createTransport(smtpOptions(url, timeouts));
  return {
    async send(mail) {
      await transport.sendMail({ from, to: mail.to, subject: mail.subject, text: mail.text });
    },
    async verify() {
      await transport.verify();
    },
  };
}

/** Where mail goes, for the start line: the relay (never its password) or the outbox folder. */
export function describeMail(smtpUrl: string | null, outboxDir: string): string {
  if (!smtpUrl) return `E-Mails landen im Ordner ${outboxDir} (kein SMTP_URL gesetzt).`;
  try {
    const u = new URL(smtpUrl);
    const port = u.port || (u.protocol === 'smtps:' ? '465' : '587');
    const tls =
      u.protocol === 'smtps:'
        ? 'TLS'
        : u.searchParams.get('requireTLS') === 'false' || u.searchParams.get('ignoreTLS') === 'true'
          ? 'ohne STARTTLS'
          : 'STARTTLS';
    return `E-Mails gehen per SMTP an ${u.hostname}:${port} (${tls}).`;
  } catch {
    return 'E-Mails gehen per SMTP.';
  }
}

const encodeHeader = (text: string) =>
  /^[\x20-\x7e]*$/.test(text) ? text : `=?UTF-8?B?${Buffer.from(text, 'utf8').toString('base64')}?=`;

/**
 * Writes RFC 5322 messages with an 8bit UTF-8 body, so that a link in the outbox can be read and
 * copied as it is (quoted-printable would break long links across lines).
 */
export function outboxMailer(dir: string, from: string, clock: Clock): Mailer {
  return {
    async send(mail) {
      await fs.mkdir(dir, { recursive: true });
      const now = clock.now();
      const headers = [
        `From: ${encodeHeader(from)}`,
        `To: ${mail.to}`,
        `Subject: ${encodeHeader(mail.subject)}`,
        `Date: ${now.toUTCString()}`,
        `Message-ID: <${crypto.randomUUID()}@vokabo.local>`,
        'MIME-Version: 1.0',
        'Content-Type: text/plain; charset=utf-8',
        'Content-Transfer-Encoding: 8bit',
      ];
      const body = mail.text.replace(/\r?\n/g, '\r\n');
      const name = `${now.toISOString().replace(/[:.]/g, '-')}-${crypto.randomBytes(4).toString('hex')}.eml`;
      const file = path.join(dir, name);
      // Written under a temporary name first, so that a reader never sees half a message.
      await fs.writeFile(`${file}.part`, `${headers.join('\r\n')}\r\n\r\n${body}\r\n`, { mode: 0o600 });
      await fs.rename(`${file}.part`, file);
    },
  };
}
