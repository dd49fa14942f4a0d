import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { Language } from '../../models/language';
import { AppButton } from '../../ui/busy-button';
import { type LearnSession, sessionColors } from '../learn_session';
import { PracticeMicButton } from '../pronunciation';
import { sectionHeading } from '../../ui/heading';

/** The whole example sentence, said from its German translation; three tries. */
export function SentencePracticeView({ session, language }: { session: LearnSession; language: Language }) {
  const { state } = session;
  const result = state.lastResult;
  if (!result || result.exampleSentence === null) return null;
  const messageColor =
    state.sentenceOk === null
      ? sessionColors.grey
      : state.sentenceOk
        ? sessionColors.green
        : sessionColors.red;

  return (
    <View style={styles.column}>
      <Text variant="titleMedium" {...sectionHeading}>
        🗣️ Jetzt den ganzen Satz auf {language.nameDe} sagen:
      </Text>
      <Text variant="bodyLarge" style={styles.sentence}>
        {result.exampleTranslationDe}
      </Text>
      {!state.sentenceDone ? (
        <PracticeMicButton
          expectedText={result.exampleSentence}
          localeId={session.locale}
          onResult={session._handleSentenceAttempt}
          accessibilityLabel="Satz sprechen"
          sentence
        />
      ) : null}
      {state.sentenceMessage !== null ? (
        <Text variant="bodyMedium" style={{ color: messageColor }} accessibilityLiveRegion="polite">
          {state.sentenceMessage}
        </Text>
      ) : null}
      <AppButton mode="contained" label="Weiter" onPress={session._next} autoFocus />
    </View>
  );
}

const styles = StyleSheet.create({
  column: { gap: 12 },
  sentence: { fontSize: 20, lineHeight: 28 },
});
