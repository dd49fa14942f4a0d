import { useNavigation } from '@react-navigation/native';
import { StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import { IconAction } from '../../ui/icon-action';
import { useGroupsProvider, useNudgesProvider } from './groups-providers';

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

/** The newest encouragements from the learner's group leaders. */
export function NudgeList() {
  const theme = useTheme();
  const nudges = useNudgesProvider();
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
