import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

/** Stands in for a screen that is not part of the app yet, so its button still leads somewhere. */
export function ComingSoonScreen() {
  return (
    <View style={styles.fill}>
      <Text variant="titleMedium">Kommt bald</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
});
