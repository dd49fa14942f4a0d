/**
 * The birth year as typed: a whole number with an optional sign, else null. The server decides
 * whether the year is plausible and answers in German; a number too long to be exact is no year.
 */
export function parseBirthYear(text: string): number | null {
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return null;
  const n = Number(trimmed);
  return Number.isSafeInteger(n) ? n : null;
}
