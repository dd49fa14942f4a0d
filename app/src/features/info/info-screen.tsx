/*
 * Draws a fixed German about page and, separately, decides when that page opens without being
 * asked for. The page text comes from constant lists; the one value read at run time is the AI
 * provider's label from the app settings. The automatic opening never touches the component's
 * state: it compares the installed build with a marker in the preferences, stores the new marker
 * and only then navigates. That order matters, because the stored marker is what stops the page
 * from opening again on the next check.
 */
import { ScrollView, StyleSheet, View } from 'react-native';
import { Card, Text } from 'react-native-paper';

import { useAppSettings } from '../../core/app-settings';
import { packageInfo } from '../../platform/package-info';
import { preferences } from '../../platform/preferences';
import type { RootStackParamList, ScreenProps } from '../../navigation-types';
import { AppButton } from '../../ui/busy-button';
import { sectionHeading } from '../../ui/heading';

interface SectionData {
  heading: string;
  /**
   * Each text also serves as the React key of its row, so two identical entries in one list would
   * clash.
   */
  items: string[];
}

/**
 * Plain data kept outside the component, so it is created once. The object is spread onto
 * `Section`, which is why `SectionData` is both the shape of the data and the prop type.
 */
const FOR_CHILDREN: SectionData = {
  heading: 'Warum es Kindern Spaß macht',
  items: [
    '🔥 Lernserie – jeden Tag ein bisschen, die Serie wächst, Meilensteine feiern mit.',
    '🎤 Sprechen statt nur tippen – Wörter und Sätze nachsprechen, die App hört zu und gibt Rückmeldung.',
    '🏆 Belohnungen fürs Dranbleiben, keine Strafen fürs Danebenliegen.',
    '🗨️ Rollenspiele – „im Café bestellen", „nach dem Weg fragen" … oder einfach frei plaudern.',
  ],
};

const FOR_ADULTS: SectionData = {
  heading: 'Warum es Erwachsenen und Senioren leichtfällt',
  items: [
    'Kein Zeitdruck, kein Rotstift. Die App korrigiert sanft und nur ab und zu – der Gesprächsfluss bleibt.',
    'Antworten per Sprache, wenn Tippen mühsam ist. Größere Schrift beim Üben zuschaltbar.',
    'Wiederholung, die sich anpasst: Was sitzt, kommt seltener; was wackelt, öfter. Sieben Stufen von „neu" bis „gemeistert".',
    'Am Ende jedes Gesprächs eine kurze, freundliche Rückmeldung – und ein Lob, wenn alles gepasst hat.',
  ],
};

const MORE: SectionData = {
  heading: 'Und außerdem',
  items: [
    'Tausende Vokabeln, alle mit Beispielsatz (Oxford-Wortschatz, Alltagsphrasen, griechische Lehrbuchwörter).',
    'Ab Stufe 4: ganze Sätze frei formulieren – deutscher Satz rein, Zielsprache raus, mündlich.',
    'Tägliche Erinnerung zu deiner Wunschzeit.',
    'Vokabellisten als PDF drucken.',
    'Keine Werbung, kein Play-Store-Zwang, Updates direkt in der App.',
  ],
};

/** `_Section` */
function Section({ heading, items }: SectionData) {
  // The bullet and the text are separate elements in one row, and the text takes the remaining
  // width. A long entry therefore wraps beside its bullet instead of running back underneath it.
  return (
    <View style={styles.section}>
      <Text variant="titleMedium" style={styles.semiBold} {...sectionHeading}>
        {heading}
      </Text>
      {items.map((item) => (
        <View key={item} style={styles.item}>
          <Text variant="bodyMedium">{'•  '}</Text>
          <Text variant="bodyMedium" style={styles.itemText}>
            {item}
          </Text>
        </View>
      ))}
    </View>
  );
}

/** The operator decides which model the conversation runs on; the screen names only what it is told. */
function AiProvider() {
  // A null label drops only the sentence about the AI. The note on speech recognition stays, so
  // the green box appears in either case.
  const label = useAppSettings().llmProviderLabel;
  return (
    <View style={styles.euBox}>
      {label !== null ? (
        <Text variant="bodyMedium" style={styles.bold}>
          {`🤖  Der Gesprächspartner ist eine KI von ${label}.`}
        </Text>
      ) : null}
      <Text variant="bodySmall">Spracherkennung und Vorlesen laufen direkt auf deinem Gerät.</Text>
    </View>
  );
}

