import { useNavigation } from '@react-navigation/native';
import { FlatList, StyleSheet } from 'react-native';
import { ActivityIndicator, Divider, List, Text } from 'react-native-paper';

import { ApiException } from '../../core/api-exception';
import type { DialogSessionInfo } from '../../models/dialog-session';
import { MIN_TOUCH } from '../../ui/theme';
import { Centered } from './centered';
import { _fmtDate, conversationLabel } from './dialog-labels';
import { useDialogSessions } from './dialog-repository';
import { LoadFailure } from '../../ui/load-failure';

function secondLine(session: DialogSessionInfo): string {
  const open = session.endedAt === null ? ' · nicht beendet' : '';
  const count = session.messageCount === 1 ? '1 Nachricht' : `${session.messageCount} Nachrichten`;
  return `${_fmtDate(session.startedAt)} · ${count}${open}`;
}

/** The learner's past conversations, newest as the server lists them. */
export function DialogHistoryScreen() {
  const navigation = useNavigation();
  const sessions = useDialogSessions();

  if (sessions.status === 'pending') {
    return (
      <Centered>
        <ActivityIndicator accessibilityLabel="Wird geladen" />
      </Centered>
    );
  }
  if (sessions.status === 'error') {
    return (
      <Centered>
        <LoadFailure
          centred
          text={
            sessions.error instanceof ApiException
              ? sessions.error.message
              : 'Gespräche konnten nicht geladen werden.'
          }
          onRetry={() => void sessions.refetch()}
        />
      </Centered>
    );
  }
  if (sessions.data.length === 0) {
    return (
      <Centered>
        <Text variant="bodyLarge" style={styles.centeredText}>
          Noch keine aufgezeichneten Gespräche.
        </Text>
      </Centered>
    );
  }
  return (
    <FlatList
      data={sessions.data}
      keyExtractor={(s) => String(s.id)}
      ItemSeparatorComponent={Divider}
      renderItem={({ item }) => {
        const label = conversationLabel(item);
        const detail = secondLine(item);
        return (
          <List.Item
            // Title and description are two texts side by side; read in one piece (the page's
            // text, speech control matching what it hears to the shown words) they would run
            // together ("Gespräch21.12.") without this space, and the name would not start with
            // the shown words.
            title={`${label} `}
            description={detail}
            titleNumberOfLines={2}
            accessibilityRole="button"
            accessibilityLabel={`${label}, ${detail}`}
            right={(props) => <List.Icon {...props} icon="chevron-right" />}
            onPress={() => navigation.navigate('DialogSessionDetail', { sessionId: item.id })}
            style={styles.item}
          />
        );
      }}
    />
  );
}

const styles = StyleSheet.create({
  centeredText: { textAlign: 'center' },
  item: { minHeight: MIN_TOUCH },
});
