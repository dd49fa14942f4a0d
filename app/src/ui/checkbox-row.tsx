import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Checkbox, Text, TouchableRipple } from 'react-native-paper';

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
        <View aria-hidden importantForAccessibility="no-hide-descendants" pointerEvents="none">
          <Checkbox.Android status={checked ? 'checked' : 'unchecked'} disabled={disabled} />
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
});