export function InfoScreen({ navigation }: ScreenProps<'Info'>) {
  // The whole page scrolls as one piece. The free dialogue has its own card between the lists
  // because it holds running text and the provider box, which `Section` cannot show.
  return (
    <ScrollView contentContainerStyle={styles.content}>
      <Text variant="headlineLarge" style={styles.bold}>
        Vokabo
      </Text>
      <Text variant="titleMedium" style={styles.gap}>
        Sprachen lernen, die Spaß machen – für die ganze Familie, von den Kindern bis zu den Großeltern.
      </Text>
      <Text variant="bodySmall" style={[styles.grey, styles.gap]}>
        Englisch · Spanisch · Griechisch. In deinem Tempo, ohne Prüfungsdruck, mit einer App, die mit dir
        mitlernt.
      </Text>
      <Section {...FOR_CHILDREN} />
      <Section {...FOR_ADULTS} />
      <Card style={styles.section} mode="contained">
        <Card.Content style={styles.cardContent}>
          <Text variant="titleMedium" style={styles.semiBold}>
            Der freie Dialog – das Herzstück
          </Text>
          <Text variant="bodyMedium">
            Sprich einfach los. Dein Gegenüber geht auf dein Niveau ein, fragt nach, erzählt eigene kleine
            Geschichten und lässt dich behutsam besser werden. Gespräche werden gespeichert – du kannst sie
            später in Ruhe nachlesen.
          </Text>
          <AiProvider />
        </Card.Content>
      </Card>
      <Section {...MORE} />
      <Text variant="titleMedium" style={[styles.semiBold, styles.centered, styles.gap]}>
        Vokabo – jeden Tag ein Satz mehr.
      </Text>
      <View style={styles.centerRow}>
        <AppButton
          mode="contained"
          label="Los geht’s"
          onPress={() => {
            // The page can also be the first entry of the navigation history. There is nothing to
            // return to then, and the press has no effect.
            if (navigation.canGoBack()) navigation.goBack();
          }}
        />
      </View>
    </ScrollView>
  );
}

/**
 * Preference key of the last build that was handled. Renaming it would orphan the stored markers,
 * and learners who had already seen the page would get it once more.
 */
const INFO_SEEN_BUILD = 'info_seen_build';

/**
 * Opens the about screen by itself once per installed build. The marker is written before the
 * screen shows, so leaving it any way (or the app stopping) still counts as seen.
 */
export async function maybeShowOnce(
  navigation: { navigate(screen: keyof RootStackParamList): void },
  isShown: () => boolean,
): Promise<void> {
  // The block covers both reads, the write and the navigation, so a failure in any of them ends
  // quietly. The returned promise then resolves as usual, and a caller cannot tell a failure from
  // a page already seen.
  try {
    const build = await packageInfo.buildNumber();
    const seen = await preferences.getString(INFO_SEEN_BUILD);
    // A comparison for equality, not for newer or older. With '41' stored and build '42'
    // installed, the marker becomes '42' and the page opens; the next check finds '42' on both
    // sides and stops here. Going back to '41' would open it again.
    if (build === seen) return;
    // The marker is a text; a platform without a build number is remembered as the empty text.
    await preferences.setString(INFO_SEEN_BUILD, build ?? '');
    // Asked only after the awaits, because the learner may have moved on while the preferences
    // were read and written. The marker is already stored by then, so a page skipped here is not
    // offered again for the same build.
    if (!isShown()) return;
    navigation.navigate('Info');
  } catch {
    // Preferences or package information unavailable: the screen is simply not shown.
  }
}

// Lets code that already holds the component reach the check through it; this is the same function
// as the named export.
InfoScreen.maybeShowOnce = maybeShowOnce;

/**
 * `itemText` needs its `flex: 1` for the wrapping beside the bullet, and `section` spaces both the
 * lists and the dialogue card.
 */
const styles = StyleSheet.create({
  content: { paddingLeft: 20, paddingRight: 20, paddingTop: 16, paddingBottom: 32 },
  bold: { fontWeight: '700' },
  semiBold: { fontWeight: '600' },
  grey: { color: '#6b6b6b' },
  gap: { marginTop: 8 },
  centered: { textAlign: 'center' },
  centerRow: { alignItems: 'center', marginTop: 16 },
  section: { marginTop: 20 },
  item: { flexDirection: 'row', marginTop: 6 },
  itemText: { flex: 1 },
  cardContent: { gap: 10 },
  euBox: {
    backgroundColor: '#e8f5e9',
    borderColor: '#43a047',
    borderWidth: 1,
    borderRadius: 12,
    padding: 12,
    gap: 4,
  },
});
