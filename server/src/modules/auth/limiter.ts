import type { Clock } from '../../clock';
import type { RateLimitWindow } from '../../config';

/**
 * Counts events per key in a sliding window (failed sign-ins per address, reset mails per address).
 * Kept in memory: with several server processes each counts on its own, which still bounds guessing.
 */
export class WindowCounter {
  private readonly events = new Map<string, number[]>();

  constructor(
    private readonly window: RateLimitWindow,
    private readonly clock: Clock,
    private readonly enabled = true,
  ) {}

  private recent(key: string, now: number): number[] {
    const list = (this.events.get(key) ?? []).filter((t) => now - t < this.window.windowMs);
    if (list.length === 0) this.events.delete(key);
    else this.events.set(key, list);
    return list;
  }

  isExhausted(key: string): boolean {
    return this.enabled && this.recent(key, this.clock.now().getTime()).length >= this.window.max;
  }

  record(key: string): void {
    if (!this.enabled) return;
    const now = this.clock.now().getTime();
    this.events.set(key, [...this.recent(key, now), now]);
    if (this.events.size > 50_000) this.prune(now);
  }

  clear(key: string): void {
    this.events.delete(key);
  }

  private prune(now: number): void {
    for (const key of [...this.events.keys()]) this.recent(key, now);
  }
}
