import { MD3LightTheme, type MD3Theme } from 'react-native-paper';

import palette from './palette.json';

/** The one colour the whole palette grows from (the palette is made from it, see palette-source). */
export const SEED_COLOR = palette.seed;

const hex = (role: Exclude<keyof typeof palette, 'seed'>) => palette[role];

function withAlpha(color: string, alpha: number): string {
  const a = Math.round(alpha * 255)
    .toString(16)
    .padStart(2, '0');
  return `${color}${a}`;
}

const onSurface = hex('onSurface');

/** Colours Paper's MD3 palette lacks but screens name (stage chips, cards). */
export interface SurfaceContainers {
  surfaceContainerLowest: string;
  surfaceContainerLow: string;
  surfaceContainer: string;
  surfaceContainerHigh: string;
  surfaceContainerHighest: string;
}

export type AppTheme = MD3Theme & { colors: MD3Theme['colors'] & SurfaceContainers };

export const theme: AppTheme = {
  ...MD3LightTheme,
  dark: false,
  fonts: {
    ...MD3LightTheme.fonts,
    // Material's 11 px is below what stays legible on a phone (browsers' audits flag text under
    // 12 px); the stage counts and the drop-down captions use this style.
    labelSmall: { ...MD3LightTheme.fonts.labelSmall, fontSize: 12 },
  },
  colors: {
    ...MD3LightTheme.colors,
    primary: hex('primary'),
    onPrimary: hex('onPrimary'),
    primaryContainer: hex('primaryContainer'),
    onPrimaryContainer: hex('onPrimaryContainer'),
    secondary: hex('secondary'),
    onSecondary: hex('onSecondary'),
    secondaryContainer: hex('secondaryContainer'),
    onSecondaryContainer: hex('onSecondaryContainer'),
    tertiary: hex('tertiary'),
    onTertiary: hex('onTertiary'),
    tertiaryContainer: hex('tertiaryContainer'),
    onTertiaryContainer: hex('onTertiaryContainer'),
    error: hex('error'),
    onError: hex('onError'),
    errorContainer: hex('errorContainer'),
    onErrorContainer: hex('onErrorContainer'),
    background: hex('background'),
    onBackground: hex('onBackground'),
    surface: hex('surface'),
    onSurface,
    surfaceVariant: hex('surfaceVariant'),
    onSurfaceVariant: hex('onSurfaceVariant'),
    outline: hex('outline'),
    outlineVariant: hex('outlineVariant'),
    shadow: hex('shadow'),
    scrim: hex('scrim'),
    inverseSurface: hex('inverseSurface'),
    inverseOnSurface: hex('inverseOnSurface'),
    inversePrimary: hex('inversePrimary'),
    surfaceDisabled: withAlpha(onSurface, 0.12),
    onSurfaceDisabled: withAlpha(onSurface, 0.38),
    backdrop: withAlpha(hex('scrim'), 0.4),
    elevation: {
      level0: 'transparent',
      level1: hex('surfaceContainerLow'),
      level2: hex('surfaceContainer'),
      level3: hex('surfaceContainerHigh'),
      level4: hex('surfaceContainerHigh'),
      level5: hex('surfaceContainerHighest'),
    },
    surfaceContainerLowest: hex('surfaceContainerLowest'),
    surfaceContainerLow: hex('surfaceContainerLow'),
    surfaceContainer: hex('surfaceContainer'),
    surfaceContainerHigh: hex('surfaceContainerHigh'),
    surfaceContainerHighest: hex('surfaceContainerHighest'),
  },
};

/** The smallest touch target of every control. */
export const MIN_TOUCH = 48;

/**
 * The label margins that make a chip a full target: its pressable part is the label's line
 * (labelLarge's) and these margins.
 */
export const CHIP_LABEL_MARGIN = (MIN_TOUCH - theme.fonts.labelLarge.lineHeight) / 2;
