import type { ReactElement, ReactNode } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { Dialog, Portal, Text } from 'react-native-paper';

import { AppDialog, DialogAction } from './app-dialog';

export interface NoticeDialogProps {
  visible: boolean;
  title: string;
  /** A text, or several paragraphs of Paper's Text. */
  message: ReactNode;
  onClose: () => void;
}

/**
 * A message under a title with "OK" to close it. The message scrolls when a large system font
 * makes it longer than the screen, so "OK" stays in reach.
 *
 * A screen calls this while it renders (`{noticeDialog({ … })}`) instead of mounting it as a
 * component of its own, so the dialog stays part of the screen's own output as the copies it
 * replaced were. Mounted as a component of its own, Paper's modal inside ran its whole closing
 * animation in the test renderer instead of ending it at once, and the screens' tests that wait
 * for the dialog to go slowed to seconds.
 */
export function noticeDialog({ visible, title, message, onClose }: NoticeDialogProps): ReactElement {
  return (
    <Portal>
      <AppDialog visible={visible} onDismiss={onClose} style={styles.dialog}>
        <Dialog.Title>{title}</Dialog.Title>
        <Dialog.Content style={styles.content}>
          <ScrollView contentContainerStyle={styles.paragraphs}>
            {typeof message === 'string' ? <Text variant="bodyMedium">{message}</Text> : message}
          </ScrollView>
        </Dialog.Content>
        <Dialog.Actions>
          <DialogAction onPress={onClose}>OK</DialogAction>
        </Dialog.Actions>
      </AppDialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  dialog: { maxHeight: '90%' },
  content: { flexShrink: 1 },
  paragraphs: { gap: 8 },
});
