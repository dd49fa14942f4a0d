import {
  argbFromHex,
  hexFromArgb,
  Hct,
  MaterialDynamicColors as C,
  SchemeTonalSpot,
  type DynamicColor,
} from '@material/material-color-utilities';
import { MD3LightTheme, type MD3Theme } from 'react-native-paper';

/** The one colour the whole palette grows from. */
export const SEED_COLOR = '#3F51B5'; // indigo

const scheme = new SchemeTonalSpot(Hct.fromInt(argbFromHex(SEED_COLOR)), false, 0);
const hex = (color: DynamicColor) => hexFromArgb(color.getArgb(scheme));

function withAlpha(color: string, alpha: number): string {
  const a = Math.round(alpha * 255)
    .toString(16)
    .padStart(2, '0');
  return `${color}${a}`;
}

const onSurface = hex(C.onSurface);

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
  colors: {
    ...MD3LightTheme.colors,
    primary: hex(C.primary),
    onPrimary: hex(C.onPrimary),
    primaryContainer: hex(C.primaryContainer),
    onPrimaryContainer: hex(C.onPrimaryContainer),
    secondary: hex(C.secondary),
    onSecondary: hex(C.onSecondary),
    secondaryContainer: hex(C.secondaryContainer),
    onSecondaryContainer: hex(C.onSecondaryContainer),
    tertiary: hex(C.tertiary),
    onTertiary: hex(C.onTertiary),
    tertiaryContainer: hex(C.tertiaryContainer),
    onTertiaryContainer: hex(C.onTertiaryContainer),
    error: hex(C.error),
    onError: hex(C.onError),
    errorContainer: hex(C.errorContainer),
    onErrorContainer: hex(C.onErrorContainer),
    background: hex(C.background),
    onBackground: hex(C.onBackground),
    surface: hex(C.surface),
    onSurface,
    surfaceVariant: hex(C.surfaceVariant),
    onSurfaceVariant: hex(C.onSurfaceVariant),
    outline: hex(C.outline),
    outlineVariant: hex(C.outlineVariant),
    shadow: hex(C.shadow),
    scrim: hex(C.scrim),
    inverseSurface: hex(C.inverseSurface),
    inverseOnSurface: hex(C.inverseOnSurface),
    inversePrimary: hex(C.inversePrimary),
    surfaceDisabled: withAlpha(onSurface, 0.12),
    onSurfaceDisabled: withAlpha(onSurface, 0.38),
    backdrop: withAlpha(hex(C.scrim), 0.4),
    elevation: {
      level0: 'transparent',
      level1: hex(C.surfaceContainerLow),
      level2: hex(C.surfaceContainer),
      level3: hex(C.surfaceContainerHigh),
      level4: hex(C.surfaceContainerHigh),
      level5: hex(C.surfaceContainerHighest),
    },
    surfaceContainerLowest: hex(C.surfaceContainerLowest),
    surfaceContainerLow: hex(C.surfaceContainerLow),
    surfaceContainer: hex(C.surfaceContainer),
    surfaceContainerHigh: hex(C.surfaceContainerHigh),
    surfaceContainerHighest: hex(C.surfaceContainerHighest),
  },
};

/** The smallest touch target of every control. */
export const MIN_TOUCH = 48;

/**
 * The label margins that make a chip a full target: its pressable part is the label's line
 * (labelLarge's) and these margins.
 */
export const CHIP_LABEL_MARGIN = (MIN_TOUCH - theme.fonts.labelLarge.lineHeight) / 2;
