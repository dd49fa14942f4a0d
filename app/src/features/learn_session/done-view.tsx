/*
 * Ends a session with a headline, an optional streak summary and the way back. Everything is
 * derived from the final session state; the streak figures come from the last answer's result, so
 * a session without any answer shows none.
 */
import { StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import type { AnswerResult } from '../../models/answer-result';
import { AppButton } from '../../ui/busy-button';
import { sessionColors } from './colors';
import type { SessionState } from './learn-session-controller';
import { endText, streakSummary } from './session-texts';
import { sectionHeading } from '../../ui/heading';

export function DoneView({ state, onBack }: { state: SessionState; onBack: () => void }) {
  // No cards means that nothing was due, which gets its own headline and icon instead of a score
  // out of zero.
  const empty = state.cards.length === 0;
  return (
    <View style={styles.column}>
      <Icon source={empty ? 'party-popper' : 'check-circle'} size={72} color={sessionColors.green} />
      <Text variant="titleLarge" style={styles.centre} {...sectionHeading}>
        {empty
          ? 'Keine fälligen Vokabeln – alles erledigt!'
          : endText(state.correctCount, state.cards.length)}
      </Text>
      {state.lastResult ? _buildStreakSummary(state.lastResult) : null}
      <AppButton
        mode="contained"
        label="Zurück zur Startseite"
        onPress={onBack}
        style={styles.button}
        autoFocus
      />
    </View>
  );
}

/**
 * Called as a plain function rather than rendered as a component, so it must not use hooks: the
 * call depends on a condition.
 */
function _buildStreakSummary(result: AnswerResult) {
  const summary = streakSummary(result);
  // Without a summary the whole block disappears. Totals and averages can also be missing one by
  // one, and the headline then stands alone.
  if (!summary) return null;
  return (
    <View style={styles.summary}>
      <Text variant="titleSmall" style={[styles.centre, { color: sessionColors.deepOrange }]}>
        {summary.headline}
      </Text>
      {summary.totals !== null ? (
        <Text variant="bodySmall" style={[styles.centre, styles.grey]}>
          {summary.totals}
        </Text>
      ) : null}
      {summary.averages !== null ? (
        <Text variant="bodySmall" style={[styles.centre, styles.grey]}>
          {summary.averages}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  column: { gap: 16, alignItems: 'center' },
  centre: { textAlign: 'center' },
  grey: { color: sessionColors.grey },
  summary: { gap: 6, alignItems: 'center' },
  button: { alignSelf: 'stretch' },
});
