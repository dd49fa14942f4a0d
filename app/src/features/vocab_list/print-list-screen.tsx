import { useMutation, useQuery } from '@tanstack/react-query';
import { useEffect, useState } from 'react';
import { FlatList, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Text, useTheme } from 'react-native-paper';

import { failureText } from '../../core/api-exception';
import { accountScope, useRead } from '../../core/providers';
import type { Language } from '../../models/language';
import type { Level } from '../../models/level';
import { pdfPrinter } from '../../platform/print';
import { AppButton } from '../../ui/busy-button';
import { Dropdown } from '../../ui/dropdown';
import { useWrapMinWidth } from '../../ui/wrapping-row';
import type { PracticeStatusFilter as StatusFilter } from '../practice';
import { formatDay, statusLabel, type PrintListEntry } from './print-list-entry';
import {
  buildPrintListPdf,
  printListCaption,
  printListDocumentName,
  PRINT_FONT_ASSETS,
} from './print-list-pdf';
import { useLanguagesProvider, vocabKeys } from './vocab-providers';
import { vocabRepositoryProvider } from './vocab-repository';
import { LoadFailure } from '../../ui/load-failure';
import { inLanguage } from '../../ui/language';

const STATUS_CHOICES: readonly { value: StatusFilter; label: string }[] = [
  { value: '', label: 'Alle Stati' },
  { value: 'new', label: 'neu' },
  { value: 'learning', label: 'lernt' },
  { value: 'known', label: 'gekonnt' },
];

/**
 * Three choices of this width fit side by side on a 360-wide phone at normal text size, each
 * wide enough for "Englisch" unbroken; on a 320-wide one, or with large text or page zoom, they
 * go two and one, or one below the other.
 */
const CHOICE_MIN_WIDTH = 100;
const CHOICE_MIN_WIDTH_CAP = 240;

/** "Alle Niveaus" in the level choice. */
const ALL_LEVELS = null;

export const printListKeys = {
  all: () => [...accountScope, 'print-list'] as const,
  /** `round` counts the screen's redraws that ask anew: every choice and every new catalogue list. */
  list: (lang: string, level: string, status: StatusFilter, round: string) =>
    [...accountScope, 'print-list', lang, level, status, round] as const,
};

/**
 * The levels the chosen language has, each code once (sources may share one): levels of other
 * languages would only fail. Shares its cache with the home screen's levels of a language.
 */
function useLevelsOfLanguage(code: string | null) {
  const repository = useRead(vocabRepositoryProvider);
  return useQuery<readonly Level[]>({
    queryKey: vocabKeys.levelsFor(code),
    queryFn: async () => {
      if (code === null) return [];
      const byCode = new Map<string, Level>();
      for (const l of await repository.levels({ languageCode: code }))
        if (!byCode.has(l.code)) byCode.set(l.code, l);
      return [...byCode.values()];
    },
    // Without a language there is nothing to ask, and the choice offers "Alle Niveaus" only.
    initialData: code === null ? [] : undefined,
  });
}

