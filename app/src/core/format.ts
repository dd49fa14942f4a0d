/** Writes an integer with "." between groups of three digits, as German texts do: 1234567 → "1.234.567". */
export function groupThousands(n: number): string {
  const digits = String(Math.abs(Math.trunc(n)));
  const grouped = digits.replace(/\B(?=(\d{3})+(?!\d))/g, '.');
  return n < 0 ? `-${grouped}` : grouped;
}

/** Rounds a percentage to a whole number, halves away from zero (Math.round rounds -2.5 to -2). */
export function roundPercent(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/** German plural by appending a suffix unless the count is exactly 1: plural(2, 'Tag', 'e') → "Tage". */
export function plural(count: number, singular: string, suffix: 'e' | 'n'): string {
  return count === 1 ? singular : singular + suffix;
}
