import { useRef } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { Icon, Text, TouchableRipple, useTheme } from 'react-native-paper';

import { useRadioKeys } from './radio-keys';
import { CHIP_LABEL_MARGIN, MIN_TOUCH } from './theme';

export interface Choice<T> {
  value: T;
  label: string;
}

interface Props<T> {
  /** The group's name, as a screen reader announces it. */
  label: string;
  choices: readonly Choice<T>[];
  value: T | null;
  onChoose: (value: T) => void;
}

/**
 * One of several, as a row of chips that wraps: each chip is a single radio, named by its text.
 * (Paper's chip puts the state on its outer box around a button of its own, which reads as a
 * control inside a control.) In the browser the group is one stop for Tab, the arrows move
 * through it and choose, as with native radios.
 */
export function ChoiceChips<T extends string | number>({ label, choices, value, onChoose }: Props<T>) {
  const { colors, roundness } = useTheme();
  const group = useRef<View>(null);
  useRadioKeys(group, choices.length, (i) => {
    const choice = choices[i];
    if (choice) onChoose(choice.value);
  });
  const tabStop = choices.some((c) => c.value === value) ? value : choices[0]?.value;
  return (
    <View ref={group} style={styles.row} role="radiogroup" aria-label={label}>
      {choices.map((c) => {
        const checked = c.value === value;
        return (
          <TouchableRipple
            key={c.value}
            role="radio"
            aria-checked={checked}
            onPress={() => onChoose(c.value)}
            // The browser's Tab stops at the chosen chip only (the arrows reach the rest); phones
            // keep every chip, as their screen readers walk through them one by one.
            tabIndex={Platform.OS === 'web' && c.value !== tabStop ? -1 : 0}
            borderless
            rippleColor={colors.onSecondaryContainer + '1f'}
            style={[styles.chip, { borderRadius: roundness * 2, backgroundColor: colors.secondaryContainer }]}
          >
            <View style={styles.content}>
              {checked ? (
                <View style={styles.icon}>
                  <Icon source="check" size={18} color={colors.primary} />
                </View>
              ) : null}
              <Text
                variant="labelLarge"
                selectable={false}
                style={[
                  styles.text,
                  checked ? styles.textAfterIcon : null,
                  { color: colors.onSecondaryContainer },
                ]}
              >
                {c.label}
              </Text>
            </View>
          </TouchableRipple>
        );
      })}
    </View>
  );
}

// Paper's flat chip, measure for measure: its spacing, colours and corner, the label's margins
// making the whole chip a full target.
const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  // A long name wraps inside its chip rather than running past the screen's edge.
  chip: { minHeight: MIN_TOUCH, maxWidth: '100%', justifyContent: 'center' },
  content: { flexDirection: 'row', alignItems: 'center', flexShrink: 1 },
  icon: { paddingVertical: 4, paddingLeft: 8 },
  text: {
    marginVertical: CHIP_LABEL_MARGIN,
    marginHorizontal: 16,
    textAlignVertical: 'center',
    flexShrink: 1,
  },
  textAfterIcon: { marginLeft: 8 },
});
