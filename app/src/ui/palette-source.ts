import {
  argbFromHex,
  hexFromArgb,
  Hct,
  MaterialDynamicColors as C,
  SchemeTonalSpot,
  type DynamicColor,
} from '@material/material-color-utilities';

/** The one colour the whole palette grows from. */
export const SEED_COLOR = '#3F51B5'; // indigo

/** The colour roles the theme takes from the scheme, in the order palette.json keeps them. */
export const ROLES = [
  'primary',
  'onPrimary',
  'primaryContainer',
  'onPrimaryContainer',
  'secondary',
  'onSecondary',
  'secondaryContainer',
  'onSecondaryContainer',
  'tertiary',
  'onTertiary',
  'tertiaryContainer',
  'onTertiaryContainer',
  'error',
  'onError',
  'errorContainer',
  'onErrorContainer',
  'background',
  'onBackground',
  'surface',
  'onSurface',
  'surfaceVariant',
  'onSurfaceVariant',
  'outline',
  'outlineVariant',
  'shadow',
  'scrim',
  'inverseSurface',
  'inverseOnSurface',
  'inversePrimary',
  'surfaceContainerLowest',
  'surfaceContainerLow',
  'surfaceContainer',
  'surfaceContainerHigh',
  'surfaceContainerHighest',
] as const;

export type Role = (typeof ROLES)[number];

/**
 * The light tonal-spot scheme of the seed. The colour library is large and the result never
 * changes between runs, so the app ships the result (palette.json, written by
 * `npm run palette -w app`) and only this check and that script load the library.
 */
export function computePalette(seed: string = SEED_COLOR): { seed: string } & Record<Role, string> {
  const scheme = new SchemeTonalSpot(Hct.fromInt(argbFromHex(seed)), false, 0);
  const hex = (color: DynamicColor) => hexFromArgb(color.getArgb(scheme));
  const roles = Object.fromEntries(ROLES.map((role) => [role, hex(C[role])])) as Record<Role, string>;
  return { seed, ...roles };
}
