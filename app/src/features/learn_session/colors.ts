import { theme } from '../../ui/theme';

/** Verdict colours of the session; dark enough to read on the light background. */
export const sessionColors = {
  green: '#2E7D32',
  red: theme.colors.error,
  orange: '#E65100',
  deepOrange: '#D84315',
  grey: theme.colors.onSurfaceVariant,
} as const;
