/*
 * Builds the German texts a learning session shows after an answer and at its end. stageLine and
 * streakSummary read a decoded AnswerResult, while the two small helpers at the bottom work on
 * plain numbers. Nothing here keeps state, and a null line means there is nothing to show.
 */
import { groupThousands, plural, roundPercent } from '../../core/format';
import type { AnswerResult } from '../../models/answer-result';

/** "Stufe 2 → 3 · nächste Wiederholung in 4 Tagen", or the mastered line. */
export function stageLine(result: AnswerResult): string {
  if (result.mastered) return '🏆 Archiviert – gemeistert!';
  const days = result.nextIntervalDays;
  let suffix = '';
  if (days === 0) suffix = ' · sofort wieder fällig';
  // After "in" the plural takes the dative: "in 2 Tagen".
  else if (days !== null) suffix = ` · nächste Wiederholung in ${days} ${days === 1 ? 'Tag' : 'Tagen'}`;
  return `Stufe ${result.oldStufe} → ${result.newStufe}${suffix}`;
}

export interface StreakSummary {
  headline: string;
  totals: string | null;
  averages: string | null;
}

/** The streak lines under the end of a session; none while there is no running streak. */
export function streakSummary(result: AnswerResult): StreakSummary | null {
  const current = result.learnStreakCurrent;
  // Totals and averages are dropped as well, even if the result carries them.
  if (current === null || current === 0) return null;
  const days = `${current} ${plural(current, 'Tag', 'e')}`;
  const today = result.learnStreakTodayAnswers ?? 0;
  const todayText = today < 1 ? '' : ` Heute: ${today} ${plural(today, 'Vokabel', 'n')}.`;
  const best = result.learnStreakBest;

  let headline: string;
  // The flag is tested before the comparison: at 6 days with a best of 6 there is no gap to
  // report.
  if (result.learnStreakIsNewRecord) {
    headline = `🏆 Neuer Rekord! ${days} in Folge gelernt.${todayText}`;
  } else if (best !== null && current < best) {
    // At least 1 here, since current is below best: a best of 5 and a streak of 3 give "noch 2
    // Tage".
    const gap = best - current;
    headline =
      `🔥 ${days} in Folge gelernt – noch ${gap} ${plural(gap, 'Tag', 'e')} ` +
      `bis zum neuen Rekord (${best}).${todayText}`;
  } else {
    // Reached when no best is known, or when the streak is not below it and the flag is unset.
    headline = `🔥 ${days} in Folge gelernt.${todayText}`;
  }

  // A missing count becomes 0, and the check below then also prevents a division by zero.
  const answers = result.learnStreakTotalAnswers ?? 0;
  const correct = result.learnStreakTotalCorrect ?? 0;
  const totals =
    answers > 0
      ? `📚 ${groupThousands(answers)} Vokabelabfragen · ${groupThousands(correct)} richtig ` +
        `(${roundPercent((correct * 100) / answers)} %)`
      : null;

  // The active days alone decide whether this line appears; a missing average or median is shown
  // as 0.
  const activeDays = result.learnStreakActiveDays ?? 0;
  const averages =
    activeDays > 0
      ? `📊 Ø ${result.learnStreakAvgPerDay ?? 0}/Tag · Median ${result.learnStreakMedianPerDay ?? 0}/Tag · ` +
        // The adjective takes the ending of its number: "1 aktiver Tag", "2 aktive Tage".
        `${activeDays} ${activeDays === 1 ? 'aktiver Tag' : 'aktive Tage'}`
      : null;

  return { headline, totals, averages };
}

export const streakMilestoneText = (days: number) => `🔥 ${days} Tage in Folge gelernt!`;

export const endText = (correct: number, total: number) =>
  `Sitzung beendet: ${correct} von ${total} richtig.`;
