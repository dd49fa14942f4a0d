import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { AppButton } from './busy-button';

/** A list that could not be loaded: what went wrong, and the way to try again without a reload. */
export function LoadFailure({
  text,
  onRetry,
  centred = false,
}: {
  text: string;
  onRetry: () => void;
  centred?: boolean;
}) {
  return (
    <View style={[styles.box, centred ? styles.centred : null]}>
      <Text variant="bodyMedium" style={centred ? styles.centredText : null} accessibilityLiveRegion="polite">
        {text}
      </Text>
      <AppButton label="Erneut versuchen" mode="outlined" compact onPress={onRetry} />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { gap: 8, alignItems: 'flex-start' },
  centred: { alignItems: 'center' },
  centredText: { textAlign: 'center' },
});
