import { groupThousands, plural, roundPercent } from './format';

describe('format', () => {
  it.each([
    [0, '0'],
    [999, '999'],
    [1000, '1.000'],
    [1234567, '1.234.567'],
    [-12345, '-12.345'],
  ])('groupThousands(%d) = %s', (n, text) => {
    expect(groupThousands(n)).toBe(text);
  });

  it('rounds halves away from zero', () => {
    expect([0.5, 1.5, 2.5, -2.5, 66.4, 66.6].map(roundPercent)).toEqual([1, 2, 3, -3, 66, 67]);
  });

  it('forms plurals unless the count is exactly 1', () => {
    expect([plural(1, 'Tag', 'e'), plural(0, 'Tag', 'e'), plural(2, 'Vokabel', 'n')]).toEqual([
      'Tag',
      'Tage',
      'Vokabeln',
    ]);
  });
});
