import { parseDateTime, PrintListResponseSchema } from '@vokabo/contract';

import { decode } from '../../core/decode';

/** A calendar day as the server wrote it. */
export interface CalendarDay {
  readonly year: number;
  readonly month: number;
  readonly day: number;
}

/** One word of the printable list. */
export interface PrintListEntry {
  readonly term: string;
  readonly translationDe: string;
  readonly exampleSentence: string | null;
  readonly exampleTranslationDe: string | null;
  readonly levelCode: string;
  /** "new", "learning", "known", or whatever else the server sent. */
  readonly status: string;
  /** The day of the last practice; null when absent or not a date and time. */
  readonly lastReviewedOn: CalendarDay | null;
}

/**
 * The day is read as written: a stamp with a zone keeps that zone's day, one without is local
 * time, and neither is moved into the device's zone (which could shift it by a day).
 */
function calendarDayOf(stamp: unknown): CalendarDay | null {
  if (typeof stamp !== 'string' || parseDateTime(stamp) === null) return null;
  const [year, month, day] = stamp.slice(0, 10).split('-').map(Number);
  return { year: year as number, month: month as number, day: day as number };
}

/** The entries under "entries", in the order received. */
export function decodePrintList(json: unknown): PrintListEntry[] {
  const { entries } = decode(PrintListResponseSchema, json);
  // The schema has checked the raw stamps (text, null or absent); only their day is read here.
  const raw = (json as { entries: { last_reviewed_at?: unknown }[] }).entries;
  return entries.map((wire, i) => ({
    term: wire.term,
    translationDe: wire.translation_de,
    exampleSentence: wire.example_sentence,
    exampleTranslationDe: wire.example_translation_de,
    levelCode: wire.level_code,
    status: wire.status,
    lastReviewedOn: calendarDayOf(raw[i]?.last_reviewed_at),
  }));
}

const STATUS_LABELS: Readonly<Record<string, string>> = { new: 'neu', learning: 'lernt', known: 'gekonnt' };

/** The German word of a practice status; an unknown status is shown as sent. */
export function statusLabel(status: string): string {
  return Object.prototype.hasOwnProperty.call(STATUS_LABELS, status)
    ? (STATUS_LABELS[status] as string)
    : status;
}

/** day.month.year with two-digit day and month; "–" without a day. */
export function formatDay(day: CalendarDay | null): string {
  if (day === null) return '–';
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(day.day)}.${two(day.month)}.${day.year}`;
}
