/*
 * Shows how the latest answer was judged and lets the learner repeat the term and the example
 * sentence aloud. The verdict comes from `lastResult` in the session state. Practice results are
 * only collected by the controller while this view is open; they are sent when the session moves
 * on to the next card. The continue button leads either there or to sentence practice first, which
 * the controller decides from the result and the settings.
 */
import { StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import { useAppSettings } from '../../core/app-settings';
import { AppButton } from '../../ui/busy-button';
import { IconAction } from '../../ui/icon-action';
import { theme } from '../../ui/theme';
import { currentUserOf, useSession } from '../auth';
import { _overallPronunciationStatsLine, PracticeMicButton, usePronunciationStats } from '../pronunciation';
import { sessionColors } from './colors';
import type { LearnSession } from './learn-session-controller';
import { stageLine } from './session-texts';
import { sectionHeading } from '../../ui/heading';
import { inLanguage } from '../../ui/language';

/**
 * Base size for the example texts, with 14 as the fallback when the theme gives no size for this
 * font.
 */
const BODY_SIZE = theme.fonts.bodyMedium?.fontSize ?? 14;

/** The server's verdict on the latest answer, with repeat-after-me practice. */
export function FeedbackView({ session, onEdit }: { session: LearnSession; onEdit: () => void }) {
  const { state } = session;
  const result = state.lastResult;
  const { state: authState } = useSession();
  // Decides only whether the pencil is drawn. The permission itself is checked by the server when
  // the correction is saved.
  const isAdmin = currentUserOf(authState)?.role === 'admin';
  const stats = usePronunciationStats();
  const { exampleSentenceMicFontScale } = useAppSettings();
  // Stands below the hooks on purpose: returning earlier would change the number of hooks between
  // renders, which React does not allow.
  if (!result) return null;

  // The figures may not have loaded yet. The line is left out when the helper returns null.
  const pronunciationLine = _overallPronunciationStatsLine(stats.data);
  // The example grows once its microphone has been used, and its translation with it. With a base
  // of 14 and a scale of 1.5 the size becomes 21 and the line height 29.4; before that they are 14
  // and 19.6. The line height is computed from the size because a fixed one would crowd the
  // enlarged text.
  const exampleSize = BODY_SIZE * (state.exampleMicUsed ? exampleSentenceMicFontScale : 1);

  // The learner's own answer is repeated only after a wrong verdict, while the near-miss hint
  // depends on its own flag and a given correct form. The example's speaker button is locked while
  // the example's microphone listens, since the playback could otherwise be picked up as the
  // learner's voice. The `?? ''` there is needed because TypeScript does not carry the null check
  // into the callback. The two practice buttons report as 'term' and 'example', which keeps their
  // attempts apart.
  return (
    <View style={styles.column}>
      <View style={styles.header}>
        <Icon
          source={result.correct ? 'check-circle' : 'close-circle'}
          size={32}
          color={result.correct ? sessionColors.green : sessionColors.red}
        />
        <Text variant="titleLarge" style={styles.grow} {...sectionHeading}>
          {result.correct ? 'Richtig!' : 'Leider falsch.'}
        </Text>
        {isAdmin ? <IconAction icon="pencil" label="Vokabel bearbeiten" onPress={onEdit} /> : null}
      </View>

      {!result.correct && state.lastAnswer !== '' ? (
        <Text variant="bodyLarge" style={{ color: sessionColors.red }}>
          Deine Antwort: {state.lastAnswer}
        </Text>
      ) : null}
      <Text variant="bodyLarge">Richtige Antwort: {result.correctAnswer}</Text>
      {result.nearMiss && result.nearMissCorrectForm !== null ? (
        <Text variant="bodySmall" style={{ color: sessionColors.orange }}>
          🎯 Fast richtig – genau richtig wäre: {result.nearMissCorrectForm}
        </Text>
      ) : null}
      {pronunciationLine !== null ? (
        <Text variant="bodySmall" style={styles.grey}>
          {pronunciationLine}
        </Text>
      ) : null}
      <Text variant="bodySmall" style={styles.grey}>
        {stageLine(result)}
      </Text>

      <View style={styles.row}>
        <Text variant="titleLarge" style={styles.shrink} {...inLanguage(session.locale)}>
          {result.term}
        </Text>
        <IconAction icon="volume-high" label="Vorlesen" onPress={() => session.speak(result.term)} />
      </View>

      <PracticeMicButton
        expectedText={result.term}
        localeId={session.locale}
        onResult={(success) => session._collectPronunciationAttempt('term', success)}
        accessibilityLabel="Begriff nachsprechen"
      />

      {result.exampleSentence !== null ? (
        <View style={styles.example}>
          <View style={styles.row}>
            <Text
              style={[styles.italic, styles.shrink, { fontSize: exampleSize, lineHeight: exampleSize * 1.4 }]}
              {...inLanguage(session.locale)}
            >
              {result.exampleSentence}
            </Text>
            <IconAction
              icon="volume-high"
              label={state.exampleMicListening ? 'Erst Mikrofon beenden' : 'Vorlesen'}
              disabled={state.exampleMicListening}
              onPress={() => session.speak(result.exampleSentence ?? '')}
            />
          </View>
          <PracticeMicButton
            expectedText={result.exampleSentence}
            localeId={session.locale}
            onListeningChanged={session.setExampleMicListening}
            onResult={(success) => session._collectPronunciationAttempt('example', success)}
            accessibilityLabel="Beispielsatz nachsprechen"
            sentence
          />
          {result.exampleTranslationDe !== null ? (
            <Text
              style={[styles.grey, styles.italic, { fontSize: exampleSize, lineHeight: exampleSize * 1.4 }]}
            >
              {result.exampleTranslationDe}
            </Text>
          ) : null}
        </View>
      ) : null}

      <AppButton mode="contained" label="Weiter" onPress={session._continueAfterFeedback} autoFocus />
    </View>
  );
}

/**
 * `grow` fills the header, which pushes the pencil to the far edge. `shrink` takes only the width
 * the text needs, so the speaker button stays right beside it and long text still wraps.
 */
const styles = StyleSheet.create({
  column: { gap: 10 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  grow: { flex: 1 },
  row: { flexDirection: 'row', alignItems: 'center' },
  shrink: { flexShrink: 1 },
  example: { gap: 6 },
  grey: { color: sessionColors.grey },
  italic: { fontStyle: 'italic' },
});
