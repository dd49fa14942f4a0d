import { ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import type { LanguageLevelStats } from '../../models/language-level-stats';
import type { AppTheme } from '../../ui/theme';
import { buildStatsRows } from './stats-rows';

const FIRST_WIDTH = 200;
const CELL_WIDTH = 68;

const COLUMNS = ['neu', 'Stufe 1', 'Stufe 2', 'Stufe 3', 'Stufe 4', 'Stufe 5', 'Stufe 6', 'Stufe 7', '🏆'];

/** Stage counts per language and level with a subtotal per language, scrolling sideways (`_StatsTable`). */
export function StatsTable({
  entries,
  names,
}: {
  entries: readonly LanguageLevelStats[];
  names: ReadonlyMap<string, string>;
}) {
  const { colors } = useTheme<AppTheme>();
  // Every row is its own line of fixed widths; with large text the columns widen with it (the
  // table scrolls sideways) rather than breaking "Stufe 1" or a language name inside a word.
  const { fontScale } = useWindowDimensions();
  const first = [styles.first, { width: FIRST_WIDTH * fontScale }];
  const cell = [styles.cell, { width: CELL_WIDTH * fontScale }];
  const rows = buildStatsRows(entries, names);
  return (
    // It scrolls sideways, so it is a keyboard stop: the arrow keys scroll it.
    <ScrollView horizontal {...({ tabIndex: 0 } as object)} aria-label="Statistik, seitlich scrollbar">
      <View role="table" style={[styles.table, { borderColor: colors.outlineVariant }]}>
        <View style={styles.row} role="row">
          <Text variant="labelLarge" role="columnheader" style={[first, styles.bold]}>
            Sprache / Niveau
          </Text>
          {COLUMNS.map((c) => (
            <Text key={c} variant="labelLarge" role="columnheader" style={[cell, styles.bold]}>
              {c}
            </Text>
          ))}
        </View>
        {rows.map((row, i) => {
          const subtotal = row.kind === 'subtotal';
          return (
            <View
              key={i}
              role="row"
              style={[
                styles.row,
                { borderTopColor: colors.outlineVariant },
                styles.ruled,
                subtotal ? { backgroundColor: colors.surfaceContainerHighest } : null,
              ]}
            >
              <Text variant="bodyMedium" role="rowheader" style={[first, subtotal ? styles.bold : null]}>
                {row.label}
              </Text>
              {row.values.map((v, j) => (
                <Text key={j} variant="bodyMedium" role="cell" style={[cell, subtotal ? styles.bold : null]}>
                  {v}
                </Text>
              ))}
            </View>
          );
        })}
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  table: { borderWidth: 1, borderRadius: 4 },
  row: { flexDirection: 'row', alignItems: 'center', minHeight: 40 },
  ruled: { borderTopWidth: StyleSheet.hairlineWidth },
  first: { paddingHorizontal: 8 },
  cell: { textAlign: 'right', paddingHorizontal: 8 },
  bold: { fontWeight: '700' },
});
