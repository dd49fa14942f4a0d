import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

/** The centred, narrow column of the account forms. */
export function FormColumn({ children, maxWidth = 360 }: { children: ReactNode; maxWidth?: number }) {
  return (
    <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled" style={styles.fill}>
      <View style={[styles.column, { maxWidth }]}>{children}</View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  scroll: { flexGrow: 1, justifyContent: 'center', alignItems: 'center', padding: 24 },
  column: { width: '100%', gap: 12 },
});
