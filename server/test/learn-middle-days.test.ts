import { describe, expect, it } from 'vitest';
import { DAY_WINDOW_SIZE, dayWindowStart, middleAfterAnswer } from '../src/modules/learn/middle-days';

/** The middle one or two of the counts, worked out the long way. */
function middleOf(counts: number[]): number[] {
  const sorted = [...counts].sort((a, b) => a - b);
  const n = sorted.length;
  if (n === 0) return [];
  return n % 2 === 1 ? [sorted[(n - 1) / 2]!] : [sorted[n / 2 - 1]!, sorted[n / 2]!];
}

/** Every list of `length` day counts from 1 to `top`, in order (a multiset each). */
function* multisets(length: number, top: number, from = 1): Generator<number[]> {
  if (length === 0) {
    yield [];
    return;
  }
  for (let x = from; x <= top; x++) for (const rest of multisets(length - 1, top, x)) yield [x, ...rest];
}

describe('the middle day counts after one more answer', () => {
  it('match the counts worked out in full, for every small history and every day answered', () => {
    let checked = 0;
    for (let days = 0; days <= 8; days++) {
      for (const counts of multisets(days, 4)) {
        // The window the answer's read returns: the ordered counts from dayWindowStart on.
        const start = dayWindowStart(days);
        const window = counts.slice(start - 1, start - 1 + DAY_WINDOW_SIZE);
        // A first answer of the day adds a day with one answer.
        expect(middleAfterAnswer(days, window, null), `[${counts}] + new day`).toEqual(
          middleOf([...counts, 1]),
        );
        // A later answer raises one of the days (any one of each count; equal counts are alike).
        for (const today of new Set(counts)) {
          const after = [...counts];
          after[after.indexOf(today)] = today + 1;
          expect(middleAfterAnswer(days, window, today), `[${counts}], today ${today}`).toEqual(
            middleOf(after),
          );
        }
        checked++;
      }
    }
    expect(checked).toBeGreaterThan(400);
  });
});
