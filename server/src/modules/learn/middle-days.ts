/*
 * The median of a learner's answers per day, as it stands after one more answer, from a few day
 * counts read before it. An answer read and written in one go (the word, the totals and the day
 * counts in one statement, the writes in another) cannot read the counts after its own write, so
 * it reads the ordered counts around the middle and works out what its answer does to them.
 */

/** Ordered positions (from 1) of the middle one or two of `n` values. */
function middlePositions(n: number): number[] {
  if (n === 0) return [];
  return n % 2 === 1 ? [(n + 1) / 2] : [n / 2, n / 2 + 1];
}

/**
 * Position (from 1) of the first day count the answer reads, in the learner's counts ordered
 * from small to large; it reads up to three from there (`DAY_WINDOW_SIZE`). `activeDays` is the
 * number of days with answers before this answer.
 */
export const dayWindowStart = (activeDays: number): number => Math.max(1, Math.floor(activeDays / 2));
export const DAY_WINDOW_SIZE = 3;

/**
 * The middle one or two answer counts per day after one more answer today.
 *
 * `window` holds the counts before the answer at the ordered positions from
 * `dayWindowStart(activeDays)` on; `todayBefore` is today's count before the answer, null when it is
 * today's first. A first answer of the day adds a count of 1, the smallest there is, so every
 * other count moves up one place. A later one raises today's count by one; among equal counts the
 * last one in order stands for it, so only that place changes.
 */
export function middleAfterAnswer(activeDays: number, window: readonly number[], todayBefore: number | null) {
  const start = dayWindowStart(activeDays);
  const before = (position: number): number | undefined => window[position - start];
  if (todayBefore === null) {
    return middlePositions(activeDays + 1)
      .map((k) => (k === 1 ? 1 : before(k - 1)))
      .filter((x): x is number => x !== undefined);
  }
  const c = todayBefore;
  return middlePositions(activeDays)
    .map((k) => {
      const x = before(k);
      const lastOfItsKind = k === activeDays || before(k + 1) !== c;
      return x === c && lastOfItsKind ? c + 1 : x;
    })
    .filter((x): x is number => x !== undefined);
}
