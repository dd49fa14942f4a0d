import { useRef, useState } from 'react';
import { Platform, Pressable, StyleSheet, View } from 'react-native';
import { Icon, Menu, Text, useTheme } from 'react-native-paper';

import { useModalFocus } from './modal-focus';
import { MIN_TOUCH } from './theme';

// A choice among the entries: the browser knows that role (and its aria-checked) for a menu's
// entries; the phones' screen readers know "menuitem" with a checked state.
const ITEM_ROLE = (Platform.OS === 'web' ? 'menuitemradio' : 'menuitem') as 'menuitem';

interface Props<T> {
  /** The field's accessible name, and the caption inside it unless the caption is left out. */
  label: string;
  /** False where a text beside the field names it already; the field then shows the value only. */
  captioned?: boolean;
  items: readonly T[];
  /** The shown choice; null leaves the field empty. */
  value: T | null;
  itemLabel: (item: T) => string;
  onChoose: (item: T) => void;
}

/**
 * A labelled field that opens the list of choices below it: a menu button whose name carries the
 * chosen value, a menu whose entries say which one is chosen; arrow keys move through it, Escape
 * and Tab close it.
 */
export function Dropdown<T>({ label, captioned = true, items, value, itemLabel, onChoose }: Props<T>) {
  const theme = useTheme();
  const [open, setOpen] = useState(false);
  const menuRef = useRef<View>(null);
  const close = () => setOpen(false);
  useModalFocus(menuRef, open, { onEscape: close, onTab: close, initial: 'selected', arrows: true });
  // Paper's menu, mounted closed, runs its closing animation: at the end it focuses the field,
  // which scrolls the page to it, and a menu opened during that first quarter second gets stuck.
  // So there is no menu until the first opening, and after that each opening gets a fresh one,
  // mounted open. Nor does an open menu take new entries: a new count of choices while it is
  // open gets a fresh one too, while a closed menu keeps its own until the next opening.
  const [menuKey, setMenuKey] = useState(0);
  const [count, setCount] = useState(items.length);
  if (count !== items.length) {
    setCount(items.length);
    if (open) setMenuKey((k) => k + 1);
  }
  const shown = value === null ? '' : itemLabel(value);
  const anchor = (
    <Pressable
      accessibilityRole="button"
      // With its caption the field's own text names it ("Sprache Englisch"); without, the value
      // alone would, so the caption goes in front of it.
      accessibilityLabel={captioned ? undefined : shown === '' ? label : `${label}: ${shown}`}
      aria-expanded={open}
      {...({ 'aria-haspopup': 'menu' } as object)}
      onPress={() => {
        setMenuKey((k) => k + 1);
        setOpen(true);
      }}
      style={[styles.field, captioned ? styles.captioned : null, { borderColor: theme.colors.outline }]}
    >
      <View style={styles.texts}>
        {captioned ? (
          <Text variant="labelSmall" style={{ color: theme.colors.onSurfaceVariant }}>
            {label}
          </Text>
        ) : null}
        {/* Two lines, so that a choice stays readable when three fields share a narrow row. */}
        <Text variant="bodyLarge" numberOfLines={2}>
          {shown}
        </Text>
      </View>
      {/* Beside the caption, not the value: the value keeps the field's whole width for long words. */}
      <View style={captioned ? styles.cornerIcon : null}>
        <Icon source={open ? 'menu-up' : 'menu-down'} size={24} />
      </View>
    </Pressable>
  );
  // The same wrapper as the menu puts around its anchor, so the field does not move.
  if (menuKey === 0) return <View collapsable={false}>{anchor}</View>;
  return (
    <Menu
      key={menuKey}
      visible={open}
      onDismiss={() => setOpen(false)}
      overlayAccessibilityLabel="Menü schließen"
      anchorPosition="bottom"
      anchor={anchor}
    >
      <View ref={menuRef} role="menu" aria-label={label}>
        {items.map((item, index) => {
          const chosen = item === value;
          // Tab reaches the chosen entry only (or the first); the arrow keys reach the others.
          const tabStop = chosen || (index === 0 && (value === null || !items.includes(value)));
          return (
            <Pressable
              key={index}
              role={ITEM_ROLE}
              accessibilityState={{ checked: chosen }}
              aria-checked={chosen}
              tabIndex={tabStop ? 0 : -1}
              onPress={() => {
                setOpen(false);
                onChoose(item);
              }}
              style={({ hovered, pressed }: { hovered?: boolean; pressed: boolean }) => [
                styles.item,
                (hovered || pressed) && { backgroundColor: theme.colors.surfaceVariant },
              ]}
            >
              <View style={styles.check}>
                {chosen ? <Icon source="check" size={20} color={theme.colors.primary} /> : null}
              </View>
              <Text variant="bodyLarge" style={styles.itemText}>
                {itemLabel(item)}
              </Text>
            </Pressable>
          );
        })}
      </View>
    </Menu>
  );
}

const styles = StyleSheet.create({
  field: {
    minHeight: MIN_TOUCH,
    borderWidth: 1,
    borderRadius: 4,
    paddingHorizontal: 12,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
  },
  // Room for the caption over the value, as a text field has.
  captioned: { minHeight: 56, paddingVertical: 4 },
  texts: { flex: 1, minWidth: 0 },
  cornerIcon: { position: 'absolute', top: 4, right: 8 },
  item: {
    minHeight: MIN_TOUCH,
    minWidth: 112,
    flexDirection: 'row',
    alignItems: 'center',
    paddingRight: 16,
    paddingLeft: 8,
  },
  check: { width: 28, alignItems: 'center' },
  itemText: { flexShrink: 1 },
});
