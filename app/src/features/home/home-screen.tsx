import { useNavigation } from '@react-navigation/native';
import { useMutation, useQueryClient } from '@tanstack/react-query';
import type { ReactNode } from 'react';
import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Appbar, Divider, SegmentedButtons, Text } from 'react-native-paper';

import { failureText } from '../../core/api-exception';
import { useAppSettings } from '../../core/app-settings';
import { plural } from '../../core/format';
import { useSettable } from '../../core/providers';
import { useMounted } from '../../core/use-mounted';
import { useBottomMessage } from '../../ui/bottom-message';
import { AppButton } from '../../ui/busy-button';
import { Dropdown } from '../../ui/dropdown';
import { IconAction } from '../../ui/icon-action';
import { PressedState } from '../../ui/pressed-state';
import { MIN_TOUCH } from '../../ui/theme';
import { useWrapMinWidth } from '../../ui/wrapping-row';
import { currentUserOf, useSession } from '../auth';
import { FamilyAction, NudgeList } from '../family';
import { maybeShowOnce } from '../info';
import { LearnStreakBanner, learnStreakKeys } from '../learn_streak';
import { practiceStatusFilterProvider, usePracticeStatusCountsProvider } from '../practice';
import {
  EMPTY_LAST_SELECTION,
  type LastSelection,
  selectedAmountProvider,
  selectedLanguageProvider,
  selectedLevelProvider,
  selectedSourceProvider,
  SelectionPrefs,
  useDueCountProvider,
  useLanguagesProvider,
  useLevelsForLanguageProvider,
  useLevelsForSelectedSource,
  useSelectionMaintenance,
  useSourcesForLanguageProvider,
  useStageCountsProvider,
  vocabKeys,
} from '../vocab_list';
import { PracticeStatusRow } from './practice-status-row';
import { StageCountsRow } from './stage-counts-row';
import { VersionFooter } from './version-footer';
import { LoadFailure } from '../../ui/load-failure';
import { sectionHeading } from '../../ui/heading';

// Grey notes stay readable at 12 px: 4.5:1 on the light background at least.
const GREY = '#616161';

/**
 * Narrower than this, language and source go one below the other so their texts stay whole;
 * with large text it grows, up to a width that always fits one below the other.
 */
// Wide enough for "Grundwortschatz" beside its caption's arrow; narrower, the two go one under the other.
const PAIR_MIN_WIDTH = 150;
const PAIR_MIN_WIDTH_CAP = 240;

const AMOUNTS = [
  { value: '10', label: '10' },
  { value: '25', label: '25' },
  { value: '50', label: '50' },
  { value: '0', label: 'Alle' },
];

function dueHeading(n: number): string {
  return n === 0 ? 'Keine fälligen Vokabeln – gut gemacht!' : `${n} ${plural(n, 'Vokabel', 'n')} fällig.`;
}

/** A list control's place: a progress indicator while it loads, its error with a prefix, else the control. */
function Loadable({
  status,
  error,
  errorPrefix,
  onRetry,
  children,
}: {
  status: 'pending' | 'error' | 'success';
  error: unknown;
  errorPrefix: string;
  onRetry: () => void;
  children: ReactNode;
}) {
  if (status === 'pending') {
    return (
      <View style={styles.placeholder}>
        <ActivityIndicator accessibilityLabel="Wird geladen" />
      </View>
    );
  }
  if (status === 'error') {
    return (
      <View style={styles.placeholder}>
        <LoadFailure text={`${errorPrefix}${failureText(error)}`} onRetry={onRetry} />
      </View>
    );
  }
  return <>{children}</>;
}

