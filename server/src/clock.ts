export interface Clock {
  now(): Date;
}

export const systemClock: Clock = { now: () => new Date() };

/** Timestamps are stored as ISO-8601 UTC texts, which sort like the instants they name. */
export const isoNow = (clock: Clock) => clock.now().toISOString();
