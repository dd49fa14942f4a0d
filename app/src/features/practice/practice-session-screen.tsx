/*
 * Runs a flashcard session: it loads the cards for the route's selection, shuffles and cuts them,
 * shows them one by one and ends with a tally. The screen holds all the state; the card and
 * summary views just draw their props and report presses. A marking goes to the server first, and
 * the run moves on once it is accepted. After the last card the index equals the run's length,
 * which is what brings up the summary.
 */
import { useMutation, useQueryClient } from '@tanstack/react-query';
import { useEffect, useMemo, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Icon, Text, useTheme } from 'react-native-paper';

import { failureText } from '../../core/api-exception';
import { useRead } from '../../core/providers';
import { speechLocaleFor } from '../../core/speech-locale';
import { ttsServiceProvider } from '../../core/tts-service';
import { useMounted } from '../../core/use-mounted';
import type { ScreenProps } from '../../navigation-types';
import { useBottomMessage } from '../../ui/bottom-message';
import { AppButton } from '../../ui/busy-button';
import { IconAction } from '../../ui/icon-action';
import type { PracticeCard } from './practice-card';
import { practiceKeys } from './practice-providers';
import { practiceRepositoryProvider } from './practice-repository';
import { sectionHeading } from '../../ui/heading';

const AMBER = '#FFC107';

/**
 * The message and the cards exist in their own phase alone, so the phase has to be checked before
 * either can be read.
 */
type Run =
  { phase: 'loading' } | { phase: 'failed'; message: string } | { phase: 'ready'; cards: PracticeCard[] };

/** A shuffled copy, cut to the amount; 0 keeps every card. */
export function buildRun(
  cards: readonly PracticeCard[],
  amount: number,
  random = Math.random,
): PracticeCard[] {
  // The swaps below work in place, so without the copy they would reorder the caller's list.
  const run = [...cards];
  // Fisher-Yates shuffle from the end: each place i swaps with a random place from 0 to i, itself
  // included. With cards a, b, c and random always 0.5, i = 2 gives j = 1 and the order a, c, b; i
  // = 1 gives j = 1 and changes nothing. random must stay below 1, or j would point past i.
  for (let i = run.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [run[i], run[j]] = [run[j] as PracticeCard, run[i] as PracticeCard];
  }
  // Cutting after the shuffle makes a short run a random choice from the whole list, not its first
  // cards. For 12 cards, amount 5 gives five; for 10 cards, amount 25 gives all ten.
  return amount !== 0 && amount < run.length ? run.slice(0, amount) : run;
}

export function PracticeSessionScreen({ route, navigation }: ScreenProps<'PracticeSession'>) {
  const { language, levelCode, status, amount } = route.params;
  const repository = useRead(practiceRepositoryProvider);
  const tts = useRead(ttsServiceProvider);
  const queryClient = useQueryClient();
  const isMounted = useMounted();
  const message = useBottomMessage();
  const locale = useMemo(() => speechLocaleFor(language.code), [language.code]);

  // Each accepted marking raises the index and one of the two tallies by one, so known plus missed
  // equals the index.
  const [run, setRun] = useState<Run>({ phase: 'loading' });
  const [index, setIndex] = useState(0);
  const [revealed, setRevealed] = useState(false);
  const [known, setKnown] = useState(0);
  const [missed, setMissed] = useState(0);

  // Loaded once per opening; leaving the screen abandons the run.
  useEffect(() => {
    // The request is not cancelled when the screen closes; the mounted checks drop a late answer
    // instead.
    repository.list(language.code, levelCode, status).then(
      (cards) => {
        if (isMounted()) setRun({ phase: 'ready', cards: buildRun(cards, amount) });
      },
      (e: unknown) => {
        if (isMounted()) setRun({ phase: 'failed', message: failureText(e) });
      },
    );
  }, [amount, isMounted, language.code, levelCode, repository, status]);

  // This onSuccess belongs to the mutation itself, so it also runs when the learner has left the
  // screen before the answer came, and the home counts are still refreshed. The callbacks passed
  // to mutate below do not run after unmounting.
  const mark = useMutation({
    mutationFn: ({ card, correct }: { card: PracticeCard; correct: boolean }) =>
      repository.mark(correct, card.id),
    // The next card does not wait for the home screen's counts to reload.
    onSuccess: () => void queryClient.invalidateQueries({ queryKey: practiceKeys.statusCountsAll() }),
  });
  const busy = mark.isPending;

  // Tallies and moves on after the server has accepted. On failure the index and the revealed
  // state stay untouched, so the same card can be marked again.
  const _mark = (card: PracticeCard, correct: boolean) =>
    mark.mutate(
      { card, correct },
      {
        onSuccess: () => {
          if (correct) setKnown((n) => n + 1);
          else setMissed((n) => n + 1);
          setIndex((i) => i + 1);
          // Otherwise the next card would open with its translation already showing.
          setRevealed(false);
        },
        onError: (e) => message.show(`Markieren fehlgeschlagen: ${failureText(e)}`),
      },
    );

  let body;
  // The order of these branches matters: an empty list must be caught before the index is
  // compared, or it would fall through to a summary of 0 known and 0 missed.
  if (run.phase === 'loading') {
    body = <ActivityIndicator accessibilityLabel="Vokabeln werden geladen" />;
  } else if (run.phase === 'failed') {
    body = (
      <View style={styles.card}>
        <Text style={styles.centredText}>{`Vokabeln konnten nicht geladen werden: ${run.message}`}</Text>
      </View>
    );
  } else if (run.cards.length === 0) {
    body = (
      <View style={styles.card}>
        <Text style={styles.centredText}>Keine Vokabeln für diese Auswahl.</Text>
      </View>
    );
  } else if (index < run.cards.length) {
    // The branch condition keeps the index inside the list, which is what makes the cast hold.
    const card = run.cards[index] as PracticeCard;
    body = (
      <CardView
        card={card}
        number={index + 1}
        total={run.cards.length}
        revealed={revealed}
        busy={busy}
        onSpeak={(text) => {
          // Reading aloud is a help, not a step of the run: a synthesiser that fails stays silent.
          tts.speak(text, locale).catch(() => {});
        }}
        onReveal={() => setRevealed(true)}
        onMark={(correct) => _mark(card, correct)}
      />
    );
  } else {
    body = <SummaryView known={known} missed={missed} onDone={() => navigation.goBack()} />;
  }

  // The message element sits outside the scroll view, so it does not scroll away with the card.
  return (
    <View style={styles.fill}>
      <ScrollView contentContainerStyle={styles.centre}>{body}</ScrollView>
      {message.element}
    </View>
  );
}

