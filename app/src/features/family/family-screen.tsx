import { useMutation, useQueryClient } from '@tanstack/react-query';
import { Suspense, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Card, Dialog, Portal, Text } from 'react-native-paper';

import { failureText } from '../../core/api-exception';
import { groupThousands, plural } from '../../core/format';
import { useRead } from '../../core/providers';
import type { ScreenProps } from '../../navigation-types';
import { AppDialog, DialogAction } from '../../ui/app-dialog';
import { useBottomMessage, type ShowMessage } from '../../ui/bottom-message';
import { AppButton } from '../../ui/busy-button';
import { ChoiceChips } from '../../ui/choice-chips';
import { useInvalidFocus } from '../../ui/invalid-focus';
import { TextField } from '../../ui/text-field';
import { groupsKeys, useGroupOverviewProvider, useGroupsProvider } from './groups-providers';
import {
  groupsRepositoryProvider,
  type GroupMember,
  type Groups,
  type GroupSummary,
  type MemberFigures,
} from './groups-repository';
import { LazyAnswersChart } from './lazy-answers-chart';

export const NUDGE_DEFAULT = 'Weiter so!';
const NUDGE_MAX = 200;

/** "2026-12-21" as "21.12.2026". */
export function germanDay(key: string): string {
  const [y, m, d] = key.split('-');
  return `${d}.${m}.${y}`;
}

const days = (n: number) => `${groupThousands(n)} ${plural(n, 'Tag', 'e')}`;
const percentText = (p: number | null) => (p === null ? '–' : `${p} %`);

/** The lines a leader reads for one member, in the order they are shown. */
export function figureLines(f: MemberFigures): string[] {
  return [
    `Serie: ${days(f.current_streak)} · Rekord: ${days(f.best_streak)}`,
    `Aktive Tage: ${f.active_days_7} von 7 · ${f.active_days_30} von 30`,
    `Antworten: ${groupThousands(f.answers_7)} in 7 Tagen · ${groupThousands(f.answers_30)} in 30 Tagen`,
    `Richtig: ${percentText(f.correct_percent)} · Aussprache: ${percentText(f.pronunciation_percent)}`,
    f.last_active_day === null ? 'Noch nicht gelernt' : `Zuletzt gelernt: ${germanDay(f.last_active_day)}`,
  ];
}

export function levelLine(l: MemberFigures['levels'][number]): string {
  const stages = l.stages.map((n, i) => `${i + 1}: ${n}`).join(' · ');
  return `${l.language_name} ${l.level_code} – Stufe ${stages} · Archiv: ${l.archived} (von ${l.total})`;
}

export function chartLabel(f: MemberFigures): string {
  const most = Math.max(0, ...f.daily.map((d) => d.answers));
  return `Antworten pro Tag in den letzten 30 Tagen: zusammen ${groupThousands(f.answers_30)}, an einem Tag höchstens ${groupThousands(most)}, heute ${groupThousands(f.daily.at(-1)?.answers ?? 0)}.`;
}

/** The family's own overview: who is learning how much, for the leaders of a group. */
export function FamilyScreen(_props: ScreenProps<'Family'>) {
  const groups = useGroupsProvider();
  const message = useBottomMessage();
  const [chosen, setChosen] = useState<number | null>(null);

  if (groups.status === 'pending') {
    return <ActivityIndicator accessibilityLabel="Wird geladen" style={styles.centre} />;
  }
  if (groups.status === 'error') {
    return (
      <View style={styles.centre}>
        <Text variant="bodyMedium">{`Gruppen konnten nicht geladen werden: ${failureText(groups.error)}`}</Text>
        <AppButton label="Erneut versuchen" onPress={() => void groups.refetch()} />
      </View>
    );
  }
  const led = groups.data.groups.filter((g) => g.role === 'leader' || groups.data.is_admin);
  const groupId = chosen !== null && led.some((g) => g.id === chosen) ? chosen : (led[0]?.id ?? null);

  return (
    <View style={styles.fill}>
      <ScrollView contentContainerStyle={styles.scroll}>
        <View style={styles.column}>
          {groups.data.is_admin ? <NewGroupForm onCreated={setChosen} showMessage={message.show} /> : null}
          {led.length === 0 ? (
            <Text variant="bodyMedium">Du leitest noch keine Gruppe.</Text>
          ) : led.length > 1 ? (
            <ChoiceChips
              label="Gruppe"
              choices={led.map((g) => ({ value: g.id, label: g.name }))}
              value={groupId}
              onChoose={setChosen}
            />
          ) : null}
          {groupId !== null ? (
            <GroupOverviewView groupId={groupId} isAdmin={groups.data.is_admin} showMessage={message.show} />
          ) : null}
        </View>
      </ScrollView>
      <Portal>{message.element}</Portal>
    </View>
  );
}

