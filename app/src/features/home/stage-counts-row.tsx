/*
 * Turns the stage counts into a wrapping row of small pills, purely for display: nothing here can
 * be pressed or holds state. The row picks text and look for each pill, and the pill takes its
 * colours from the current theme.
 */
import { StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import { STAGES, type StageCounts } from '../../models/stage-counts';
import type { AppTheme } from '../../ui/theme';

type ChipLook = 'new' | 'stage' | 'mastered';

/** `_StageChip` */
function StageChip({ text, look }: { text: string; look: ChipLook }) {
  const { colors } = useTheme<AppTheme>();
  // The filled looks give the border the same colour as the background, so it can't be seen but
  // still takes up its 1 px; all pills therefore keep the same height.
  const box =
    look === 'new'
      ? { backgroundColor: colors.surfaceContainerHighest, borderColor: colors.surfaceContainerHighest }
      : look === 'mastered'
        ? { backgroundColor: colors.primaryContainer, borderColor: colors.primaryContainer }
        : { backgroundColor: colors.surface, borderColor: colors.outlineVariant };
  const color = look === 'mastered' ? colors.onPrimaryContainer : colors.onSurface;
  return (
    <View style={[styles.chip, box]}>
      <Text variant="labelSmall" style={{ color }}>
        {text}
      </Text>
    </View>
  );
}

/** New, the seven stages and archived, as pills that wrap onto further lines (`_StageCountsRow`). */
export function StageCountsRow({ counts }: { counts: StageCounts }) {
  // Counts are matched to stages by position, so `counts.stages` must follow the order of
  // `STAGES`. An entry missing at the end shows as 0.
  return (
    <View style={styles.row} accessibilityLabel="Stufen">
      <StageChip look="new" text={`neu ${counts.newCount}`} />
      {STAGES.map((stage, i) => (
        <StageChip key={stage} look="stage" text={`Stufe ${stage}: ${counts.stages[i] ?? 0}`} />
      ))}
      <StageChip look="mastered" text={`🏆 archiviert ${counts.mastered}`} />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', rowGap: 6, columnGap: 6 },
  chip: { borderRadius: 999, borderWidth: 1, paddingHorizontal: 10, paddingVertical: 4 },
});