interface CardViewProps {
  card: PracticeCard;
  number: number;
  total: number;
  revealed: boolean;
  /**
   * True while a marking is under way. It disables both mark buttons, since a second press would
   * mark the same card twice and skip the next one.
   */
  busy: boolean;
  onSpeak: (text: string) => void;
  onReveal: () => void;
  onMark: (correct: boolean) => void;
}

/** `_CardView` */
export function CardView({ card, number, total, revealed, busy, onSpeak, onReveal, onMark }: CardViewProps) {
  const theme = useTheme();
  const grey = { color: theme.colors.onSurfaceVariant };
  // An empty example counts as none, like null, so neither an empty line nor its read-aloud button
  // appears.
  const example = card.exampleSentence !== null && card.exampleSentence !== '' ? card.exampleSentence : null;
  // Shown inside the example's block, so a translation whose sentence is missing stays hidden.
  const exampleDe =
    card.exampleTranslationDe !== null && card.exampleTranslationDe !== '' ? card.exampleTranslationDe : null;
  return (
    <View style={styles.card}>
      <Text variant="bodySmall" style={styles.centredText}>
        {`${number} / ${total}`}
      </Text>
      <View style={[styles.line, styles.gap24]}>
        <Text variant="headlineMedium" style={styles.shrink}>
          {card.term}
        </Text>
        <IconAction icon="volume-high" label="Vorlesen" onPress={() => onSpeak(card.term)} />
      </View>
      <View style={styles.gap24} />
      {!revealed ? (
        <AppButton mode="contained" label="Aufdecken" onPress={onReveal} />
      ) : (
        <View>
          <Text variant="titleLarge" style={styles.centredText}>
            {card.translationDe}
          </Text>
          {example === null ? null : (
            <View style={styles.gap16}>
              <View style={styles.line}>
                <Text variant="bodyLarge" style={[styles.italic, styles.shrink]}>
                  {example}
                </Text>
                <IconAction
                  icon="volume-medium"
                  size={18}
                  label="Beispielsatz vorlesen"
                  onPress={() => onSpeak(example)}
                />
              </View>
              {exampleDe === null ? null : (
                <Text variant="bodySmall" style={[styles.italic, styles.centredText, grey]}>
                  {exampleDe}
                </Text>
              )}
            </View>
          )}
          <View style={[styles.buttons, styles.gap32]}>
            <AppButton
              mode="outlined"
              label="Nicht gewusst"
              icon={({ size }) => <Icon source="close" size={size} color={theme.colors.error} />}
              disabled={busy}
              onPress={() => onMark(false)}
              style={styles.half}
            />
            <AppButton
              mode="contained"
              label="Gewusst"
              icon="check"
              disabled={busy}
              onPress={() => onMark(true)}
              style={styles.half}
            />
          </View>
        </View>
      )}
    </View>
  );
}

/** `_SummaryView` */
export function SummaryView({
  known,
  missed,
  onDone,
}: {
  known: number;
  missed: number;
  onDone: () => void;
}) {
  // The tallies cover accepted markings: three cards with one missed read "2 gewusst · 1 nicht
  // gewusst".
  return (
    <View style={[styles.card, styles.summary]}>
      <Icon source="trophy" size={64} color={AMBER} />
      <Text variant="headlineSmall" {...sectionHeading} style={styles.centredText}>
        Übungssitzung beendet
      </Text>
      <Text variant="bodyLarge" style={styles.centredText}>
        {`${known} gewusst · ${missed} nicht gewusst`}
      </Text>
      <AppButton mode="contained" label="Fertig" onPress={onDone} />
    </View>
  );
}

/**
 * In these styles, half gives both mark buttons equal width, and shrink lets a long term or
 * example wrap beside its speaker icon instead of pushing it out of the row.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  // The card keeps its own margin of 24; more at the sides would cut the mark labels on a phone.
  centre: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: 16 },
  centredText: { textAlign: 'center' },
  card: { width: '100%', maxWidth: 480, padding: 24 },
  summary: { alignItems: 'center', gap: 16 },
  line: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  shrink: { flexShrink: 1, textAlign: 'center' },
  italic: { fontStyle: 'italic' },
  gap16: { marginTop: 16 },
  gap24: { marginTop: 24 },
  gap32: { marginTop: 32 },
  buttons: { flexDirection: 'row', gap: 12 },
  half: { flex: 1 },
});