/** The signed-in user's start screen: the choice of what to learn and the way to every feature. */
export function HomeScreen() {
  const navigation = useNavigation();
  const queryClient = useQueryClient();
  const { state, controller } = useSession();
  const isMounted = useMounted();
  const message = useBottomMessage();
  const user = currentUserOf(state);
  const half = [styles.half, { minWidth: useWrapMinWidth(PAIR_MIN_WIDTH, PAIR_MIN_WIDTH_CAP) }];

  // Null until read: nothing is chosen (and stored) before the learner's last choice is known.
  const [remembered, setRemembered] = useState<LastSelection | null>(null);
  useSelectionMaintenance(remembered);

  const languages = useLanguagesProvider();
  const sources = useSourcesForLanguageProvider();
  const levels = useLevelsForSelectedSource();
  const levelsOfLanguage = useLevelsForLanguageProvider();
  const [language, setLanguage] = useSettable(selectedLanguageProvider);
  const [source, setSource] = useSettable(selectedSourceProvider);
  const [level, setLevel] = useSettable(selectedLevelProvider);
  const [amount, setAmount] = useSettable(selectedAmountProvider);
  const dueCount = useDueCountProvider();
  const stageCounts = useStageCountsProvider();
  const settings = useAppSettings();
  const practiceCounts = usePracticeStatusCountsProvider();
  const [practiceFilter, setPracticeFilter] = useSettable(practiceStatusFilterProvider);

  useEffect(() => {
    SelectionPrefs.load().then(
      (last) => {
        if (isMounted()) setRemembered(last);
      },
      () => {
        if (isMounted()) setRemembered(EMPTY_LAST_SELECTION);
      },
    );
    // After the first frame, so the about screen opens over a home screen that is already there.
    const frame = requestAnimationFrame(() => {
      if (isMounted()) void maybeShowOnce(navigation, isMounted);
    });
    return () => cancelAnimationFrame(frame);
  }, [isMounted, navigation]);

  // A learning session changes what is due, the stages and the streak; when the learner comes
  // back from one (and only then), those reload while the old figures stay on screen.
  const learnSessionOpen = useRef(false);
  useEffect(
    () =>
      navigation.addListener('focus', () => {
        if (!learnSessionOpen.current) return;
        learnSessionOpen.current = false;
        for (const queryKey of [
          vocabKeys.dueCountAll(),
          vocabKeys.stageCountsAll(),
          learnStreakKeys.status(),
        ]) {
          void queryClient.invalidateQueries({ queryKey });
        }
      }),
    [navigation, queryClient],
  );

  const startLearning = () => {
    if (language === null || level === null) return;
    learnSessionOpen.current = true;
    navigation.navigate('LearnSession', { language, levelCode: level.code, amount });
  };

  const logout = useMutation({ mutationFn: () => controller.logout() });
  const signOut = () =>
    logout.mutate(undefined, { onError: (e) => message.show(`Abmelden fehlgeschlagen: ${failureText(e)}`) });

  const chosen = language !== null && level !== null;
  const shownLevel = level !== null && levels.includes(level) ? level : null;
  const due = dueCount.status === 'success' ? dueCount.data : undefined;

  return (
    <View style={styles.fill}>
      <Appbar.Header mode="medium" statusBarHeight={0} style={styles.header}>
        <Appbar.Content title={user?.displayName ?? 'Vokabo'} />
        {/* When large text or page zoom leaves too little width, the actions wrap onto a second
            line instead of running off the edge where they could not be reached. */}
        <View style={styles.actions}>
          <IconAction
            inAppbar
            icon="information-outline"
            label="Über Vokabo"
            onPress={() => navigation.navigate('Info')}
          />
          <IconAction
            inAppbar
            icon="chat-outline"
            label="Freier Dialog"
            disabled={!chosen}
            onPress={() => {
              if (language !== null && level !== null) {
                navigation.navigate('Dialog', { language, level: level.code, cefrLevel: level.cefrLevel });
              }
            }}
          />
          <IconAction
            inAppbar
            icon="printer"
            label="Vokabelliste"
            onPress={() => navigation.navigate('PrintList')}
          />
          <IconAction
            inAppbar
            icon="chart-bar"
            label="Statistik"
            onPress={() => navigation.navigate('Statistik')}
          />
          <FamilyAction />
          <IconAction inAppbar icon="account" label="Profil" onPress={() => navigation.navigate('Profile')} />
          <IconAction inAppbar icon="logout" label="Abmelden" onPress={signOut} />
        </View>
      </Appbar.Header>
      <ScrollView style={styles.fill} contentContainerStyle={styles.scroll}>
        <View style={styles.column}>
          <LearnStreakBanner />
          <NudgeList />
          <View style={styles.pair}>
            <View style={half}>
              <Loadable
                status={languages.status}
                error={languages.error}
                errorPrefix="Sprachen: "
                onRetry={() => void languages.refetch()}
              >
                <Dropdown
                  label="Sprache"
                  items={languages.data ?? []}
                  value={language}
                  itemLabel={(l) => l.nameDe}
                  onChoose={setLanguage}
                />
              </Loadable>
            </View>
            <View style={half}>
              <Loadable
                status={sources.status}
                error={sources.error}
                errorPrefix="Quellen: "
                onRetry={() => void sources.refetch()}
              >
                <Dropdown
                  label="Quelle"
                  items={sources.data ?? []}
                  value={source}
                  itemLabel={(s) => s.nameDe}
                  onChoose={setSource}
                />
              </Loadable>
            </View>
          </View>
          {levelsOfLanguage.status === 'error' ? (
            <LoadFailure
              text={`Niveaus: ${failureText(levelsOfLanguage.error)}`}
              onRetry={() => void levelsOfLanguage.refetch()}
            />
          ) : (
            <Dropdown
              label="Niveau"
              items={levels}
              value={shownLevel}
              itemLabel={(l) => l.code}
              onChoose={setLevel}
            />
          )}
          {stageCounts.status === 'success' && stageCounts.data !== null ? (
            <StageCountsRow counts={stageCounts.data} />
          ) : null}
          <View style={styles.due}>
            {dueCount.status === 'pending' ? (
              <ActivityIndicator accessibilityLabel="Wird geladen" />
            ) : dueCount.status === 'error' ? (
              <LoadFailure
                centred
                text={`Fällige Vokabeln: ${failureText(dueCount.error)}`}
                onRetry={() => void dueCount.refetch()}
              />
            ) : due === null || due === undefined ? (
              <Text variant="bodyMedium" style={styles.centred}>
                Sprache und Niveau wählen, um loszulegen.
              </Text>
            ) : (
              <>
                <Text variant="titleLarge" style={styles.centred} {...sectionHeading}>
                  {dueHeading(due)}
                </Text>
                <PressedState pressed={AMOUNTS.map((a) => a.value === String(amount))}>
                  <SegmentedButtons
                    style={styles.amounts}
                    value={String(amount)}
                    onValueChange={(v) => setAmount(Number(v))}
                    buttons={AMOUNTS.map((a) => ({
                      ...a,
                      accessibilityLabel: a.label,
                      style: styles.segment,
                      labelStyle: styles.segmentLabel,
                    }))}
                  />
                </PressedState>
                <AppButton
                  mode="contained"
                  icon="play"
                  label="Lernsitzung starten"
                  disabled={due === 0}
                  onPress={startLearning}
                />
              </>
            )}
          </View>
          {settings.practiceSessionEnabled ? (
            <View style={styles.practice}>
              <Divider />
              <Text variant="titleMedium" {...sectionHeading}>
                Übungssitzung
              </Text>
              <Text variant="bodySmall" style={styles.note}>
                Nach altem Schema (alle/neu/lernt/gekonnt), unabhängig von den 7 Stufen.
              </Text>
              {practiceCounts.status === 'success' && practiceCounts.data !== null ? (
                <PracticeStatusRow
                  counts={practiceCounts.data}
                  filter={practiceFilter}
                  onChoose={setPracticeFilter}
                />
              ) : null}
              <AppButton
                mode="outlined"
                icon="school"
                label="Übungssitzung starten"
                disabled={!chosen}
                onPress={() => {
                  if (language !== null && level !== null) {
                    navigation.navigate('PracticeSession', {
                      language,
                      levelCode: level.code,
                      status: practiceFilter,
                      amount,
                    });
                  }
                }}
              />
            </View>
          ) : null}
        </View>
        {/* Part of the scrolled content, so that at page zoom or large text it never covers any. */}
        <VersionFooter />
      </ScrollView>
      {message.element}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  // Grows to the screen's height, so that on a tall screen the footer still sits at the bottom.
  scroll: { flexGrow: 1, alignItems: 'center', padding: 16 },
  column: { width: '100%', maxWidth: 480, gap: 12 },
  pair: { flexDirection: 'row', flexWrap: 'wrap', gap: 12 },
  half: { flex: 1 },
  // Four segments that no longer fit side by side go onto two lines rather than off the edge.
  amounts: { flexWrap: 'wrap', rowGap: 8 },
  placeholder: { minHeight: 56, justifyContent: 'center', alignItems: 'center' },
  due: { gap: 12, marginTop: 8, alignItems: 'stretch' },
  centred: { textAlign: 'center' },
  segment: { minHeight: MIN_TOUCH, justifyContent: 'center' },
  // The pressable part is the label with its padding (9 above and below a 20-high line); the
  // margins make it a 48-dp target, not only the frame around it.
  segmentLabel: { marginVertical: (MIN_TOUCH - 38) / 2 },
  practice: { gap: 12, marginTop: 8 },
  note: { color: GREY },
  // The bar grows with a second line of actions; 112 is its usual height.
  header: { height: 'auto', minHeight: 112 },
  actions: { flex: 1, flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end' },
});
