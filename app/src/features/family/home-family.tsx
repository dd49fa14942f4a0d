import { useNavigation } from '@react-navigation/native';
import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import { useRead } from '../../core/providers';
import { IconAction } from '../../ui/icon-action';
import { notificationServiceProvider, ReminderRepository } from '../notifications';
import { useGroupsProvider, useNudgesProvider } from './groups-providers';
import type { Nudge } from './groups-repository';

/** The way to the family view, for those who lead a group (and administrators) only. */
export function FamilyAction() {
  const navigation = useNavigation();
  const groups = useGroupsProvider();
  if (groups.status !== 'success' || !groups.data.can_lead) return null;
  return (
    <IconAction inAppbar icon="account-group" label="Familie" onPress={() => navigation.navigate('Family')} />
  );
}

const SHOWN = 3;
/** How long an encouragement rides along with the phone's own reminders. */
const NOTE_DAYS = 7;

/** The text the phone's reminders carry: the newest encouragement of the last days, if any. */
export function reminderNote(nudges: readonly Nudge[], now: Date): string | null {
  const newest = nudges[0];
  if (!newest) return null;
  const age = now.getTime() - new Date(newest.created_at).getTime();
  return age <= NOTE_DAYS * 86_400_000 ? `${newest.from_name}: ${newest.text}` : null;
}

/** The newest encouragements from the learner's group leaders. */
export function NudgeList() {
  const theme = useTheme();
  const nudges = useNudgesProvider();
  const service = useRead(notificationServiceProvider);
  const note = nudges.status === 'success' ? reminderNote(nudges.data, new Date()) : undefined;
  useEffect(() => {
    if (note === undefined) return;
    new ReminderRepository()
      .load()
      .then((settings) => service.carryNote(note, settings))
      // The reminders keep their plain text; nothing the learner must act on.
      .catch(() => {});
  }, [note, service]);
  if (nudges.status !== 'success' || nudges.data.length === 0) return null;
  return (
    <View style={[styles.box, { backgroundColor: theme.colors.secondaryContainer }]}>
      <Text
        variant="titleSmall"
        role="heading"
        aria-level={2}
        style={{ color: theme.colors.onSecondaryContainer }}
      >
        Ermutigungen
      </Text>
      {nudges.data.slice(0, SHOWN).map((n) => (
        <Text key={n.id} variant="bodyMedium" style={{ color: theme.colors.onSecondaryContainer }}>
          {`${n.from_name} (${n.group_name}): ${n.text}`}
        </Text>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { borderRadius: 12, padding: 12, gap: 4 },
});
