import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Icon, Text, TouchableRipple, useTheme } from 'react-native-paper';

import { MIN_TOUCH } from './theme';

interface Props {
  label: string;
  checked: boolean;
  onToggle: () => void;
  disabled?: boolean;
  labelVariant?: 'bodySmall' | 'bodyMedium' | 'bodyLarge';
  style?: StyleProp<ViewStyle>;
}

/**
 * A checkbox with its text after the box; the whole row is the one control, named by the text
 * and telling whether it is ticked. (Paper's item nests a second, unnamed checkbox inside and,
 * in the browser, does not say whether it is ticked.)
 */
export function CheckboxRow({
  label,
  checked,
  onToggle,
  disabled = false,
  labelVariant = 'bodyMedium',
  style,
}: Props) {
  const theme = useTheme();
  const boxColor = disabled
    ? theme.colors.onSurfaceDisabled
    : checked
      ? theme.colors.primary
      : theme.colors.onSurfaceVariant;
  return (
    <TouchableRipple
      onPress={onToggle}
      disabled={disabled}
      role="checkbox"
      aria-checked={checked}
      aria-disabled={disabled}
      accessibilityLabel={label}
      style={[styles.row, style]}
    >
      <View style={styles.content}>
        {/* Only the box is drawn: Paper's checkbox is a control of its own, which nested in the
            row would be a second one for the keyboard and screen readers. */}
        <View style={styles.box}>
          <Icon source={checked ? 'checkbox-marked' : 'checkbox-blank-outline'} size={24} color={boxColor} />
        </View>
        <Text variant={labelVariant} maxFontSizeMultiplier={0} style={styles.label}>
          {label}
        </Text>
      </View>
    </TouchableRipple>
  );
}

const styles = StyleSheet.create({
  row: { minHeight: MIN_TOUCH, justifyContent: 'center' },
  content: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingVertical: 4 },
  label: { flex: 1 },
  // Where Paper's checkbox drew its box: 24 inside a 36 square with padding.
  box: { width: 36, height: 36, margin: 0, alignItems: 'center', justifyContent: 'center' },
});
