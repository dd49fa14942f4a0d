import { StyleSheet } from 'react-native';
import { Card, Text } from 'react-native-paper';

import { plural, roundPercent } from '../../core/format';
import { usePronunciationStats } from '../pronunciation';
import { sectionHeading } from '../../ui/heading';

const MEDIUM_GREY = '#616161';

/** The repeat-after-me figures; nothing until there is at least one attempt (`_PronunciationStatsCard`). */
export function PronunciationStatsCard() {
  const query = usePronunciationStats();
  if (query.status !== 'success' || query.data.totalAttempts === 0) return null;
  const { totalAttempts: a, totalSuccesses: s, currentStreak, bestStreak } = query.data;
  // The share is computed as s·100/a: dividing first makes 29 of 200 come out as 14.4999…,
  // which would round to 14 instead of 15.
  const q = roundPercent((s * 100) / a);
  return (
    <Card mode="outlined" style={styles.card}>
      <Card.Content style={styles.content}>
        <Text variant="titleMedium" {...sectionHeading}>
          🎤 Nachsprechen
        </Text>
        <Text variant="bodyMedium">{`${a} ${plural(a, 'Versuch', 'e')}, ${s} davon erfolgreich (${q} %)`}</Text>
        <Text variant="bodyMedium" style={styles.grey}>
          {`Aktuelle Serie: ${currentStreak} · Rekord: ${bestStreak}`}
        </Text>
      </Card.Content>
    </Card>
  );
}

const styles = StyleSheet.create({
  card: { marginBottom: 16 },
  content: { gap: 4 },
  grey: { color: MEDIUM_GREY },
});