function NewGroupForm({
  onCreated,
  showMessage,
}: {
  onCreated: (id: number) => void;
  showMessage: ShowMessage;
}) {
  const repository = useRead(groupsRepositoryProvider);
  const queryClient = useQueryClient();
  const [name, setName] = useState('');
  const [error, setError] = useState<string | null>(null);
  const fields = useInvalidFocus(['name'] as const);
  const refuse = (text: string) => {
    setError(text);
    fields.focusFirstInvalid({ name: text });
  };
  const create = useMutation({
    mutationFn: (n: string) => repository.create(n),
    onSuccess: (group: GroupSummary) => {
      setName('');
      showMessage(`Gruppe „${group.name}“ angelegt. Code: ${group.invite_code ?? ''}`);
      // Shown at once: until the list has loaded again, the first of the old groups (and its
      // code) would stand where the new one belongs.
      queryClient.setQueryData<Groups>(
        groupsKeys.list(),
        (old) => old && { ...old, groups: [...old.groups, group] },
      );
      onCreated(group.id);
      void queryClient.invalidateQueries({ queryKey: groupsKeys.all() });
    },
    onError: (e) => refuse(failureText(e)),
  });
  const submit = () => {
    if (name.trim() === '') {
      refuse('Bitte gib einen Namen für die Gruppe ein.');
      return;
    }
    setError(null);
    create.mutate(name);
  };
  return (
    <View style={styles.form}>
      <TextField
        ref={fields.ref('name')}
        label="Name der neuen Gruppe"
        value={name}
        onChangeText={setName}
        error={error}
        maxLength={60}
        onSubmitEditing={submit}
      />
      <AppButton label="Gruppe anlegen" mode="outlined" busy={create.isPending} onPress={submit} />
    </View>
  );
}

function GroupOverviewView({
  groupId,
  isAdmin,
  showMessage,
}: {
  groupId: number;
  isAdmin: boolean;
  showMessage: ShowMessage;
}) {
  const overview = useGroupOverviewProvider(groupId);
  const [nudging, setNudging] = useState<GroupMember | null>(null);

  if (overview.status === 'pending') return <ActivityIndicator accessibilityLabel="Wird geladen" />;
  if (overview.status === 'error') {
    return (
      <View style={styles.form}>
        <Text variant="bodyMedium">{`Übersicht konnte nicht geladen werden: ${failureText(overview.error)}`}</Text>
        <AppButton label="Erneut versuchen" onPress={() => void overview.refetch()} />
      </View>
    );
  }
  const { group, members } = overview.data;
  return (
    <>
      <Text variant="titleLarge" role="heading" aria-level={2}>
        {group.name}
      </Text>
      {group.invite_code ? (
        <Text variant="bodyMedium" selectable>
          {`Beitrittscode: ${group.invite_code}${group.invite_url ? `\nLink: ${group.invite_url}` : ''}`}
        </Text>
      ) : null}
      {members.length === 0 ? <Text variant="bodyMedium">Noch niemand ist beigetreten.</Text> : null}
      {members.map((m) => (
        <MemberCard
          key={m.user_id}
          groupId={groupId}
          member={m}
          isAdmin={isAdmin}
          onNudge={() => setNudging(m)}
          showMessage={showMessage}
        />
      ))}
      <NudgeDialog
        groupId={groupId}
        member={nudging}
        onClose={() => setNudging(null)}
        showMessage={showMessage}
      />
    </>
  );
}

