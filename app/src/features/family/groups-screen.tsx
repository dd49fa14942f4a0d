/*
 * Lets a learner join a group by code, switch sharing of their figures on or off, and leave. The
 * list comes from the groups query; each of the three actions is a mutation that calls the
 * repository and, on success, invalidates the group keys so the list is loaded again. Two pieces
 * of state double as dialog switches: `joined` opens the welcome dialog and `leaving` the
 * confirmation, each holding the group it speaks of. Join errors appear at the code field, while
 * the other results go to the bottom message.
 */
import { useMutation, useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Card, Dialog, Portal, Text } from 'react-native-paper';

import { failureText } from '../../core/api-exception';
import { useRead } from '../../core/providers';
import type { ScreenProps } from '../../navigation-types';
import { AppDialog, DialogAction } from '../../ui/app-dialog';
import { useBottomMessage } from '../../ui/bottom-message';
import { AppButton } from '../../ui/busy-button';
import { CheckboxRow } from '../../ui/checkbox-row';
import { useInvalidFocus } from '../../ui/invalid-focus';
import { noticeDialog } from '../../ui/notice-dialog';
import { TextField } from '../../ui/text-field';
import { groupsKeys, useGroupsProvider } from './groups-providers';
import { groupsRepositoryProvider, type GroupSummary } from './groups-repository';

/** Exactly what a leader sees of a member, and what never; shown on joining and with every group. */
export const SHARED_FIGURES_TEXT =
  'Die Leitung der Gruppe sieht von dir: deinen Namen, deine aktuelle Serie und deinen Rekord, ' +
  'deine aktiven Tage und Antworten der letzten 7 und 30 Tage, deine Vokabeln je Stufe und im Archiv ' +
  'für jede Sprache und jedes Niveau, den Anteil richtiger Antworten, den Anteil gelungener Aussprache, ' +
  'den Tag deiner letzten Lernsitzung und deine Antworten pro Tag der letzten 30 Tage. ' +
  'Nie sichtbar sind dein Passwort, deine E-Mail-Adresse, der Text deiner Antworten und deine Gespräche.';
export const STOP_SHARING_LABEL = 'Meine Zahlen nicht teilen';
const SHARING_FIXED_TEXT =
  'Deine Zahlen sieht die Leitung der Gruppe. Ab 16 Jahren kannst du das Teilen ausschalten.';

/**
 * Two leaders, Anna and Ben, give "Leitung: Anna, Ben".
 */
const leadersLine = (g: GroupSummary) =>
  g.leaders.length === 0 ? 'Noch keine Leitung.' : `Leitung: ${g.leaders.join(', ')}`;

