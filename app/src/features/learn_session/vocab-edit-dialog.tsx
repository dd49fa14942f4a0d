import { useState } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { Button, Dialog, Portal } from 'react-native-paper';

import type { VocabCard } from '../../models/vocab-card';
import { TextField } from '../../ui/text-field';
import { MIN_TOUCH } from '../../ui/theme';
import type { EditedTexts } from './learn-session-controller';

/**
 * An administrator's correction of the current word. `onClose` receives the texts when the
 * dialog was confirmed with "Speichern", else null (also for a tap beside it or the back action).
 */
export function VocabEditDialog({
  card,
  onClose,
}: {
  card: VocabCard;
  onClose: (texts: EditedTexts | null) => void;
}) {
  const [texts, setTexts] = useState<EditedTexts>({
    term: card.term,
    translationDe: card.translationDe,
    exampleSentence: card.exampleSentence ?? '',
    exampleTranslationDe: card.exampleTranslationDe ?? '',
  });
  const field = (key: keyof EditedTexts, label: string) => (
    <TextField
      label={label}
      value={texts[key]}
      onChangeText={(value) => setTexts((t) => ({ ...t, [key]: value }))}
      autoCorrect={false}
    />
  );

  return (
    <Portal>
      <Dialog visible onDismiss={() => onClose(null)}>
        <Dialog.Title accessibilityRole="header">Vokabel bearbeiten</Dialog.Title>
        <Dialog.ScrollArea style={styles.area}>
          <ScrollView contentContainerStyle={styles.fields} keyboardShouldPersistTaps="handled">
            {field('term', 'Begriff (Zielsprache)')}
            {field('translationDe', 'Deutsche Übersetzung')}
            {field('exampleSentence', 'Beispielsatz (Zielsprache)')}
            {field('exampleTranslationDe', 'Beispielsatz-Übersetzung (Deutsch)')}
          </ScrollView>
        </Dialog.ScrollArea>
        <Dialog.Actions>
          <Button
            onPress={() => onClose(null)}
            style={styles.touch}
            contentStyle={styles.touch}
            accessibilityLabel="Abbrechen"
          >
            Abbrechen
          </Button>
          <Button
            mode="contained"
            onPress={() => onClose(texts)}
            style={styles.touch}
            contentStyle={styles.touch}
            accessibilityLabel="Speichern"
          >
            Speichern
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  area: { maxHeight: 420, paddingHorizontal: 0 },
  fields: { gap: 8, paddingHorizontal: 24, paddingVertical: 8 },
  // The dialog's actions are compact buttons; the pressable part itself must reach the full target.
  touch: { minHeight: MIN_TOUCH, justifyContent: 'center' },
});
