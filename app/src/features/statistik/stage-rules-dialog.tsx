/*
 * Shows a fixed explanation of the learning stages, with one row per entry of the interval table.
 * It loads nothing and keeps no state; closing is left to the caller through onClose. The table's
 * position gives the stage number, so the first entry, 0 days, belongs to "Stufe 1" and the
 * seventh, 90 days, to "Stufe 7".
 */
import { ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Dialog, Portal, Text } from 'react-native-paper';

import { AppDialog, DialogAction } from '../../ui/app-dialog';

import { plural } from '../../core/format';

// Explanation only: the server computes the real schedule.
const INTERVAL_DAYS = [0, 1, 3, 7, 14, 30, 90];
/**
 * Width at font scale 1; at scale 2 the column becomes 72 × 2 = 144.
 */
const STAGE_COLUMN_WIDTH = 72;

/**
 * Zero gets its own wording because "0 Tage" would not say that the word is due at once; 1 gives
 * "1 Tag" and 3 gives "3 Tage".
 */
function intervalText(days: number): string {
  return days === 0 ? 'Sofort / gleicher Tag' : `${days} ${plural(days, 'Tag', 'e')}`;
}

/** How words move through the seven stages (`_StageRulesDialog`). */
export function StageRulesDialog({ onClose }: { onClose: () => void }) {
  // The stage column keeps "Stufe 7" on one line when the text is enlarged.
  const stageWidth = STAGE_COLUMN_WIDTH * useWindowDimensions().fontScale;
  // The prose below repeats the seven stages and the 90 days as plain text, so a change to the
  // interval table has to be made there too.
  return (
    <Portal>
      <AppDialog visible onDismiss={onClose} style={styles.dialog}>
        <Dialog.Title>Wie funktionieren die Stufen?</Dialog.Title>
        <Dialog.ScrollArea style={styles.area}>
          <ScrollView contentContainerStyle={styles.content}>
            <Text variant="bodyMedium">
              Jede Vokabel durchläuft bis zu 7 Stufen. Bei richtiger Antwort in der Lernsitzung steigt sie
              eine Stufe auf, bei falscher Antwort fällt sie sofort zurück auf Stufe 1 – egal, in welcher
              Stufe sie gerade war.
            </Text>
            <Text variant="bodyMedium">
              {
                'Stufe 1–2: rezeptiv – der Begriff wird gezeigt, gefragt ist die deutsche Übersetzung.\nStufe 3–7: produktiv – die deutsche Übersetzung wird gezeigt, gefragt ist der Begriff in der Zielsprache (ab hier auch als mündliche Antwort oder reine Hörübung möglich).'
              }
            </Text>
            <Text variant="titleSmall">Wiederholungsabstand nach Aufstieg:</Text>
            <View>
              {INTERVAL_DAYS.map((days, i) => (
                <View key={i} style={styles.intervalRow}>
                  <Text variant="bodyMedium" style={{ width: stageWidth }}>{`Stufe ${i + 1}`}</Text>
                  <Text variant="bodyMedium">{intervalText(days)}</Text>
                </View>
              ))}
            </View>
            <Text variant="bodyMedium">
              Neue Vokabeln starten bei Stufe 1 und sind sofort fällig. Nach einer richtigen Antwort in Stufe
              7 (90 Tage) wird die Vokabel 🏆 archiviert (gemeistert) und taucht in der Lernsitzung nicht mehr
              auf.
            </Text>
          </ScrollView>
        </Dialog.ScrollArea>
        <Dialog.Actions>
          <DialogAction onPress={onClose}>Schließen</DialogAction>
        </Dialog.Actions>
      </AppDialog>
    </Portal>
  );
}

/**
 * The dialog takes 90 % of the width up to 560: 360 in a window 400 wide, but 560 rather than 720
 * in one 800 wide.
 */
const styles = StyleSheet.create({
  dialog: { maxWidth: 560, width: '90%', alignSelf: 'center', maxHeight: '90%' },
  area: { paddingHorizontal: 0 },
  content: { gap: 12, paddingHorizontal: 24, paddingVertical: 12 },
  intervalRow: { flexDirection: 'row' },
});
