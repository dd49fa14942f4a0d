import type { DialogSessionInfo } from '../../models/dialog-session';

const LANGUAGE_NAMES: Readonly<Record<string, string>> = {
  en: 'Englisch',
  es: 'Spanisch',
  el: 'Griechisch',
};

/** The German name of a conversation language; a code without one is shown as it is. */
export function languageName(code: string): string {
  return Object.prototype.hasOwnProperty.call(LANGUAGE_NAMES, code) ? (LANGUAGE_NAMES[code] as string) : code;
}

/** "Englisch A1 · Im Café", or "· Freies Gespräch" without a topic. */
export function conversationLabel(session: DialogSessionInfo): string {
  return `${languageName(session.languageCode)} ${session.levelCode} · ${session.topicTitle ?? 'Freies Gespräch'}`;
}

const two = (n: number) => String(n).padStart(2, '0');

/** The device's local time as "05.03.2024 09:07". */
export function _fmtDate(date: Date): string {
  return (
    `${two(date.getDate())}.${two(date.getMonth() + 1)}.${date.getFullYear()} ` +
    `${two(date.getHours())}:${two(date.getMinutes())}`
  );
}
