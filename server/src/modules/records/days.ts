/**
 * Calendar days in the server's time zone. A day is held as a whole number (days since
 * 1970-01-01 of the local calendar), so "yesterday" is simply `day - 1` across month ends and
 * daylight-saving changes.
 */

/** An IANA time zone name such as "Europe/Berlin". */
export type Zone = string;

const MS_PER_DAY = 86_400_000;
const formatters = new Map<Zone, Intl.DateTimeFormat>();

function formatter(zone: Zone): Intl.DateTimeFormat {
  let f = formatters.get(zone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-CA', {
      timeZone: zone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    });
    formatters.set(zone, f);
  }
  return f;
}

/** Throws a RangeError for a name the runtime does not know. */
export function assertZone(zone: Zone): void {
  formatter(zone);
}

function wallClock(ms: number, zone: Zone) {
  const parts: Record<string, number> = {};
  for (const p of formatter(zone).formatToParts(ms)) {
    if (p.type !== 'literal') parts[p.type] = Number(p.value);
  }
  return parts as { year: number; month: number; day: number; hour: number; minute: number; second: number };
}

function computeDay(ms: number, zone: Zone): number {
  const w = wallClock(ms, zone);
  return Math.floor(Date.UTC(w.year, w.month - 1, w.day) / MS_PER_DAY);
}

/*
 * Formatting a time in a zone is slow next to everything else an answer does, and nearly every
 * instant asked about lies in the current day: its bounds are kept per zone, and so are the first
 * instants of the few days that due dates fall on.
 */
const currentDay = new Map<Zone, { day: number; from: number; until: number }>();
const dayStarts = new Map<string, number>();

/** The local calendar day of an instant. */
export function dayOf(instant: Date | number, zone: Zone): number {
  const ms = typeof instant === 'number' ? instant : instant.getTime();
  const known = currentDay.get(zone);
  if (known && ms >= known.from && ms < known.until) return known.day;
  const day = computeDay(ms, zone);
  currentDay.set(zone, { day, from: startOfDay(day, zone), until: startOfDay(day + 1, zone) });
  return day;
}

export const addDays = (day: number, n: number): number => day + n;

/** The first instant of a local calendar day (later than midnight where the clock skips it). */
export function startOfDay(day: number, zone: Zone): number {
  const key = `${zone}\u0000${day}`;
  let start = dayStarts.get(key);
  if (start === undefined) {
    start = computeStartOfDay(day, zone);
    if (dayStarts.size >= 1000) dayStarts.clear();
    dayStarts.set(key, start);
  }
  return start;
}

function computeStartOfDay(day: number, zone: Zone): number {
  const utcMidnight = day * MS_PER_DAY;
  let guess = utcMidnight;
  for (let i = 0; i < 3; i++) {
    const w = wallClock(guess, zone);
    const asUtc = Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute, w.second);
    const offset = asUtc - (guess - (guess % 1000));
    const next = utcMidnight - offset;
    if (next === guess) break;
    guess = next;
  }
  // Where local midnight does not exist the guess lands on the previous day; step to the gap's end.
  while (computeDay(guess, zone) < day) guess += 60 * 60 * 1000;
  return guess;
}

/** "2024-03-05" for a day number. */
export function dayKey(day: number): string {
  return new Date(day * MS_PER_DAY).toISOString().slice(0, 10);
}

/** The day number of "2024-03-05". */
export function dayFromKey(key: string): number {
  return Math.floor(Date.parse(`${key}T00:00:00Z`) / MS_PER_DAY);
}
