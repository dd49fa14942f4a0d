import { theme } from '../../ui/theme';

/** Verdict colours of the session; dark enough to read on the light background (4.5:1). */
export const sessionColors = {
  green: '#2E7D32',
  red: theme.colors.error,
  orange: '#B34000',
  deepOrange: '#BF360C',
  grey: theme.colors.onSurfaceVariant,
} as const;
