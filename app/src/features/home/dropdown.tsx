import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Icon, Menu, Text, useTheme } from 'react-native-paper';

import { MIN_TOUCH } from '../../ui/theme';

interface Props<T> {
  label: string;
  items: readonly T[];
  /** The shown choice; null leaves the field empty. */
  value: T | null;
  itemLabel: (item: T) => string;
  onChoose: (item: T) => void;
}

/** A labelled field that opens the list of choices below it. */
export function Dropdown<T>({ label, items, value, itemLabel, onChoose }: Props<T>) {
  const theme = useTheme();
  const [open, setOpen] = useState(false);
  // Paper's menu, mounted closed, runs a closing animation that would shut a menu opened within
  // its first quarter second and leave it stuck; every opening therefore gets a fresh menu.
  const [opening, setOpening] = useState(0);
  const shown = value === null ? '' : itemLabel(value);
  return (
    <Menu
      key={opening}
      visible={open}
      onDismiss={() => setOpen(false)}
      anchorPosition="bottom"
      anchor={
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={label}
          aria-valuetext={shown}
          aria-expanded={open}
          onPress={() => {
            setOpening((n) => n + 1);
            setOpen(true);
          }}
          style={[styles.field, { borderColor: theme.colors.outline }]}
        >
          <View style={styles.texts}>
            <Text variant="labelSmall" style={{ color: theme.colors.onSurfaceVariant }}>
              {label}
            </Text>
            <Text variant="bodyLarge" numberOfLines={1}>
              {shown}
            </Text>
          </View>
          <Icon source={open ? 'menu-up' : 'menu-down'} size={24} />
        </Pressable>
      }
    >
      {items.map((item, index) => (
        <Menu.Item
          key={index}
          title={itemLabel(item)}
          accessibilityLabel={itemLabel(item)}
          style={styles.item}
          onPress={() => {
            setOpen(false);
            onChoose(item);
          }}
        />
      ))}
    </Menu>
  );
}

const styles = StyleSheet.create({
  field: {
    minHeight: 56,
    borderWidth: 1,
    borderRadius: 4,
    paddingHorizontal: 12,
    paddingVertical: 4,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
  },
  texts: { flex: 1, minWidth: 0 },
  item: { minHeight: MIN_TOUCH },
});
