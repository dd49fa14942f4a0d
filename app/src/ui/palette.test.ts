import palette from './palette.json';
import { computePalette, SEED_COLOR } from './palette-source';
import { theme } from './theme';

describe('palette', () => {
  it('is the scheme the seed colour gives (after a change: npm run palette -w app)', () => {
    expect(palette).toEqual(computePalette(SEED_COLOR));
  });

  it('feeds the theme', () => {
    expect(theme.colors).toMatchObject({
      primary: palette.primary,
      background: palette.background,
      surfaceContainerHighest: palette.surfaceContainerHighest,
    });
    expect(theme.colors.elevation.level2).toBe(palette.surfaceContainer);
  });
});