export function PrintListScreen() {
  const repository = useRead(vocabRepositoryProvider);
  const languages = useLanguagesProvider();
  const choice = [styles.choice, { minWidth: useWrapMinWidth(CHOICE_MIN_WIDTH, CHOICE_MIN_WIDTH_CAP) }];

  const [chosenLanguage, setChosenLanguage] = useState<Language | null>(null);
  // null until the level has been defaulted, which happens once per opening of the screen.
  const [levelChoice, setLevelChoice] = useState<{ level: Level | null } | null>(null);
  const [status, setStatus] = useState<StatusFilter>('');
  const [choices, setChoices] = useState(0);

  const language = chosenLanguage ?? languages.data?.[0] ?? null;
  const levels = useLevelsOfLanguage(language?.code ?? null);
  const level = levelChoice !== null ? levelChoice.level : (levels.data?.[0] ?? ALL_LEVELS);

  useEffect(() => {
    // The levels of a language: before one is chosen, the empty list is no list to default from.
    if (levelChoice === null && language !== null && levels.data !== undefined)
      setLevelChoice({ level: levels.data[0] ?? ALL_LEVELS });
  }, [levelChoice, levels.data, language]);

  // Wrapped, because the drop-down shows an empty field for a null value.
  const levelItems = [{ level: ALL_LEVELS }, ...(levels.data ?? []).map((l) => ({ level: l }))];

  const choose = (apply: () => void) => {
    apply();
    setChoices((n) => n + 1);
  };

  const round = `${choices}:${languages.dataUpdatedAt}:${levels.dataUpdatedAt}`;
  const list = useQuery({
    queryKey: printListKeys.list(language?.code ?? '', level?.code ?? '', status, round),
    queryFn: () => repository.printList((language as Language).code, level?.code ?? '', status),
    // Not before the level list has settled, so that the first request already carries the default level.
    enabled: language !== null && !levels.isPending,
    // Every redraw that asks anew starts from the loading form; an old answer is never shown again.
    gcTime: 0,
  });

  const print = useMutation({
    mutationFn: async ({
      language: chosen,
      entries,
    }: {
      language: Language;
      entries: readonly PrintListEntry[];
    }) => {
      const [normal, bold, italics] = await Promise.all([
        pdfPrinter.loadAsset(PRINT_FONT_ASSETS.normal),
        pdfPrinter.loadAsset(PRINT_FONT_ASSETS.bold),
        pdfPrinter.loadAsset(PRINT_FONT_ASSETS.italics),
      ]);
      const document = { languageName: chosen.nameDe, levelCode: level?.code ?? null, entries };
      await pdfPrinter.printPdf(printListDocumentName(chosen.nameDe, document.levelCode), () =>
        buildPrintListPdf(document, { normal, bold, italics }),
      );
    },
    onError: (e) => {
      // The print dialog is the platform's: a failure to reach it is not the user's to handle.
      if (__DEV__) console.warn('Vokabelliste: Drucken fehlgeschlagen', e);
    },
  });

  const _printOrShare = (entries: readonly PrintListEntry[]) => {
    if (language !== null) print.mutate({ language, entries });
  };

  return (
    <View style={styles.fill}>
      <View style={styles.choices}>
        <View style={choice}>
          {languages.isPending ? (
            <ActivityIndicator accessibilityLabel="Sprachen werden geladen" style={styles.loading} />
          ) : languages.isError ? (
            <LoadFailure
              text={`Sprachen: ${failureText(languages.error)}`}
              onRetry={() => void languages.refetch()}
            />
          ) : (
            <Dropdown
              label="Sprache"
              items={languages.data}
              value={language}
              itemLabel={(l) => l.nameDe}
              onChoose={(l) =>
                choose(() => {
                  // Another language has levels of its own: a chosen level gives way to its first
                  // one, while "Alle Niveaus" fits every language and stays.
                  if (l !== language && level !== ALL_LEVELS) setLevelChoice(null);
                  setChosenLanguage(l);
                })
              }
            />
          )}
        </View>
        <View style={choice}>
          {levels.isPending ? (
            <ActivityIndicator accessibilityLabel="Niveaus werden geladen" style={styles.loading} />
          ) : levels.isError ? (
            <LoadFailure
              text={`Niveaus: ${failureText(levels.error)}`}
              onRetry={() => void levels.refetch()}
            />
          ) : (
            <Dropdown
              label="Niveau"
              items={levelItems}
              value={levelItems.find((item) => item.level === level) ?? null}
              itemLabel={(item) => (item.level === ALL_LEVELS ? 'Alle Niveaus' : item.level.code)}
              onChoose={(item) => choose(() => setLevelChoice({ level: item.level }))}
            />
          )}
        </View>
        <View style={choice}>
          <Dropdown
            label="Status"
            items={STATUS_CHOICES}
            value={STATUS_CHOICES.find((c) => c.value === status) ?? null}
            itemLabel={(c) => c.label}
            onChoose={(c) => choose(() => setStatus(c.value))}
          />
        </View>
      </View>
      {language === null ? null : list.isPending ? (
        <View style={styles.centre}>
          <ActivityIndicator accessibilityLabel="Vokabelliste wird geladen" />
        </View>
      ) : list.isError ? (
        <View style={styles.centre}>
          <LoadFailure
            centred
            text={`Vokabelliste konnte nicht geladen werden: ${failureText(list.error)}`}
            onRetry={() => void list.refetch()}
          />
        </View>
      ) : list.data.length === 0 ? (
        <View style={styles.centre}>
          <Text style={styles.centredText}>Keine Vokabeln für diese Auswahl.</Text>
        </View>
      ) : (
        <View style={styles.fill}>
          <Caption count={list.data.length} />
          <EntriesTable
            entries={list.data}
            languageName={language.nameDe}
            languageCode={language.code}
            showLevel={level === ALL_LEVELS}
          />
          <AppButton
            mode="contained"
            icon="printer"
            label="Drucken / Teilen"
            busy={print.isPending}
            onPress={() => _printOrShare(list.data)}
            style={styles.printButton}
          />
        </View>
      )}
    </View>
  );
}