/** The learner's groups: join one with its code, see who leads it and what they see, leave it. */
export function GroupsScreen({ route }: ScreenProps<'Groups'>) {
  const groups = useGroupsProvider();
  const repository = useRead(groupsRepositoryProvider);
  const queryClient = useQueryClient();
  const message = useBottomMessage();
  // A code in the route parameters prefills the field, but joining still takes a press. Later
  // parameter changes don't reach the state, since `useState` reads its argument on the first
  // render only.
  const [code, setCode] = useState(route.params?.code ?? '');
  const [codeError, setCodeError] = useState<string | null>(null);
  // Holds the group as the join call returned it, so the welcome dialog needn't wait for the
  // reloaded list. Null means closed.
  const [joined, setJoined] = useState<GroupSummary | null>(null);
  const [leaving, setLeaving] = useState<GroupSummary | null>(null);
  const fields = useInvalidFocus(['code'] as const);
  // Used for both the local length check and a refusal by the server, so either way the text
  // stands at the field and the focus goes back to it.
  const refuseCode = (text: string) => {
    setCodeError(text);
    fields.focusFirstInvalid({ code: text });
  };

  // Invalidates by prefix: the list and each cached group overview become stale, and those in use
  // reload. Other components using the groups query, such as the family button, follow along.
  const refresh = () => queryClient.invalidateQueries({ queryKey: groupsKeys.all() });

  const join = useMutation({
    mutationFn: (typed: string) => repository.join(typed),
    onSuccess: (group) => {
      // The field is emptied on success only; after a failure the typed code stays for correction.
      setCode('');
      setJoined(group);
      void refresh();
    },
    onError: (e) => refuseCode(failureText(e)),
  });
  // One mutation serves all cards, so while a change is pending the checkbox is disabled in each
  // of them.
  const sharing = useMutation({
    mutationFn: ({ id, share }: { id: number; share: boolean }) => repository.setSharing(id, share),
    onSuccess: (group) => {
      // The wording follows the state the server returned, not the one that was asked for.
      message.show(
        group.sharing ? 'Deine Zahlen werden wieder geteilt.' : 'Deine Zahlen werden nicht mehr geteilt.',
      );
      void refresh();
    },
    onError: (e) => message.show(`Speichern fehlgeschlagen: ${failureText(e)}`),
  });
  const leave = useMutation({
    // The whole group is passed, not just its id, so `onSuccess` still has the name after
    // `leaving` has been cleared.
    mutationFn: (group: GroupSummary) => repository.leave(group.id),
    onSuccess: (_none, group) => {
      setLeaving(null);
      message.show(`Du hast die Gruppe „${group.name}“ verlassen.`);
      void refresh();
    },
    onError: (e) => {
      // The dialog closes on failure too; the reason is then shown in the bottom message, and
      // another try starts from the card.
      setLeaving(null);
      message.show(`Verlassen fehlgeschlagen: ${failureText(e)}`);
    },
  });

  const submitCode = () => {
    // Spaces and hyphens don't count towards the minimum of four: "AB-C" has three characters and
    // is refused here, "ABCD-EFGH" has eight and passes. The stripped text serves the check only;
    // the code is sent with its hyphens.
    if (code.replace(/[\s-]/g, '').length < 4) {
      refuseCode('Bitte gib den Code der Gruppe ein, z. B. ABCD-EFGH.');
      return;
    }
    // Clears an earlier refusal before the new attempt, so the old text doesn't stand beside the
    // busy button.
    setCodeError(null);
    join.mutate(code);
  };

  // Built before the return so that loading, failure and result each fill the same place while the
  // join form above stays usable.
  let list;
  if (groups.status === 'pending') {
    list = <ActivityIndicator accessibilityLabel="Wird geladen" style={styles.gap} />;
  } else if (groups.status === 'error') {
    list = (
      <View style={styles.gap}>
        <Text variant="bodyMedium">{`Gruppen konnten nicht geladen werden: ${failureText(groups.error)}`}</Text>
        <AppButton label="Erneut versuchen" onPress={() => void groups.refetch()} />
      </View>
    );
  } else {
    // An administrator's answer also holds groups they don't belong to. Those have a null role and
    // are left out, because this list offers leaving and sharing.
    const mine = groups.data.groups.filter((g) => g.role !== null);
    list =
      mine.length === 0 ? (
        <Text variant="bodyMedium" style={styles.gap}>
          Du bist noch in keiner Gruppe.
        </Text>
      ) : (
        mine.map((g) => (
          <Card key={g.id} mode="outlined" style={styles.gap}>
            <Card.Content style={styles.card}>
              <Text variant="titleMedium" role="heading" aria-level={2}>
                {g.name}
              </Text>
              <Text variant="bodyMedium">{leadersLine(g)}</Text>
              {g.role === 'leader' ? <Text variant="bodyMedium">Du leitest diese Gruppe.</Text> : null}
              <Text variant="bodySmall">{SHARED_FIGURES_TEXT}</Text>
              {g.can_choose_sharing ? (
                <CheckboxRow
                  label={STOP_SHARING_LABEL}
                  checked={!g.sharing}
                  disabled={sharing.isPending}
                  onToggle={() => sharing.mutate({ id: g.id, share: !g.sharing })}
                />
              ) : (
                <Text variant="bodyMedium">{SHARING_FIXED_TEXT}</Text>
              )}
              <AppButton label="Gruppe verlassen" mode="outlined" onPress={() => setLeaving(g)} />
            </Card.Content>
          </Card>
        ))
      );
  }

  return (
    <View style={styles.fill}>
      <ScrollView contentContainerStyle={styles.scroll}>
        <View style={styles.column}>
          <Text variant="titleMedium" role="heading" aria-level={2}>
            Einer Gruppe beitreten
          </Text>
          <Text variant="bodyMedium">Den Code bekommst du von der Leitung deiner Familie oder Klasse.</Text>
          <TextField
            ref={fields.ref('code')}
            label="Beitrittscode"
            value={code}
            onChangeText={setCode}
            error={codeError}
            autoCapitalize="characters"
            autoCorrect={false}
            onSubmitEditing={submitCode}
          />
          <AppButton label="Beitreten" mode="contained" busy={join.isPending} onPress={submitCode} />
          <Text variant="titleMedium" role="heading" aria-level={2} style={styles.section}>
            Meine Gruppen
          </Text>
          {list}
        </View>
      </ScrollView>
      {noticeDialog({
        visible: joined !== null,
        title: `Willkommen in „${joined?.name ?? ''}“`,
        message: (
          <>
            <Text variant="bodyMedium">{joined ? leadersLine(joined) : ''}</Text>
            <Text variant="bodyMedium">{SHARED_FIGURES_TEXT}</Text>
            {joined?.can_choose_sharing ? (
              <Text variant="bodyMedium">{`Du kannst das unter „${STOP_SHARING_LABEL}“ ausschalten.`}</Text>
            ) : null}
          </>
        ),
        // Clearing the group also turns the title's name and the leaders' line into empty text,
        // hence the null checks in the dialog's content.
        onClose: () => setJoined(null),
      })}
      <Portal>
        <AppDialog visible={leaving !== null} onDismiss={() => setLeaving(null)}>
          <Dialog.Title>{`Gruppe „${leaving?.name ?? ''}“ verlassen?`}</Dialog.Title>
          <Dialog.Content>
            <Text variant="bodyMedium">Die Leitung sieht deine Zahlen dann nicht mehr.</Text>
          </Dialog.Content>
          <Dialog.Actions>
            <DialogAction onPress={() => setLeaving(null)}>Abbrechen</DialogAction>
            <DialogAction loading={leave.isPending} onPress={() => leaving && leave.mutate(leaving)}>
              Verlassen
            </DialogAction>
          </Dialog.Actions>
        </AppDialog>
        {message.element}
      </Portal>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  scroll: { padding: 16 },
  column: { width: '100%', maxWidth: 560, alignSelf: 'center', gap: 12 },
  gap: { marginTop: 12 },
  section: { marginTop: 24 },
  card: { gap: 8 },
});
