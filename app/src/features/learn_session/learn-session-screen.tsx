/*
 * Turns the phase of the session state into one view: spinner, error with retry, question,
 * verdict, sentence practice or end. No transition is decided here; the child views get the
 * session object, and the state read from it on the next render picks what is shown. The verdict
 * is drawn inside the live region while the other phases fill the content below it. The card being
 * edited is the one piece of state kept here, and the dialog is mounted just while it is set.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Text } from 'react-native-paper';

import type { ScreenProps } from '../../navigation-types';
import { AppButton } from '../../ui/busy-button';
import { LiveRegion } from '../../ui/live-region';
import type { VocabCard } from '../../models/vocab-card';
import { SentencePracticeView } from '../sentence_practice';
import { AskingView } from './asking-view';
import { DoneView } from './done-view';
import { FeedbackView } from './feedback-view';
import { currentCard, useLearnSession } from './learn-session-controller';
import { VocabEditDialog } from './vocab-edit-dialog';

/** One learning session over the words the server says are due. */
export function LearnSessionScreen({ route, navigation }: ScreenProps<'LearnSession'>) {
  const { language, levelCode, amount } = route.params;
  const session = useLearnSession(language, levelCode, amount);
  const { state } = session;
  // The card being corrected is remembered when the dialog opens.
  const [editing, setEditing] = useState<VocabCard | null>(null);

  // Opens the dialog on the card at the state's current index; with no card there, nothing opens.
  const _editCurrentVocab = () => {
    const card = currentCard(state);
    if (card) setEditing(card);
  };

  // The key is the turn, which goes up when a card becomes current, so the view is mounted anew
  // for the next card and nothing typed or started for the old one carries over.
  const _buildAsking = () => <AskingView key={state.turn} session={session} language={language} />;
  // Keyed by the card, so every card gets fresh repeat-after-me buttons.
  const _buildFeedback = () => <FeedbackView key={state.turn} session={session} onEdit={_editCurrentVocab} />;
  const _buildSentencePractice = () => (
    <SentencePracticeView key={state.turn} session={session} language={language} />
  );

  let content;
  switch (state.phase) {
    case 'loading':
      content = (
        <ActivityIndicator size="large" accessibilityLabel="Vokabeln werden geladen" style={styles.centred} />
      );
      break;
    // Retrying runs the load again. The fallback text stands in for a missing errorText, not for
    // an empty one, because ?? lets an empty string through.
    case 'error':
      content = (
        <View style={styles.error}>
          <Text variant="bodyLarge" style={styles.centredText} accessibilityLiveRegion="polite">
            {state.errorText ?? 'Unbekannter Fehler.'}
          </Text>
          <AppButton mode="contained" label="Erneut versuchen" onPress={session._loadCards} autoFocus />
        </View>
      );
      break;
    case 'asking':
      content = _buildAsking();
      break;
    case 'feedback':
      // Shown in the region below, which is read out as the verdict arrives.
      content = null;
      break;
    case 'sentencePractice':
      content = _buildSentencePractice();
      break;
    case 'done':
      content = <DoneView state={state} onBack={() => navigation.goBack()} />;
      break;
  }

  return (
    <View style={styles.fill}>
      <ScrollView
        style={styles.fill}
        contentContainerStyle={styles.scroll}
        keyboardShouldPersistTaps="handled"
      >
        <View style={styles.column}>
          {/* Always there, so that a screen reader reads the verdict and what follows it as
              soon as it arrives; empty while a card is asked. */}
          <LiveRegion
            announce={
              state.phase === 'feedback' && state.lastResult
                ? state.lastResult.correct
                  ? 'Richtig!'
                  : 'Leider falsch.'
                : null
            }
          >
            {state.phase === 'feedback' ? _buildFeedback() : null}
          </LiveRegion>
          {content}
        </View>
      </ScrollView>
      {editing ? (
        <VocabEditDialog
          card={editing}
          onClose={(texts) => {
            // Closing without texts just drops the dialog. Clearing the state first is harmless:
            // `editing` in this closure is still the card of the render that opened the dialog, so
            // the edit goes to that card.
            setEditing(null);
            if (texts) session._applyVocabEdit(editing, texts);
          }}
        />
      ) : null}
      {session.message.element}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  scroll: { flexGrow: 1, justifyContent: 'center', alignItems: 'center', padding: 24 },
  column: { width: '100%', maxWidth: 480 },
  centred: { alignSelf: 'center' },
  centredText: { textAlign: 'center' },
  error: { gap: 16, alignItems: 'stretch' },
});