function MemberCard({
  groupId,
  member,
  isAdmin,
  onNudge,
  showMessage,
}: {
  groupId: number;
  member: GroupMember;
  isAdmin: boolean;
  onNudge: () => void;
  showMessage: ShowMessage;
}) {
  const repository = useRead(groupsRepositoryProvider);
  const queryClient = useQueryClient();
  const lead = member.role === 'leader';
  const setLeader = useMutation({
    mutationFn: () => repository.setLeader(groupId, member.user_id, !lead),
    onSuccess: () => void queryClient.invalidateQueries({ queryKey: groupsKeys.all() }),
    onError: (e) => showMessage(`Speichern fehlgeschlagen: ${failureText(e)}`),
  });
  const f = member.figures;
  return (
    <Card mode="outlined">
      <Card.Content style={styles.card}>
        <Text variant="titleMedium" role="heading" aria-level={3}>
          {lead ? `${member.display_name} (Leitung)` : member.display_name}
        </Text>
        {f === null ? (
          <Text variant="bodyMedium">Teilt die eigenen Zahlen nicht.</Text>
        ) : (
          <>
            {figureLines(f).map((line) => (
              <Text key={line} variant="bodyMedium">
                {line}
              </Text>
            ))}
            {f.levels.map((l) => (
              <Text key={`${l.language_code}/${l.level_code}`} variant="bodySmall">
                {levelLine(l)}
              </Text>
            ))}
            <Suspense fallback={<View style={styles.chartRoom} />}>
              <LazyAnswersChart daily={f.daily} label={chartLabel(f)} />
            </Suspense>
          </>
        )}
        <View style={styles.actions}>
          {member.is_self ? null : (
            <AppButton
              label={member.nudges_left_today > 0 ? 'Ermutigen' : 'Heute schon 3 Ermutigungen'}
              mode="outlined"
              icon="hand-heart"
              disabled={member.nudges_left_today === 0}
              onPress={onNudge}
            />
          )}
          {isAdmin ? (
            <AppButton
              label={lead ? 'Leitung entziehen' : 'Zur Leitung machen'}
              busy={setLeader.isPending}
              onPress={() => setLeader.mutate()}
            />
          ) : null}
        </View>
      </Card.Content>
    </Card>
  );
}

function NudgeDialog({
  groupId,
  member,
  onClose,
  showMessage,
}: {
  groupId: number;
  member: GroupMember | null;
  onClose: () => void;
  showMessage: ShowMessage;
}) {
  const repository = useRead(groupsRepositoryProvider);
  const queryClient = useQueryClient();
  const [text, setText] = useState('');
  const send = useMutation({
    mutationFn: (m: GroupMember) => repository.nudge(groupId, m.user_id, text),
    onSuccess: (_left, m) => {
      setText('');
      onClose();
      showMessage(`Ermutigung an ${m.display_name} gesendet.`);
      void queryClient.invalidateQueries({ queryKey: groupsKeys.overview(groupId) });
    },
    onError: (e) => showMessage(`Senden fehlgeschlagen: ${failureText(e)}`),
  });
  return (
    <Portal>
      <AppDialog visible={member !== null} onDismiss={onClose}>
        <Dialog.Title>{`${member?.display_name ?? ''} ermutigen`}</Dialog.Title>
        <Dialog.Content style={styles.card}>
          <Text variant="bodyMedium">
            Kommt mit der nächsten Erinnerung und steht auf der Startseite. Ohne eigenen Text: „Weiter so!“
          </Text>
          <TextField
            label="Deine Nachricht (freiwillig)"
            value={text}
            onChangeText={setText}
            placeholder={NUDGE_DEFAULT}
            maxLength={NUDGE_MAX}
            multiline
            hint={`${text.length} / ${NUDGE_MAX}`}
          />
        </Dialog.Content>
        <Dialog.Actions>
          <DialogAction onPress={onClose}>Abbrechen</DialogAction>
          <DialogAction loading={send.isPending} onPress={() => member && send.mutate(member)}>
            Senden
          </DialogAction>
        </Dialog.Actions>
      </AppDialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 12 },
  scroll: { padding: 16 },
  column: { width: '100%', maxWidth: 720, alignSelf: 'center', gap: 12 },
  form: { gap: 8 },
  card: { gap: 6 },
  chartRoom: { height: 64 },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
});
