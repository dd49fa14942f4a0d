/*
 * Draws one row of chips, each pairing a label that carries a count with the filter value it
 * stands for. The component holds no selection of its own: the parent passes the current filter, a
 * press hands the chip's value to `onChoose`, and the mark moves once the parent renders again
 * with the new filter.
 */
import { StyleSheet, View } from 'react-native';
import { Chip } from 'react-native-paper';

import type { PracticeStatusCounts } from '../../models/practice-status-counts';
import { PressedState } from '../../ui/pressed-state';
import { CHIP_LABEL_MARGIN } from '../../ui/theme';
import type { PracticeStatusFilter } from '../practice';

/** The four statuses to practise, the chosen one shown selected (`_PracticeStatusRow`). */
export function PracticeStatusRow({
  counts,
  filter,
  onChoose,
}: {
  counts: PracticeStatusCounts;
  filter: PracticeStatusFilter;
  onChoose: (filter: PracticeStatusFilter) => void;
}) {
  // The first label is the sum of the other three: with 3 new, 2 learning and 5 known it reads
  // "alle 10". Each value also serves as the chip's React key, so no two entries may share one.
  const chips: [string, PracticeStatusFilter][] = [
    [`alle ${counts.newCount + counts.learning + counts.known}`, ''],
    [`neu ${counts.newCount}`, 'new'],
    [`lernt ${counts.learning}`, 'learning'],
    [`gekonnt ${counts.known}`, 'known'],
  ];
  // The pressed flags come from the same array, in the same order, as the chips below.
  return (
    <PressedState pressed={chips.map(([, value]) => filter === value)}>
      <View style={styles.row}>
        {chips.map(([text, value]) => (
          <Chip
            key={value}
            selected={filter === value}
            showSelectedCheck
            // Drawn through the app's icons, which screen readers skip; Paper's own check is an unnamed image.
            icon={filter === value ? 'check' : undefined}
            onPress={() => onChoose(value)}
            accessibilityLabel={text}
            style={styles.chip}
            textStyle={styles.chipText}
          >
            {text}
          </Chip>
        ))}
      </View>
    </PressedState>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: { justifyContent: 'center' },
  chipText: { marginVertical: CHIP_LABEL_MARGIN },
});
