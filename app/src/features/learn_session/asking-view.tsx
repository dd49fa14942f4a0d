/*
 * Shows the current card's question and takes the answer, typed or spoken. The view keeps no
 * answer state of its own: it draws from the session's state, and each input goes back through a
 * session function that changes the store and brings a new render. Two flags shape the card:
 * `listenVariant` replaces the written question with a listen button, and `oralVariant` puts a
 * microphone button above the field. Both ways of answering end in the same text field.
 */
import { useId } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import type { Language } from '../../models/language';
import { AppButton } from '../../ui/busy-button';
import { IconAction } from '../../ui/icon-action';
import { inLanguage } from '../../ui/language';
import { TextField } from '../../ui/text-field';
import { MIN_TOUCH } from '../../ui/theme';
import { sessionColors } from './colors';
import {
  _answerHintLocale,
  currentCard,
  _isRecognizeMode,
  _prompt,
  type LearnSession,
} from './learn-session-controller';
import { sectionHeading } from '../../ui/heading';

/**
 * Used as the visible text and as the accessible name, so that both stay the same. The warning
 * belongs to cards that ask for the foreign term, since the example sentence may contain it.
 */
const REVEAL_EXAMPLE = '📖 Beispielsatz anzeigen (kann bei "Deutsch → Begriff" die Antwort verraten)';

