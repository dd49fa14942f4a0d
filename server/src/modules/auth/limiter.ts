import crypto from 'node:crypto';
import type { Clock } from '../../clock';
import type { RateLimitWindow } from '../../config';
import type { Db } from '../../db';
import { countRateEvents, deleteRateEvents, insertRateEvent, limitDb, type LimitDb } from './store';

/** Addresses and e-mail addresses are counted, not kept: only a hash of each is stored. */
const hashKey = (key: string) => crypto.createHash('sha256').update(key).digest('hex');

/**
 * Counts events per key in a sliding window (failed sign-ins per address, reset mails per address).
 * Kept in the database, so that every server process on it (the processes of one machine, or
 * several machines behind a load balancer) counts together: a guesser gains nothing by reaching
 * another process.
 */
export class WindowCounter {
  private readonly db: LimitDb;

  constructor(
    db: Db,
    /** The limit's own name among the counters in the table. */
    private readonly bucket: string,
    private readonly window: RateLimitWindow,
    private readonly clock: Clock,
    private readonly enabled = true,
  ) {
    this.db = limitDb(db);
  }

  private since(): string {
    return new Date(this.clock.now().getTime() - this.window.windowMs).toISOString();
  }

  /** Events of `key` still inside the window. */
  async count(key: string): Promise<number> {
    return countRateEvents(this.db, this.bucket, hashKey(key), this.since());
  }

  async isExhausted(key: string): Promise<boolean> {
    return this.enabled && (await this.count(key)) >= this.window.max;
  }

  async record(key: string): Promise<void> {
    if (!this.enabled) return;
    await insertRateEvent(this.db, this.bucket, hashKey(key), this.clock.now().toISOString());
    // What has left the window counts for nothing any more, whichever key it was for.
    await deleteRateEvents(this.db, this.bucket, { upTo: this.since() });
  }

  async clear(key: string): Promise<void> {
    if (!this.enabled) return;
    await deleteRateEvents(this.db, this.bucket, { keyHash: hashKey(key) });
  }
}

type Callback = (err: Error | null, res?: { current: number; ttl: number }) => void;

/**
 * A store for @fastify/rate-limit that keeps its per-client counts in the database (see
 * WindowCounter): one bucket per route, a sliding window of the route's length. The count
 * includes the request being counted, as the plugin expects of `incr`.
 */
export function databaseRateStore(db: Db, clock: Clock) {
  class DatabaseRateStore {
    private readonly bucket: string;

    // The plugin hands its options to the constructor; a route's store gets its bucket from child().
    constructor(_options?: unknown, bucket = 'client') {
      this.bucket = bucket;
    }

    private counter(timeWindow: number, max: number) {
      return new WindowCounter(db, this.bucket, { max, windowMs: timeWindow }, clock);
    }

    incr(key: string, cb: Callback, timeWindow: number, max: number): void {
      const counter = this.counter(timeWindow, max);
      counter
        .record(key)
        .then(() => counter.count(key))
        .then((current) => cb(null, { current, ttl: timeWindow }), cb);
    }

    read(key: string, cb: Callback, timeWindow: number, max: number): void {
      this.counter(timeWindow, max)
        .count(key)
        .then((current) => cb(null, { current, ttl: timeWindow }), cb);
    }

    child(routeOptions: {
      path?: string;
      routeInfo?: { method?: string | string[]; url?: string };
    }): DatabaseRateStore {
      const info = routeOptions.routeInfo;
      const method = Array.isArray(info?.method) ? info.method.join(',') : (info?.method ?? '');
      return new DatabaseRateStore(undefined, `client ${method} ${info?.url ?? routeOptions.path ?? ''}`);
    }
  }
  return DatabaseRateStore;
}