function Caption({ count }: { count: number }) {
  const theme = useTheme();
  return (
    <Text variant="bodySmall" style={[styles.caption, { color: theme.colors.onSurfaceVariant }]}>
      {printListCaption(count)}
    </Text>
  );
}

interface Column {
  heading: string;
  width: number;
  cell: (entry: PrintListEntry, index: number) => string;
  /** The language of the column's words, where it is not German. */
  lang?: string;
}

/** The list as a table: wider than a phone, so it scrolls sideways as well as down (`_EntriesTable`). */
export function EntriesTable({
  entries,
  languageName,
  languageCode,
  showLevel,
}: {
  entries: readonly PrintListEntry[];
  languageName: string;
  languageCode?: string;
  showLevel: boolean;
}) {
  const theme = useTheme();
  const columns: Column[] = [
    { heading: '#', width: 56, cell: (_e, i) => String(i + 1) },
    { heading: 'Deutsch', width: 180, cell: (e) => e.translationDe },
    { heading: languageName, width: 180, cell: (e) => e.term, lang: languageCode },
    ...(showLevel ? [{ heading: 'Niveau', width: 96, cell: (e: PrintListEntry) => e.levelCode }] : []),
    { heading: 'Status', width: 96, cell: (e) => statusLabel(e.status) },
    { heading: 'Zuletzt geübt', width: 128, cell: (e) => formatDay(e.lastReviewedOn) },
  ];
  const border = { borderColor: theme.colors.outlineVariant };
  // A table to the browser (rows, column headers, cells); on phones a row is read out as one
  // line, cell after cell, instead of as loose words.
  const row = (cells: string[], variant: 'labelLarge' | 'bodyMedium', role: 'columnheader' | 'cell') =>
    cells.map((text, i) => (
      <Text
        key={i}
        variant={variant}
        role={role as 'cell'}
        {...(role === 'cell' ? inLanguage(columns[i]?.lang) : null)}
        style={[styles.cell, { width: columns[i]?.width }]}
      >
        {text}
      </Text>
    ));
  // Both scroll (sideways and down), so both are keyboard stops: the arrow keys scroll them.
  const scrollStop = { tabIndex: 0 } as object;
  return (
    <ScrollView
      horizontal
      style={styles.fill}
      contentContainerStyle={styles.tableWidth}
      {...scrollStop}
      aria-label="Vokabelliste, seitlich scrollbar"
    >
      <FlatList
        data={entries}
        keyExtractor={(_e, i) => String(i)}
        stickyHeaderIndices={[0]}
        role="table"
        aria-label="Vokabelliste"
        {...scrollStop}
        ListHeaderComponent={
          <View
            accessible
            role="row"
            accessibilityLabel={columns.map((c) => c.heading).join(', ')}
            style={[styles.row, border, { backgroundColor: theme.colors.surfaceVariant }]}
          >
            {row(
              columns.map((c) => c.heading),
              'labelLarge',
              'columnheader',
            )}
          </View>
        }
        renderItem={({ item, index }) => {
          const cells = columns.map((c) => c.cell(item, index));
          return (
            <View accessible role="row" accessibilityLabel={cells.join(', ')} style={[styles.row, border]}>
              {row(cells, 'bodyMedium', 'cell')}
            </View>
          );
        }}
      />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  choices: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    gap: 8,
    paddingHorizontal: 16,
    paddingTop: 16,
    paddingBottom: 8,
  },
  choice: { flex: 1, justifyContent: 'center' },
  loading: { minHeight: 56 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  centredText: { textAlign: 'center' },
  caption: { paddingHorizontal: 16, paddingBottom: 8 },
  tableWidth: { flexGrow: 1, paddingHorizontal: 16 },
  row: { flexDirection: 'row', borderBottomWidth: StyleSheet.hairlineWidth },
  cell: { paddingHorizontal: 8, paddingVertical: 10 },
  printButton: { margin: 16 },
});
