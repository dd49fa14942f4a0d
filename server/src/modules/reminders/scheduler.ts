import type { Clock } from '../../clock';
import type { Db } from '../../db';
import { takeNudgeForReminder } from '../groups/service';
import { nextOccurrence } from './occurrences';
import type { PushSender } from './sender';
import { claimReminder, deleteGoneSubscription, dueSubscriptions, dueWordCount } from './store';
import { reminderPayload } from './text';

/** A reminder found later than this after its minute (the server was down) is dropped. */
export const CATCH_UP_LIMIT_MS = 30 * 60_000;
const BATCH = 200;
// The rest waits for the next minute's pass rather than holding this one up without end.
const MAX_BATCHES = 50;

export interface SchedulerLog {
  warn(obj: object, msg: string): void;
  error(obj: object, msg: string): void;
}

/**
 * Sends each due reminder once. The database row is the only state: every process looks for due
 * rows at each minute, and the one whose conditional update moves a row's next instant on sends
 * that reminder. Delivery runs in the background, so a slow push service holds up neither the
 * next minute's reminders nor any request.
 */
export class ReminderScheduler {
  private timer: NodeJS.Timeout | null = null;
  private running: Promise<number> | null = null;
  private stopped = false;
  private readonly deliveries = new Set<Promise<void>>();

  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    private readonly sender: PushSender,
    private readonly log: SchedulerLog,
  ) {}

  /** One pass over the due reminders; gives how many were handed to the sender. */
  tick(): Promise<number> {
    // Passes never overlap; a pass that is still running answers for the next one.
    this.running ??= this.pass().finally(() => {
      this.running = null;
    });
    return this.running;
  }

  /** Runs a pass now (what fell due while the server was down) and then at every full minute. */
  start(): void {
    const run = () => {
      if (this.stopped) return;
      void this.tick().catch((err: unknown) => this.log.error({ err }, 'reminder pass failed'));
      const now = Date.now();
      this.timer = setTimeout(run, 60_000 - (now % 60_000) + 50);
      this.timer.unref();
    };
    run();
  }

  /** Resolves once every reminder handed to the sender has ended, removals included. */
  async idle(): Promise<void> {
    await this.running?.catch(() => 0);
    while (this.deliveries.size > 0) await Promise.all([...this.deliveries]);
  }

  async stop(): Promise<void> {
    this.stopped = true;
    if (this.timer) clearTimeout(this.timer);
    await this.running?.catch(() => 0);
  }

  private async pass(): Promise<number> {
    const now = this.clock.now();
    const nowIso = now.toISOString();
    const windowStart = new Date(now.getTime() - CATCH_UP_LIMIT_MS);
    const after = new Date(now.getTime() + 1);
    let handed = 0;
    let batches = 0;
    for (;;) {
      const rows = await dueSubscriptions(this.db, nowIso, BATCH);
      for (const row of rows) {
        const due = new Date(row.nextDueAt);
        // The latest instant that is still worth a reminder; after a long stop only one is sent.
        const sendFor =
          due >= windowStart ? due : ((d) => (d && d <= now ? d : null))(nextOccurrence(row, windowStart));
        const next = nextOccurrence(row, after);
        const claimed = await claimReminder(
          this.db,
          row.id,
          row.nextDueAt,
          next?.toISOString() ?? null,
          nowIso,
        );
        if (!claimed || !sendFor) continue;
        handed++;
        const target = { endpoint: row.endpoint, keys: { p256dh: row.p256dh, auth: row.auth } };
        // An encouragement is taken once, here, so that a retry does not use up the next one;
        // the count is read when the message goes out, so a retry tells what is due by then.
        const nudge = await takeNudgeForReminder(this.db, row.userId, now).catch(() => null);
        const payload = async () =>
          JSON.stringify(
            reminderPayload(await dueWordCount(this.db, row.userId, this.clock.now().toISOString()), nudge),
          );
        const delivery = this.sender
          .send(target, payload)
          .then(async (outcome) => {
            if (outcome === 'gone') await deleteGoneSubscription(this.db, row.id, row.endpoint);
          })
          .catch((err: unknown) => this.log.warn({ err }, 'reminder delivery failed'));
        this.deliveries.add(delivery);
        void delivery.finally(() => this.deliveries.delete(delivery));
      }
      if (rows.length < BATCH || ++batches >= MAX_BATCHES) return handed;
    }
  }
}
