import crypto from 'node:crypto';
import fs from 'node:fs';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

/*
 * A push service on loopback, as browsers' push services behave towards a sender: it checks the
 * VAPID signature (an ES256 JWT for its own origin, signed with the key it is given), decrypts the
 * aes128gcm message with the subscription's private keys, and answers as scripted.
 */

const TLS_DIR = path.join(import.meta.dirname, 'fixtures/push-tls');
export const PUSH_FAKE_CA = fs.readFileSync(path.join(TLS_DIR, 'cert.pem'));

const b64u = (buf: Buffer) => buf.toString('base64url');

/** The browser's side of a subscription: its keys stay here, the server gets the public half. */
export class FakeBrowserSubscription {
  readonly ecdh = crypto.createECDH('prime256v1');
  readonly authSecret = crypto.randomBytes(16);
  constructor(readonly endpoint: string) {
    this.ecdh.generateKeys();
  }
  toJSON() {
    return {
      endpoint: this.endpoint,
      keys: { p256dh: b64u(this.ecdh.getPublicKey()), auth: b64u(this.authSecret) },
    };
  }
}

export interface ReceivedPush {
  /** The endpoint path, i.e. which browser it is for. */
  path: string;
  headers: Record<string, string | string[] | undefined>;
  /** The decrypted message. */
  text: string;
  json: unknown;
}

function hkdf(salt: Buffer, ikm: Buffer, info: Buffer, length: number): Buffer {
  return Buffer.from(crypto.hkdfSync('sha256', ikm, salt, info, length));
}

/** Decrypts one aes128gcm message (RFC 8188 with the Web Push key derivation of RFC 8291). */
export function decryptAes128gcm(body: Buffer, sub: FakeBrowserSubscription): string {
  const salt = body.subarray(0, 16);
  const idLength = body.readUInt8(20);
  const senderKey = body.subarray(21, 21 + idLength);
  const ciphertext = body.subarray(21 + idLength);
  const shared = sub.ecdh.computeSecret(senderKey);
  const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), sub.ecdh.getPublicKey(), senderKey]);
  const ikm = hkdf(sub.authSecret, shared, keyInfo, 32);
  const cek = hkdf(salt, ikm, Buffer.from('Content-Encoding: aes128gcm\0'), 16);
  const nonce = hkdf(salt, ikm, Buffer.from('Content-Encoding: nonce\0'), 12);
  const decipher = crypto.createDecipheriv('aes-128-gcm', cek, nonce);
  decipher.setAuthTag(ciphertext.subarray(ciphertext.length - 16));
  const padded = Buffer.concat([
    decipher.update(ciphertext.subarray(0, ciphertext.length - 16)),
    decipher.final(),
  ]);
  // The last record ends with the delimiter 2 and optional zero padding.
  let end = padded.length - 1;
  while (end >= 0 && padded[end] === 0) end--;
  if (padded[end] !== 2) throw new Error('record delimiter missing');
  return padded.subarray(0, end).toString('utf8');
}

/** Checks "vapid t=<jwt>, k=<key>"; returns why it is refused, or null. */
export function vapidProblem(header: string | undefined, origin: string, publicKey: string): string | null {
  const m = /^vapid t=([^,\s]+),\s*k=([A-Za-z0-9_-]+)$/.exec(header ?? '');
  if (!m) return 'no vapid authorization';
  const [, jwt, key] = m;
  if (key !== publicKey) return 'unexpected public key';
  const [head, claims, signature] = jwt!.split('.');
  if (!head || !claims || !signature) return 'malformed jwt';
  const point = Buffer.from(key!, 'base64url');
  const verifier = crypto.createPublicKey({
    key: { kty: 'EC', crv: 'P-256', x: b64u(point.subarray(1, 33)), y: b64u(point.subarray(33, 65)) },
    format: 'jwk',
  });
  const signed = crypto.verify(
    'sha256',
    Buffer.from(`${head}.${claims}`),
    { key: verifier, dsaEncoding: 'ieee-p1363' },
    Buffer.from(signature, 'base64url'),
  );
  if (!signed) return 'bad signature';
  if (JSON.parse(Buffer.from(head, 'base64url').toString()).alg !== 'ES256') return 'not ES256';
  const c = JSON.parse(Buffer.from(claims, 'base64url').toString()) as {
    aud?: string;
    exp?: number;
    sub?: string;
  };
  if (c.aud !== origin) return `audience ${c.aud}`;
  const now = Date.now() / 1000;
  if (!c.exp || c.exp < now || c.exp > now + 24 * 3600) return 'expiry out of range';
  if (!c.sub || !/^(mailto:|https:)/.test(c.sub)) return 'no subject';
  return null;
}

