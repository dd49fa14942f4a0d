import fs from 'node:fs';
import path from 'node:path';
import webpush from 'web-push';

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
}

export const VAPID_FILE = 'vapid-keys.json';

function readKeys(file: string): VapidKeys {
  const parsed = JSON.parse(fs.readFileSync(file, 'utf8')) as Partial<VapidKeys>;
  if (typeof parsed.publicKey !== 'string' || typeof parsed.privateKey !== 'string') {
    throw new Error(`${file}: publicKey und privateKey fehlen`);
  }
  return { publicKey: parsed.publicKey, privateKey: parsed.privateKey };
}

/**
 * The server's VAPID key pair, made once into the data directory (readable by its owner only).
 * Every subscription is bound to the public key it was made with: a new pair would silence every
 * browser until it subscribes again, so the file is never replaced. Processes that start together
 * race on a hard link, which only one of them can create; the others read the winner's pair.
 */
export function loadOrCreateVapidKeys(dataDir: string): VapidKeys {
  const file = path.join(dataDir, VAPID_FILE);
  if (fs.existsSync(file)) return readKeys(file);
  fs.mkdirSync(dataDir, { recursive: true });
  const keys = webpush.generateVAPIDKeys();
  const temp = `${file}.${process.pid}.${Date.now()}.tmp`;
  fs.writeFileSync(temp, `${JSON.stringify(keys, null, 2)}\n`, { mode: 0o600, flag: 'wx' });
  try {
    fs.linkSync(temp, file);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
  } finally {
    fs.rmSync(temp, { force: true });
  }
  return readKeys(file);
}

/**
 * Push services want a way to reach the sender: the configured subject, else the server's own
 * https address, else the mail sender's address.
 */
export function vapidSubject(config: {
  push: { subject: string | null };
  publicUrl: string;
  mailFrom: string;
}): string {
  if (config.push.subject) return config.push.subject;
  if (config.publicUrl.startsWith('https://')) return config.publicUrl;
  const address = /<([^>]+)>/.exec(config.mailFrom)?.[1] ?? config.mailFrom.trim();
  return `mailto:${address}`;
}
