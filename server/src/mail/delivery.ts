import type { SmtpTimeouts } from '../config';
import type { Mail, Mailer } from './index';

/**
 * How a failed send is to be taken: the relay refused the address for good, or something that may
 * pass (a relay down or slow, a 4xx), or a fault of the server's own mail settings.
 */
export type MailFailure = 'address-refused' | 'temporary' | 'setup';

interface SmtpError {
  code?: string;
  responseCode?: number;
  command?: string;
}

export function classifyMailError(err: unknown): MailFailure {
  const e = (err ?? {}) as SmtpError;
  const status = e.responseCode;
  // 550 "user unknown", 551, 553 "mailbox name not allowed" on the recipient: that address
  // receives no mail from us, now or later.
  if (e.code === 'EENVELOPE' && status !== undefined && [550, 551, 553].includes(status))
    return 'address-refused';
  if (status !== undefined && status >= 400 && status < 500) return 'temporary';
  // A rejected login, a relay without the required STARTTLS, a certificate that does not check
  // out: trying again changes nothing until the operator mends the settings.
  if (e.code === 'EAUTH' || e.code === 'ETLS' || e.code === 'ENOAUTH') return 'setup';
  if (status !== undefined && status >= 500) return 'setup';
  return 'temporary';
}

export class MailError extends Error {
  constructor(
    readonly failure: MailFailure,
    options: { cause: unknown },
  ) {
    super(`mail not sent (${failure})`, options);
    this.name = 'MailError';
  }
}

interface Log {
  info(obj: object, msg: string): void;
  warn(obj: object, msg: string): void;
  error(obj: object, msg: string): void;
}

/** What a request learns about its mail: sent, or still under way when it could wait no longer. */
export type DeliveryOutcome = 'sent' | 'pending';

/**
 * Sends the server's mails without holding a request longer than the app waits. A request waits
 * for its mail at most `waitMs`; a send still running then goes on by itself. A mail that failed
 * for the moment is tried again after each of `retryDelaysMs`; one refused for good is not.
 */
export class MailDelivery {
  private readonly running = new Set<Promise<unknown>>();
  private readonly timers = new Set<NodeJS.Timeout>();
  private closed = false;

  constructor(
    private readonly mailer: Mailer,
    private readonly log: Log,
    private readonly timeouts: Pick<SmtpTimeouts, 'waitMs' | 'retryDelaysMs'>,
  ) {}

  /**
   * Sends and waits up to `waitMs`. Throws MailError when the send failed within that time;
   * a send that fails later is retried in the background.
   */
  async deliver(mail: Mail, purpose: string): Promise<DeliveryOutcome> {
    const attempt = this.track(this.mailer.send(mail));
    let timer: NodeJS.Timeout | undefined;
    const waited = new Promise<'pending'>((resolve) => {
      timer = setTimeout(() => resolve('pending'), this.timeouts.waitMs);
    });
    try {
      const outcome = await Promise.race([attempt.then(() => 'sent' as const), waited]);
      if (outcome === 'pending') {
        this.log.warn({ purpose }, 'the mail relay is slow; the mail goes on being sent in the background');
        attempt.catch((err: unknown) => this.failedLater(mail, purpose, err, 0));
      }
      return outcome;
    } catch (err) {
      const failure = classifyMailError(err);
      this.log.error({ err, purpose, failure }, 'mail not sent');
      throw new MailError(failure, { cause: err });
    } finally {
      clearTimeout(timer);
    }
  }

  /** Sends in the background, retrying what may pass later; the caller has answered already. */
  sendLater(mail: Mail, purpose: string): void {
    this.track(this.mailer.send(mail)).catch((err: unknown) => this.failedLater(mail, purpose, err, 0));
  }

  private failedLater(mail: Mail, purpose: string, err: unknown, retry: number): void {
    const failure = classifyMailError(err);
    const delay = this.timeouts.retryDelaysMs[retry];
    if (failure !== 'temporary' || delay === undefined || this.closed) {
      this.log.error({ err, purpose, failure, retries: retry }, 'mail not sent, giving up');
      return;
    }
    this.log.warn({ err, purpose, retryInMs: delay }, 'mail not sent, trying again later');
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      this.track(this.mailer.send(mail)).then(
        () => this.log.info({ purpose, retries: retry + 1 }, 'mail sent on a later try'),
        (again: unknown) => this.failedLater(mail, purpose, again, retry + 1),
      );
    }, delay);
    timer.unref();
    this.timers.add(timer);
  }

  /** Runs work after the request has been answered; its failure is logged, never thrown. */
  afterAnswer(purpose: string, work: () => Promise<void>): void {
    this.track(
      new Promise<void>((resolve) => setImmediate(resolve)).then(work).catch((err: unknown) => {
        this.log.error({ err, purpose }, 'background work failed');
      }),
    );
  }

  private track<T>(p: Promise<T>): Promise<T> {
    const tracked = p.finally(() => this.running.delete(tracked));
    // Failures are handled by whoever awaits the returned promise; this copy only keeps count.
    tracked.catch(() => undefined);
    this.running.add(tracked);
    return tracked;
  }

  /** Resolves once no send or background work is running (retries waiting on a timer aside). */
  async idle(): Promise<void> {
    while (this.running.size > 0) await Promise.allSettled([...this.running]);
  }

  close(): void {
    this.closed = true;
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
  }
}
