import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

/** The place of a screen's content while it loads or when it cannot be shown. */
export function Centered({ children }: { children: ReactNode }) {
  return <View style={styles.centered}>{children}</View>;
}

const styles = StyleSheet.create({
  centered: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
});
