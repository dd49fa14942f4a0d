import { StyleSheet } from 'react-native';
import { Button } from 'react-native-paper';

import { MIN_TOUCH } from '../../ui/theme';

/** The extra entry of a message's selection. */
export function TranslateButton({ onPress }: { onPress: () => void }) {
  return (
    <Button
      mode="contained"
      compact
      icon="translate"
      onPress={onPress}
      accessibilityLabel="Übersetzen"
      style={styles.button}
      contentStyle={styles.content}
    >
      Übersetzen
    </Button>
  );
}

const styles = StyleSheet.create({
  button: { minHeight: MIN_TOUCH, justifyContent: 'center', alignSelf: 'flex-start' },
  content: { minHeight: MIN_TOUCH },
});
