import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Card, Text, useTheme } from 'react-native-paper';

import { ApiException } from '../../core/api-exception';
import type { ScreenProps } from '../../navigation-types';
import type { AppTheme } from '../../ui/theme';
import { Centered } from './centered';
import { DialogBottomMessageHost } from './dialog-bottom-message';
import { _fmtDate, conversationLabel } from './dialog-labels';
import { DialogMessageBubble } from './dialog-message-bubble';
import { useDialogSessionDetail } from './dialog-repository';
import { LoadFailure } from '../../ui/load-failure';
import { sectionHeading } from '../../ui/heading';

/** One past conversation to read again: its messages and the feedback it ended with. */
export function DialogSessionDetailScreen({ route }: ScreenProps<'DialogSessionDetail'>) {
  const theme = useTheme<AppTheme>();
  const detail = useDialogSessionDetail(route.params.sessionId);

  if (detail.status === 'pending') {
    return (
      <Centered>
        <ActivityIndicator accessibilityLabel="Wird geladen" />
      </Centered>
    );
  }
  if (detail.status === 'error') {
    return (
      <Centered>
        <LoadFailure
          centred
          text={
            detail.error instanceof ApiException
              ? detail.error.message
              : 'Gespräch konnte nicht geladen werden.'
          }
          onRetry={() => void detail.refetch()}
        />
      </Centered>
    );
  }
  const { session, messages, summary } = detail.data;
  const feedback = summary !== null && summary.trim() !== '' ? summary : null;
  return (
    <DialogBottomMessageHost>
      {/* The first tap on "Übersetzen" must reach it, not only end the selection's focus. */}
      <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
        <Text variant="titleMedium" {...sectionHeading}>
          {conversationLabel(session)}
        </Text>
        <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>
          {_fmtDate(session.startedAt)}
        </Text>
        {feedback !== null ? (
          <Card mode="contained" style={styles.feedback}>
            <Card.Content>
              <Text variant="titleSmall">Kleinigkeiten, die dir aufgefallen sein könnten</Text>
              <View style={styles.gap6} />
              <Text variant="bodyMedium">{feedback}</Text>
            </Card.Content>
          </Card>
        ) : null}
        <View style={styles.gap12} />
        {messages.map((message, index) => (
          <DialogMessageBubble key={index} message={message} languageCode={session.languageCode} />
        ))}
      </ScrollView>
    </DialogBottomMessageHost>
  );
}

const styles = StyleSheet.create({
  centeredText: { textAlign: 'center' },
  column: { padding: 16 },
  feedback: { marginTop: 12 },
  gap6: { height: 6 },
  gap12: { height: 12 },
});
