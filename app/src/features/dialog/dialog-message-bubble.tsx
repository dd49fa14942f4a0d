import { StyleSheet, useWindowDimensions, View } from 'react-native';
import { useTheme } from 'react-native-paper';

import { ApiException } from '../../core/api-exception';
import { useRead } from '../../core/providers';
import { useMounted } from '../../core/use-mounted';
import type { DialogMessage } from '../../models/dialog-message';
import type { AppTheme } from '../../ui/theme';
import { useDialogBottomMessage } from './dialog-bottom-message';
import { dialogRepositoryProvider } from './dialog-repository';
import { MessageText } from './message-text';

const PENDING_MS = 3000;
const TRANSLATION_MS = 6000;
const FAILURE_MS = 4000;

/** One message of a conversation; a selected part of it can be translated into German. */
export function DialogMessageBubble({
  message,
  languageCode,
}: {
  message: DialogMessage;
  languageCode: string;
}) {
  const theme = useTheme<AppTheme>();
  const { width } = useWindowDimensions();
  const repository = useRead(dialogRepositoryProvider);
  const showMessage = useDialogBottomMessage();
  const isMounted = useMounted();
  const mine = message.role === 'user';

  const _showTranslation = async (selected: string) => {
    const text = selected.trim();
    if (text === '') return;
    showMessage('Übersetze …', PENDING_MS);
    try {
      const translation = await repository.translate(languageCode, text);
      if (!isMounted()) return;
      showMessage(`„${text}" → ${translation}`, TRANSLATION_MS);
    } catch (e) {
      // An answer without a translation leaves only the pending message, which runs out by itself.
      if (isMounted() && e instanceof ApiException) showMessage(e.message, FAILURE_MS);
    }
  };

  return (
    <View
      style={[
        styles.bubble,
        {
          maxWidth: width * 0.75,
          alignSelf: mine ? 'flex-end' : 'flex-start',
          backgroundColor: mine ? theme.colors.primaryContainer : theme.colors.surfaceContainerHighest,
        },
      ]}
    >
      <MessageText
        text={message.content}
        style={{
          ...theme.fonts.bodyLarge,
          color: mine ? theme.colors.onPrimaryContainer : theme.colors.onSurface,
        }}
        lang={languageCode}
        onTranslate={(selected) => void _showTranslation(selected)}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  bubble: {
    borderRadius: 16,
    paddingHorizontal: 14,
    paddingVertical: 10,
    marginVertical: 4,
  },
});