/** The question of the current card and the answer field. */
export function AskingView({ session, language }: { session: LearnSession; language: Language }) {
  const { state } = session;
  // Links the answer field to the question for screen readers. The question carries this id and
  // the word the same id with `-word`; `describedBy` names both, separated by a space. A listening
  // card renders neither element, so the field then gets no description. The hook has to stay
  // above the early return, because React needs the same hooks in each render.
  const questionId = useId();
  const card = currentCard(state);
  // There is no current card to ask, so nothing is drawn.
  if (!card) return null;
  // True when the German meaning is asked for, false when the foreign term is. It also decides
  // whether the word is marked as foreign-language text and gets a speaker button: `session.speak`
  // uses the voice of the language being learned, which would not suit a German prompt.
  const recognize = _isRecognizeMode(state);
  // On a listening card this text is only spoken, never written. If the automatic reading fails,
  // the controller clears `listenVariant` and the same prompt appears as a written question.
  const prompt = _prompt(state);
  // Follows the language of the answer, not of the question: German when the meaning is asked for,
  // otherwise the language being learned. Language `en` with country `GB` gives `en-GB`; without a
  // country it is just `en`.
  const hint = _answerHintLocale(session.answerLocale);
  // Browsers read the field's language from "lang"; the native keyboards ignore it.
  const keyboardLanguage = { lang: hint.country ? `${hint.language}-${hint.country}` : hint.language };

  // The index counts from zero, so the first of ten cards reads "1 / 10". Initial focus goes to
  // the microphone button on an oral card and to the field otherwise, never to both.
  // `submitBehavior="submit"` keeps the field focused after Enter, so the learner can go on typing
  // when the answer was blank or the request failed. Repeated presses do no harm, as the
  // controller ignores a submit while one is running. Sending from here counts as typed, even if
  // the text was first recognised by voice.
  return (
    <View style={styles.column}>
      <Text variant="bodySmall" style={styles.grey}>
        {state.index + 1} / {state.cards.length}
      </Text>

      {state.listenVariant ? (
        <View style={styles.listen}>
          <Button
            mode="outlined"
            icon="volume-high"
            onPress={() => session.speak(prompt)}
            accessibilityLabel="Anhören"
            style={styles.touch}
            contentStyle={styles.touch}
          >
            Anhören
          </Button>
          <Text variant="bodySmall" style={styles.grey}>
            Tippe, um die Vokabel erneut zu hören.
          </Text>
        </View>
      ) : (
        <View style={styles.question}>
          {/* Question and word are read with the answer field, so that it says what to answer. */}
          <View nativeID={questionId}>
            <Text variant="titleMedium">
              {recognize ? 'Was bedeutet das auf Deutsch?' : `Wie heißt das auf ${language.nameDe}?`}
            </Text>
          </View>
          <View style={styles.promptRow}>
            <Text
              variant="headlineMedium"
              style={styles.prompt}
              nativeID={`${questionId}-word`}
              {...sectionHeading}
              {...(recognize ? inLanguage(language.code) : null)}
            >
              {prompt}
            </Text>
            {recognize ? (
              <IconAction icon="volume-high" label="Vorlesen" onPress={() => session.speak(prompt)} />
            ) : null}
          </View>
        </View>
      )}

      {card.exampleSentence !== null ? (
        state.exampleRevealed ? (
          <Text variant="bodySmall" style={[styles.grey, styles.italic]} {...inLanguage(language.code)}>
            {card.exampleSentence}
          </Text>
        ) : (
          <Pressable
            onPress={session.revealExample}
            accessibilityRole="button"
            accessibilityLabel={REVEAL_EXAMPLE}
            style={styles.reveal}
          >
            <Text variant="bodySmall" style={[styles.grey, styles.underline]}>
              {REVEAL_EXAMPLE}
            </Text>
          </Pressable>
        )
      ) : null}

      {state.oralVariant ? (
        <View style={styles.oral}>
          <Text variant="bodySmall" style={styles.grey}>
            🎤 Diesmal mündlich antworten
          </Text>
          {/* The card's first step, so the keyboard starts here as the finger would. */}
          <AppButton
            mode="outlined"
            icon={state.listeningForAnswer ? 'microphone' : 'microphone-outline'}
            onPress={session._toggleListeningForAnswer}
            label={state.listeningForAnswer ? 'Hört zu …' : 'Antwort mündlich geben'}
            autoFocus
          />
          {state.speechStatus !== null ? (
            <Text
              variant="bodySmall"
              style={{ color: state.speechStatusOk ? sessionColors.green : sessionColors.red }}
              accessibilityLiveRegion="polite"
            >
              {state.speechStatus}
            </Text>
          ) : null}
        </View>
      ) : null}

      <TextField
        ref={session.inputRef}
        // A field's floating caption has one line; on a narrow phone the whole sentence is cut,
        // so the caption is short and the rest stands under the field. The name stays whole.
        label={state.oralVariant ? 'Erkannter Text' : 'Deine Antwort'}
        accessibilityLabel={state.oralVariant ? 'Erkannter Text (bei Bedarf korrigieren)' : 'Deine Antwort'}
        hint={state.oralVariant ? 'Bei Bedarf korrigieren.' : undefined}
        value={state.answerText}
        onChangeText={session.setAnswerText}
        describedBy={state.listenVariant ? undefined : `${questionId} ${questionId}-word`}
        autoFocus={!state.oralVariant}
        autoCorrect={false}
        spellCheck={false}
        autoComplete="off"
        returnKeyType="send"
        submitBehavior="submit"
        onSubmitEditing={session._submit}
        {...(keyboardLanguage as object)}
      />
      <AppButton mode="contained" label="Antworten" busy={state.submitting} onPress={session._submit} />
    </View>
  );
}

/**
 * `touch` goes on the listen button and on its content, so the inner area is as tall as the outer
 * one. `prompt` may shrink, so that a long word wraps within the row, and `flexWrap` lets the
 * speaker button move to the next line.
 */
const styles = StyleSheet.create({
  column: { gap: 12 },
  grey: { color: sessionColors.grey },
  italic: { fontStyle: 'italic' },
  underline: { textDecorationLine: 'underline' },
  listen: { gap: 8, alignItems: 'flex-start' },
  question: { gap: 4 },
  promptRow: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap' },
  prompt: { flexShrink: 1 },
  reveal: { minHeight: MIN_TOUCH, justifyContent: 'center' },
  oral: { gap: 8, alignItems: 'flex-start' },
  touch: { minHeight: MIN_TOUCH, justifyContent: 'center' },
});
