/*
 * Shows the learning statistics in one of four states, picked from the statistics query: spinner,
 * failure with retry, empty notice, or figures and table. The language query runs beside it and
 * only supplies names, so it never holds up the body. The header buttons and the dialogs meet in
 * one piece of state: a button stores which dialog is wanted, and closing sets it back to null.
 * Messages from the filter dialog are drawn by the screen itself, so they do not depend on that
 * dialog staying open.
 */
import { useLayoutEffect, useMemo, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Portal, Text } from 'react-native-paper';

import { failureText } from '../../core/api-exception';
import type { ScreenProps } from '../../navigation-types';
import { useBottomMessage } from '../../ui/bottom-message';
import { IconAction } from '../../ui/icon-action';
import { useLanguagesProvider } from '../vocab_list';
import { HiddenFilterDialog } from './hidden-filter-dialog';
import { PronunciationStatsCard } from './pronunciation-stats-card';
import { StageRulesDialog } from './stage-rules-dialog';
import { useStatistikProvider } from './statistik-providers';
import { StatsTable } from './stats-table';
import { LoadFailure } from '../../ui/load-failure';

/** Words per language and level on each stage, and the pronunciation figures above them. */
export function StatistikScreen({ navigation }: ScreenProps<'Statistik'>) {
  const stats = useStatistikProvider();
  const languages = useLanguagesProvider();
  const message = useBottomMessage();
  // A single value for both dialogs, so they cannot be open together.
  const [dialog, setDialog] = useState<'rules' | 'filter' | null>(null);

  // The buttons capture only setDialog, whose identity React keeps stable, so the options need
  // setting again only when navigation changes.
  useLayoutEffect(() => {
    navigation.setOptions({
      headerRight: () => (
        <View style={styles.actions}>
          <IconAction
            icon="help-circle-outline"
            label="Wie funktionieren die Stufen?"
            onPress={() => setDialog('rules')}
          />
          <IconAction
            icon="filter-variant"
            label="Sprachen/Niveaus ausblenden"
            onPress={() => setDialog('filter')}
          />
        </View>
      ),
    });
  }, [navigation]);

  // Empty as long as there is no language data; buildStatsRows then labels the rows with the bare
  // code, such as en.
  const names = useMemo(
    () => new Map((languages.data ?? []).map((l) => [l.code, l.nameDe] as const)),
    [languages.data],
  );

  let body;
  // Pending and error are ruled out first, because only then is stats.data certain to be there for
  // the length test.
  if (stats.status === 'pending') {
    body = (
      <View style={styles.centre}>
        <ActivityIndicator accessibilityLabel="Wird geladen" />
      </View>
    );
  } else if (stats.status === 'error') {
    body = (
      <View style={styles.centre}>
        <LoadFailure
          centred
          text={`Statistik konnte nicht geladen werden: ${failureText(stats.error)}`}
          onRetry={() => void stats.refetch()}
        />
      </View>
    );
  } else if (stats.data.length === 0) {
    body = (
      <View style={styles.centre}>
        <Text variant="bodyMedium">Keine Daten vorhanden.</Text>
      </View>
    );
  } else {
    body = (
      <ScrollView contentContainerStyle={styles.scroll}>
        <PronunciationStatsCard />
        <StatsTable entries={stats.data} names={names} />
      </ScrollView>
    );
  }

  return (
    <View style={styles.fill}>
      {body}
      {dialog === 'rules' ? <StageRulesDialog onClose={() => setDialog(null)} /> : null}
      {dialog === 'filter' ? (
        <HiddenFilterDialog onClose={() => setDialog(null)} showMessage={message.show} />
      ) : null}
      {/* Above an open dialog, so that a failed save is seen. */}
      <Portal>{message.element}</Portal>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  centredText: { textAlign: 'center' },
  scroll: { padding: 16 },
  actions: { flexDirection: 'row' },
});
