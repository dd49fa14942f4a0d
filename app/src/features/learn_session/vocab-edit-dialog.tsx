import { useState } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { Dialog, Portal } from 'react-native-paper';

import { AppDialog, DialogAction } from '../../ui/app-dialog';

import type { VocabCard } from '../../models/vocab-card';
import { TextField } from '../../ui/text-field';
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
      <AppDialog visible onDismiss={() => onClose(null)}>
        <Dialog.Title>Vokabel bearbeiten</Dialog.Title>
        <Dialog.ScrollArea style={styles.area}>
          <ScrollView contentContainerStyle={styles.fields} keyboardShouldPersistTaps="handled">
            {field('term', 'Begriff (Zielsprache)')}
            {field('translationDe', 'Deutsche Übersetzung')}
            {field('exampleSentence', 'Beispielsatz (Zielsprache)')}
            {field('exampleTranslationDe', 'Beispielsatz-Übersetzung (Deutsch)')}
          </ScrollView>
        </Dialog.ScrollArea>
        <Dialog.Actions>
          <DialogAction onPress={() => onClose(null)}>Abbrechen</DialogAction>
          <DialogAction mode="contained" onPress={() => onClose(texts)}>
            Speichern
          </DialogAction>
        </Dialog.Actions>
      </AppDialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  area: { maxHeight: 420, paddingHorizontal: 0 },
  fields: { gap: 8, paddingHorizontal: 24, paddingVertical: 8 },
  // The dialog's actions are compact buttons; the pressable part itself must reach the full target.
});
