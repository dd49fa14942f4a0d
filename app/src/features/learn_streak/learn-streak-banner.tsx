import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { groupThousands, plural, roundPercent } from '../../core/format';
import type { LearnStreakStatus } from '../../models/learn-streak-status';
import { useLearnStreakStatusProvider } from './learn-streak-repository';

// Deep orange, dark enough for small text on the light background (at least 4.5:1).
const STREAK_FIRST_LINE = '#BF360C';
const STREAK_MORE_LINES = '#B3400F';

export interface LearnStreakLines {
  first: string;
  totals: string | null;
  perDay: string | null;
}

/** The banner's texts, or null when there is no streak to show. */
export function learnStreakLines(status: LearnStreakStatus): LearnStreakLines | null {
  const { currentStreak: c, bestStreak: b, daysUntilRecord: r, todayAnswers: t } = status;
  if (c === 0) return null;
  const days = `${c} ${plural(c, 'Tag', 'e')}`;
  const today = t < 1 ? '' : ` Heute: ${t} ${plural(t, 'Vokabel', 'n')}.`;
  const first =
    r < 1
      ? `🏆 ${days} in Folge gelernt – das ist dein Rekord!${today}`
      : `🔥 ${days} in Folge gelernt – noch ${r} ${plural(r, 'Tag', 'e')} bis zum neuen Rekord (${b}).${today}`;

  const { totalAnswers: total, totalCorrect: correct, activeDays: active } = status;
  const totals =
    total > 0
      ? `📚 ${groupThousands(total)} Vokabelabfragen · ${groupThousands(correct)} richtig (${roundPercent((correct * 100) / total)} %)`
      : null;
  const perDay =
    active > 0
      ? `📊 Ø ${status.avgPerDay}/Tag · Median ${status.medianPerDay}/Tag · ${active} ${active === 1 ? 'aktiver Tag' : 'aktive Tage'}`
      : null;
  return { first, totals, perDay };
}

/** The streak at the top of the home screen; empty while loading, after a failure and without a streak (`_LearnStreakBanner`). */
export function LearnStreakBanner() {
  const query = useLearnStreakStatusProvider();
  // A failed reload empties the banner too, rather than leaving stale figures.
  const lines = query.status === 'success' ? learnStreakLines(query.data) : null;
  if (!lines) return null;
  return (
    <View style={styles.banner} accessibilityLabel="Lernserie">
      <Text variant="bodyMedium" style={styles.first}>
        {lines.first}
      </Text>
      {lines.totals !== null ? (
        <Text variant="bodySmall" style={styles.more}>
          {lines.totals}
        </Text>
      ) : null}
      {lines.perDay !== null ? (
        <Text variant="bodySmall" style={styles.more}>
          {lines.perDay}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  banner: { marginBottom: 16, alignItems: 'flex-start' },
  first: { fontWeight: '600', color: STREAK_FIRST_LINE },
  more: { marginTop: 2, color: STREAK_MORE_LINES },
});
