import { lazy, Suspense, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

/**
 * A screen whose code is fetched apart from the start-up bundle, so the start holds only what
 * the first screen needs. Until it is there the screen shows a spinner.
 */
export function lazyScreen<P extends object>(
  load: () => Promise<ComponentType<P>>,
): ComponentType<P> & { load: () => Promise<ComponentType<P>> } {
  let loading: Promise<ComponentType<P>> | null = null;
  const loadOnce = () => (loading ??= load());
  const Screen = lazy(async () => ({ default: await loadOnce() }));
  function LazyScreen(props: P) {
    return (
      <Suspense
        fallback={
          <View style={styles.center}>
            <ActivityIndicator accessibilityLabel="Bitte warten" />
          </View>
        }
      >
        <Screen {...props} />
      </Suspense>
    );
  }
  // Tests build a screen from the stack without waiting for it inside the render.
  return Object.assign(LazyScreen, { load: loadOnce });
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
