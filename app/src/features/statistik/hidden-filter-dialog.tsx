/*
 * Lets the learner tick which languages and levels stay in the statistics; the unticked ones are
 * stored as hidden. The stored preferences are copied once into a local working set, each tick
 * replaces that set, and nothing reaches the server before "Speichern". A successful save
 * invalidates the cached preferences and statistics and closes the dialog; a failed one reports
 * its error and keeps the ticks.
 */
import { useMutation, useQueryClient } from '@tanstack/react-query';
import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Dialog, Portal, Text } from 'react-native-paper';

import { AppDialog, DialogAction } from '../../ui/app-dialog';

import { failureText } from '../../core/api-exception';
import { useRead } from '../../core/providers';
import { CheckboxRow } from '../../ui/checkbox-row';
import { MIN_TOUCH } from '../../ui/theme';
import { useLanguagesProvider, useLevelsProvider } from '../vocab_list';
import { statistikKeys, useUiPrefsProvider } from './statistik-providers';
import { statistikRepositoryProvider } from './statistik-repository';
import { LoadFailure } from '../../ui/load-failure';
import { subsectionHeading } from '../../ui/heading';

/**
 * Codes to hide, not codes to show. Both lists go out in the same request, so a change to one has
 * to carry the other along.
 */
interface WorkingSets {
  languages: readonly string[];
  levels: readonly string[];
}

/** Insertion-ordered set operations on a plain array. */
function toggled(set: readonly string[], code: string, hidden: boolean): readonly string[] {
  // With ['es'], hiding 'en' gives ['es', 'en']; hiding 'es' again returns the same array, so no
  // code is added twice.
  if (hidden) return set.includes(code) ? set : [...set, code];
  return set.filter((c) => c !== code);
}

/**
 * Which languages and levels the statistics leave out. The choice starts from the stored
 * preferences each time the dialog opens; the server applies it, the app filters nothing.
 * (`_HiddenFilterDialog`)
 */
export function HiddenFilterDialog({
  onClose,
  showMessage,
}: {
  onClose: () => void;
  showMessage: (t: string) => void;
}) {
  const queryClient = useQueryClient();
  const repository = useRead(statistikRepositoryProvider);
  const prefs = useUiPrefsProvider();
  const languages = useLanguagesProvider();
  const levels = useLevelsProvider();
  const [sets, setSets] = useState<WorkingSets | null>(null);

  // Copies only while there is no working set: without that check, a refetch finishing while the
  // dialog is open would overwrite unsaved ticks.
  useEffect(() => {
    if (sets === null && prefs.data) {
      setSets({ languages: prefs.data.hiddenLanguages, levels: prefs.data.hiddenLevels });
    }
  }, [prefs.data, sets]);

  const saveSets = useMutation({
    mutationFn: (chosen: WorkingSets) => repository.updateUiPrefs(chosen.languages, chosen.levels),
    // Runs before the onClose given to mutate. The refetches are not awaited, so the dialog closes
    // without waiting for the new figures.
    onSuccess: () => {
      void queryClient.invalidateQueries({ queryKey: statistikKeys.uiPrefs() });
      void queryClient.invalidateQueries({ queryKey: statistikKeys.stats() });
    },
  });
  const saving = saveSets.isPending;

  const save = () => {
    if (sets === null) return;
    // Callbacks given to mutate are skipped once the dialog has unmounted: cancelling during a
    // save shows no message, while the invalidation above still happens.
    saveSets.mutate(sets, {
      onSuccess: onClose,
      onError: (e) => showMessage(`Speichern fehlgeschlagen: ${failureText(e)}`),
    });
  };

  // A load error replaces the list only while there is no working set, so a failed refetch leaves
  // the ticks usable. The null case covers the render between the data arriving and the effect
  // copying it.
  const content =
    prefs.status === 'pending' ? (
      <View style={styles.loading}>
        <ActivityIndicator accessibilityLabel="Wird geladen" />
      </View>
    ) : prefs.status === 'error' && sets === null ? (
      <View style={styles.padded}>
        <LoadFailure
          text={`Einstellungen konnten nicht geladen werden: ${failureText(prefs.error)}`}
          onRetry={() => void prefs.refetch()}
        />
      </View>
    ) : sets === null ? null : (
      <ScrollView contentContainerStyle={styles.list}>
        <Text variant="bodyMedium" style={styles.heading} {...subsectionHeading}>
          Sprachen
        </Text>
        {(languages.data ?? []).map((language, i) => {
          // Also serves as the "hidden" argument below: a ticked box adds its code to the hidden
          // list, an unticked one takes it out.
          const shown = !sets.languages.includes(language.code);
          return (
            <CheckboxRow
              key={`l${i}`}
              label={language.nameDe}
              checked={shown}
              labelVariant="bodyLarge"
              style={styles.row}
              onToggle={() => setSets({ ...sets, languages: toggled(sets.languages, language.code, shown) })}
            />
          );
        })}
        <Text variant="bodyMedium" style={styles.heading} {...subsectionHeading}>
          Niveaus
        </Text>
        {(levels.data ?? []).map((level, i) => {
          // Several entries can share a level code, so the key is the index, and their boxes flip
          // together.
          const shown = !sets.levels.includes(level.code);
          return (
            <CheckboxRow
              key={`v${i}`}
              label={level.code}
              checked={shown}
              labelVariant="bodyLarge"
              style={styles.row}
              onToggle={() => setSets({ ...sets, levels: toggled(sets.levels, level.code, shown) })}
            />
          );
        })}
      </ScrollView>
    );

  return (
    <Portal>
      <AppDialog visible onDismiss={onClose} style={styles.dialog}>
        <Dialog.Title>Sprachen/Niveaus ausblenden</Dialog.Title>
        <Dialog.ScrollArea style={styles.area}>{content}</Dialog.ScrollArea>
        <Dialog.Actions>
          <DialogAction onPress={onClose}>Abbrechen</DialogAction>
          <Button
            onPress={save}
            disabled={sets === null || saving}
            style={styles.button}
            contentStyle={styles.button}
            accessibilityLabel="Speichern"
          >
            {saving ? <ActivityIndicator size={18} accessibilityLabel="Bitte warten" /> : 'Speichern'}
          </Button>
        </Dialog.Actions>
      </AppDialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  dialog: { maxWidth: 480, width: '90%', alignSelf: 'center', maxHeight: '90%' },
  area: { paddingHorizontal: 0 },
  loading: { height: 80, alignItems: 'center', justifyContent: 'center' },
  padded: { padding: 24 },
  list: { paddingVertical: 8 },
  heading: { fontWeight: '700', paddingHorizontal: 24, paddingTop: 8 },
  row: { paddingHorizontal: 16 },
  button: { minHeight: MIN_TOUCH, justifyContent: 'center' },
});
