import { roundPercent } from '../../core/format';
import type { PronunciationStats } from './pronunciation-records';

/** The overall repeat-after-me line; none before the first attempt. */
export function _overallPronunciationStatsLine(stats: PronunciationStats | undefined): string | null {
  if (!stats || stats.totalAttempts === 0) return null;
  const percent = roundPercent((stats.totalSuccesses / stats.totalAttempts) * 100);
  return (
    `🎤 Nachsprechen gesamt: ${stats.totalSuccesses}/${stats.totalAttempts} richtig (${percent} %)` +
    ` · Serie: ${stats.currentStreak} · Rekord: ${stats.bestStreak}`
  );
}
