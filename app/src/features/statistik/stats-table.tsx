import { ScrollView, StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import type { LanguageLevelStats } from '../../models/language-level-stats';
import type { AppTheme } from '../../ui/theme';
import { buildStatsRows } from './stats-rows';

const COLUMNS = ['neu', 'Stufe 1', 'Stufe 2', 'Stufe 3', 'Stufe 4', 'Stufe 5', 'Stufe 6', 'Stufe 7', '🏆'];

/** Stage counts per language and level with a subtotal per language, scrolling sideways. */
export function _StatsTable({
  entries,
  names,
}: {
  entries: readonly LanguageLevelStats[];
  names: ReadonlyMap<string, string>;
}) {
  const { colors } = useTheme<AppTheme>();
  const rows = buildStatsRows(entries, names);
  return (
    <ScrollView horizontal>
      <View role="table" style={[styles.table, { borderColor: colors.outlineVariant }]}>
        <View style={styles.row} role="row">
          <Text variant="labelLarge" role="columnheader" style={[styles.first, styles.bold]}>
            Sprache / Niveau
          </Text>
          {COLUMNS.map((c) => (
            <Text key={c} variant="labelLarge" role="columnheader" style={[styles.cell, styles.bold]}>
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
              <Text
                variant="bodyMedium"
                role="rowheader"
                style={[styles.first, subtotal ? styles.bold : null]}
              >
                {row.label}
              </Text>
              {row.values.map((v, j) => (
                <Text
                  key={j}
                  variant="bodyMedium"
                  role="cell"
                  style={[styles.cell, subtotal ? styles.bold : null]}
                >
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
  first: { width: 200, paddingHorizontal: 8 },
  cell: { width: 68, textAlign: 'right', paddingHorizontal: 8 },
  bold: { fontWeight: '700' },
});