export interface PushServiceFake {
  origin: string;
  /** A new browser subscription at this service. */
  subscription(name: string): FakeBrowserSubscription;
  /** Messages accepted so far. */
  received: ReceivedPush[];
  /** Refusals of messages that failed the checks (should stay empty). */
  rejected: string[];
  /** Every request, accepted or not: path and the status answered. */
  requests: { path: string; status: number }[];
  /** Statuses to answer for the next requests to this subscription's path, in order; then 201. */
  script(sub: FakeBrowserSubscription, ...statuses: number[]): void;
  /** Keeps the next request unanswered until the returned function is called. */
  hold(): () => void;
  /** Resolves once the held request has arrived. */
  arrived(): Promise<void>;
  reset(): void;
  close(): Promise<void>;
}

export async function startPushServiceFake(serverPublicKey: () => string): Promise<PushServiceFake> {
  const subs = new Map<string, FakeBrowserSubscription>();
  const scripted = new Map<string, number[]>();
  let heldArrival: Promise<void> = Promise.resolve();
  let held: { release: Promise<void>; arrived: () => void; hasArrived: Promise<void> } | null = null;
  const fake = {
    received: [] as ReceivedPush[],
    rejected: [] as string[],
    requests: [] as { path: string; status: number }[],
  };
  const server = https.createServer(
    { cert: PUSH_FAKE_CA, key: fs.readFileSync(path.join(TLS_DIR, 'key.pem')) },
    (req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', async () => {
        if (held) {
          const h = held;
          held = null;
          h.arrived();
          await h.release;
        }
        const urlPath = req.url ?? '';
        const answer = (status: number) => {
          fake.requests.push({ path: urlPath, status });
          res.writeHead(status).end();
        };
        const sub = subs.get(urlPath);
        if (req.method !== 'POST' || !sub) return answer(404);
        const planned = scripted.get(urlPath)?.shift();
        if (planned !== undefined && planned !== 201) return answer(planned);
        const problem = vapidProblem(req.headers.authorization, origin, serverPublicKey());
        if (problem) {
          fake.rejected.push(problem);
          return answer(403);
        }
        if (req.headers['content-encoding'] !== 'aes128gcm' || !req.headers.ttl) {
          fake.rejected.push('headers');
          return answer(400);
        }
        try {
          const text = decryptAes128gcm(Buffer.concat(chunks), sub);
          fake.received.push({ path: urlPath, headers: req.headers, text, json: JSON.parse(text) });
          answer(201);
        } catch (err) {
          fake.rejected.push(`decrypt: ${String(err)}`);
          answer(400);
        }
      });
    },
  );
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `https://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return Object.assign(fake, {
    origin,
    subscription(name: string) {
      const sub = new FakeBrowserSubscription(`${origin}/push/${name}`);
      subs.set(`/push/${name}`, sub);
      return sub;
    },
    script(sub: FakeBrowserSubscription, ...statuses: number[]) {
      scripted.set(new URL(sub.endpoint).pathname, statuses);
    },
    hold() {
      let release!: () => void;
      let arrived!: () => void;
      const hasArrived = new Promise<void>((r) => (arrived = r));
      held = { release: new Promise<void>((r) => (release = r)), arrived, hasArrived };
      heldArrival = hasArrived;
      return release;
    },
    arrived: () => heldArrival,
    reset() {
      fake.received.length = 0;
      fake.rejected.length = 0;
      fake.requests.length = 0;
      scripted.clear();
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  });
}

/** An agent for the server under test that trusts the fake's certificate. */
export const fakeTrustingAgent = () => new https.Agent({ ca: PUSH_FAKE_CA });
