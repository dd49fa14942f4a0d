import { useEffect, useRef, type ComponentProps } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { ActivityIndicator, Button, Icon, Text, TouchableRipple, useTheme } from 'react-native-paper';

import { MIN_TOUCH } from './theme';

type PaperButtonProps = ComponentProps<typeof Button>;

interface Props {
  label: string;
  mode?: 'text' | 'outlined' | 'contained';
  icon?: PaperButtonProps['icon'];
  busy?: boolean;
  disabled?: boolean;
  /** Narrower side margins, for buttons that share a row. */
  compact?: boolean;
  onPress?: () => void;
  style?: StyleProp<ViewStyle>;
  contentStyle?: StyleProp<ViewStyle>;
  testID?: string;
  /** Takes the keyboard focus when it appears: the one next step of a screen, for Enter to reach. */
  autoFocus?: boolean;
}

function withAlpha(color: string, alpha: number): string {
  if (!/^#[0-9a-f]{6}$/i.test(color)) return color;
  return `${color}${Math.round(alpha * 255)
    .toString(16)
    .padStart(2, '0')}`;
}

/**
 * A button with a 48-dp target, drawn like Material 3's. Its label wraps onto further lines
 * instead of being cut off when the system font is large (Paper's own button keeps one line).
 * While busy it is disabled and shows a small progress indicator instead of its label; its
 * accessible name stays the label.
 */
export function AppButton({
  label,
  mode = 'text',
  icon,
  busy = false,
  disabled = false,
  compact = false,
  onPress,
  style,
  contentStyle,
  testID,
  autoFocus = false,
}: Props) {
  const theme = useTheme();
  const touchable = useRef<View>(null);
  useEffect(() => {
    if (autoFocus) touchable.current?.focus?.();
  }, [autoFocus]);
  const off = disabled || busy;
  const filled = mode === 'contained';
  const textColor = off
    ? theme.colors.onSurfaceDisabled
    : filled
      ? theme.colors.onPrimary
      : theme.colors.primary;
  const radius = 5 * theme.roundness;
  const frame: ViewStyle = {
    borderRadius: radius,
    backgroundColor: filled ? (off ? theme.colors.surfaceDisabled : theme.colors.primary) : 'transparent',
    borderWidth: mode === 'outlined' ? 1 : 0,
    borderColor:
      mode === 'outlined' ? (off ? theme.colors.surfaceDisabled : theme.colors.outline) : 'transparent',
  };
  const textMode = mode === 'text';
  return (
    <View style={[styles.button, compact ? styles.compact : null, frame, style]}>
      <TouchableRipple
        ref={touchable}
        borderless
        onPress={onPress}
        disabled={off}
        accessibilityRole="button"
        accessibilityLabel={label}
        accessibilityState={{ disabled: off, busy }}
        // The browser reads states from aria props only.
        aria-busy={busy}
        rippleColor={withAlpha(textColor, 0.12)}
        style={[styles.touchable, { borderRadius: radius }]}
        testID={testID}
      >
        <View style={[styles.content, contentStyle]}>
          {icon && !busy ? (
            <View
              style={
                compact
                  ? textMode
                    ? styles.iconTextModeCompact
                    : styles.iconCompact
                  : textMode
                    ? styles.iconTextMode
                    : styles.icon
              }
            >
              <Icon source={icon} size={18} color={textColor} />
            </View>
          ) : null}
          {busy ? (
            <ActivityIndicator
              size={18}
              color={textColor}
              accessibilityLabel="Bitte warten"
              style={styles.label}
            />
          ) : (
            <Text
              variant="labelLarge"
              selectable={false}
              style={[
                styles.label,
                textMode ? (icon ? styles.labelTextAddons : styles.labelText) : null,
                compact ? styles.labelCompact : null,
                { color: textColor },
              ]}
            >
              {label}
            </Text>
          )}
        </View>
      </TouchableRipple>
    </View>
  );
}

const styles = StyleSheet.create({
  button: { minWidth: 64, minHeight: MIN_TOUCH, justifyContent: 'center' },
  touchable: { flexGrow: 1, justifyContent: 'center' },
  content: { minHeight: MIN_TOUCH, flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  compact: { minWidth: 'auto' },
  icon: { marginLeft: 16, marginRight: -16 },
  iconCompact: { marginLeft: 8, marginRight: 0 },
  iconTextModeCompact: { marginLeft: 6, marginRight: 0 },
  iconTextMode: { marginLeft: 12, marginRight: -8 },
  label: { textAlign: 'center', marginVertical: 10, marginHorizontal: 24, flexShrink: 1 },
  labelText: { marginHorizontal: 12 },
  labelTextAddons: { marginHorizontal: 16 },
  labelCompact: { marginHorizontal: 8 },
});
