/** The reminder as the app's local notifications show it, with the learner's due words added. */
export const REMINDER_TITLE = 'Zeit zum Lernen';
export const REMINDER_TEXT = 'Deine Vokabeln warten auf dich.';

const number = new Intl.NumberFormat('de-DE');

export function reminderBody(dueWords: number): string {
  if (dueWords <= 0) return REMINDER_TEXT;
  if (dueWords === 1) return `${REMINDER_TEXT} Heute ist 1 Vokabel fällig.`;
  return `${REMINDER_TEXT} Heute sind ${number.format(dueWords)} Vokabeln fällig.`;
}

/** What the service worker receives; it shows title and body and opens `url` on a click. */
export interface ReminderPayload {
  title: string;
  body: string;
  /** Replaces an earlier reminder still on screen instead of stacking a second one. */
  tag: string;
  url: string;
}

/** `nudge`: a group leader's encouragement ("Anna Berg: Weiter so!"), shown first. */
export function reminderPayload(dueWords: number, nudge: string | null = null): ReminderPayload {
  const body = reminderBody(dueWords);
  return { title: REMINDER_TITLE, body: nudge ? `${nudge}\n${body}` : body, tag: 'daily_reminder', url: '/' };
}
