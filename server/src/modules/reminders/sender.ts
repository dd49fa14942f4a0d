import https from 'node:https';
import webpush, { WebPushError } from 'web-push';

export interface PushTarget {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

/** sent: accepted by the push service; gone: the subscription no longer exists there. */
export type PushOutcome = 'sent' | 'gone' | 'failed';

export interface PushSenderOptions {
  vapid: { subject: string; publicKey: string; privateKey: string };
  agent?: https.Agent;
  /** Bound of one request to the push service. */
  timeoutMs?: number;
  /** Waits before the retries after a 429, a 5xx or a network failure. */
  retryDelaysMs?: number[];
  /** Requests to push services at the same time; the rest wait in line. */
  concurrency?: number;
  log: { warn(obj: object, msg: string): void; info(obj: object, msg: string): void };
}

const DEFAULT_RETRY_DELAYS_MS = [10_000, 60_000, 300_000];
const MAX_RETRY_AFTER_MS = 15 * 60_000;
// A reminder that could not be delivered within a few hours is of no use any more.
const TIME_TO_LIVE_S = 4 * 60 * 60;

/** Where the push service is, for logs: the host only; the path identifies the browser. */
const hostOf = (endpoint: string) => {
  try {
    return new URL(endpoint).host;
  } catch {
    return '?';
  }
};

function retryAfterMs(headers: Record<string, string | string[] | undefined> | undefined): number | null {
  const value = headers?.['retry-after'];
  const text = Array.isArray(value) ? value[0] : value;
  if (!text) return null;
  const seconds = Number(text);
  if (Number.isFinite(seconds)) return Math.max(0, seconds * 1000);
  const at = Date.parse(text);
  return Number.isNaN(at) ? null : Math.max(0, at - Date.now());
}

/**
 * Delivers push messages in the background: a bounded number at a time, each request bounded in
 * time, and a push service that is slow or down costs waiting requests of its own, never the
 * API's. Busy answers (429, 5xx) and network failures are retried with growing waits.
 */
export class PushSender {
  private readonly agent: https.Agent;
  private readonly ownsAgent: boolean;
  private readonly timeoutMs: number;
  private readonly retryDelaysMs: number[];
  private readonly concurrency: number;
  private running = 0;
  private readonly waiting: (() => void)[] = [];
  private readonly pending = new Set<Promise<PushOutcome>>();
  private readonly sleeps = new Set<{ timer: NodeJS.Timeout; wake: () => void }>();
  private closed = false;

  constructor(private readonly options: PushSenderOptions) {
    this.ownsAgent = options.agent === undefined;
    this.agent = options.agent ?? new https.Agent({ keepAlive: true, maxSockets: 16 });
    this.timeoutMs = options.timeoutMs ?? 15_000;
    this.retryDelaysMs = options.retryDelaysMs ?? DEFAULT_RETRY_DELAYS_MS;
    this.concurrency = options.concurrency ?? 8;
  }

  /** Queues one message; the promise tells how it ended and never rejects. */
  send(target: PushTarget, payload: () => Promise<string>): Promise<PushOutcome> {
    const job = this.deliver(target, payload);
    this.pending.add(job);
    void job.finally(() => this.pending.delete(job));
    return job;
  }

  /** Resolves once every queued message has ended (tests, shutdown). */
  async idle(): Promise<void> {
    while (this.pending.size > 0) await Promise.all([...this.pending]);
  }

  /** Ends waits for retries at once; messages still in flight finish or time out. */
  async close(): Promise<void> {
    this.closed = true;
    for (const sleep of this.sleeps) {
      clearTimeout(sleep.timer);
      sleep.wake();
    }
    await this.idle();
    if (this.ownsAgent) this.agent.destroy();
  }

  private async deliver(target: PushTarget, payload: () => Promise<string>): Promise<PushOutcome> {
    const host = hostOf(target.endpoint);
    let body: string;
    try {
      body = await payload();
    } catch (err) {
      this.options.log.warn({ err }, 'reminder text could not be made');
      return 'failed';
    }
    for (let attempt = 0; ; attempt++) {
      if (this.closed) return 'failed';
      const result = await this.withSlot(() => this.request(target, body));
      if (result.kind === 'sent') return 'sent';
      if (result.kind === 'gone') {
        this.options.log.info({ host, status: result.status }, 'push subscription gone; removed');
        return 'gone';
      }
      const delay = this.retryDelaysMs[attempt];
      if (result.kind === 'refused' || delay === undefined) {
        this.options.log.warn(
          { host, status: result.status, attempts: attempt + 1 },
          'push message not delivered',
        );
        return 'failed';
      }
      const wait = Math.min(Math.max(delay, result.retryAfterMs ?? 0), MAX_RETRY_AFTER_MS);
      await this.sleep(wait);
    }
  }

  private async request(
    target: PushTarget,
    body: string,
  ): Promise<
    | { kind: 'sent' }
    | { kind: 'gone'; status: number }
    | { kind: 'refused'; status: number | null }
    | { kind: 'busy'; status: number | null; retryAfterMs: number | null }
  > {
    try {
      await webpush.sendNotification(target, body, {
        vapidDetails: this.options.vapid,
        TTL: TIME_TO_LIVE_S,
        urgency: 'normal',
        // A later reminder replaces one the push service still holds for an offline device.
        topic: 'daily-reminder',
        agent: this.agent,
        timeout: this.timeoutMs,
      });
      return { kind: 'sent' };
    } catch (err) {
      if (err instanceof WebPushError) {
        const status = err.statusCode;
        if (status === 404 || status === 410) return { kind: 'gone', status };
        if (status === 429 || status >= 500) {
          return { kind: 'busy', status, retryAfterMs: retryAfterMs(err.headers) };
        }
        return { kind: 'refused', status };
      }
      // Network failures and time-outs: the push service may be back shortly. Anything else
      // (a message that cannot be made for these keys) would fail again.
      const code = (err as { code?: unknown }).code;
      if (typeof code === 'string' || (err instanceof Error && err.message === 'Socket timeout')) {
        return { kind: 'busy', status: null, retryAfterMs: null };
      }
      return { kind: 'refused', status: null };
    }
  }

  private async withSlot<T>(fn: () => Promise<T>): Promise<T> {
    // A freed slot passes straight to the next in line, so a newcomer cannot slip in between.
    if (this.running >= this.concurrency) await new Promise<void>((resolve) => this.waiting.push(resolve));
    else this.running++;
    try {
      return await fn();
    } finally {
      const next = this.waiting.shift();
      if (next) next();
      else this.running--;
    }
  }

  private sleep(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const sleep = {
        timer: setTimeout(() => {
          this.sleeps.delete(sleep);
          resolve();
        }, ms),
        wake: resolve,
      };
      this.sleeps.add(sleep);
    });
  }
}
