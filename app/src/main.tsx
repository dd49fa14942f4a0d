import { StatusBar } from 'expo-status-bar';
import { startTransition, useEffect, useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { PaperProvider, ThemeProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ProviderContainer, ProviderScope } from './core/providers';
import { serverAddress } from './platform/server-address';
import {
  _applyDefaultReminderOnFirstRun,
  notificationServiceProvider,
} from './features/notifications/notification-service';
import { RootNavigation } from './navigation';
import { paperSettings } from './ui/decorative-icon';
import { useReducedMotion, withoutMotion } from './ui/reduced-motion';
import { startMetrics } from './ui/start-metrics';
import { theme } from './ui/theme';

/** The root view: title, the one light theme, and the gate as home content. */
export function VokaboApp() {
  // Dialogs, menus and messages appear at once when the system asks for less motion.
  const reducedMotion = useReducedMotion();
  const shownTheme = useMemo(() => (reducedMotion ? withoutMotion(theme) : theme), [reducedMotion]);
  return (
    <SafeAreaProvider initialMetrics={startMetrics}>
      {/* Everything the app shows is its main content, its layers (dialogs, menus) too. */}
      <View role="main" style={styles.fill}>
        <PaperProvider theme={shownTheme} settings={paperSettings}>
          {/* Given a theme, Paper's provider sets its animation scale back to 1 (it asks the
              system only when it has none); the theme within takes the one chosen here. */}
          <ThemeProvider theme={shownTheme}>
            <StatusBar style="dark" />
            <View style={[styles.fill, { backgroundColor: theme.colors.background }]}>
              <RootNavigation />
            </View>
          </ThemeProvider>
        </PaperProvider>
      </View>
    </SafeAreaProvider>
  );
}

/**
 * Start-up before the first screen: the first-run reminder. Its failures must not keep the app
 * from starting; reminders then stay as far as they got (the settings are saved first).
 */
export async function startUp(): Promise<ProviderContainer> {
  const container = new ProviderContainer();
  // Before any request: on a phone build without a fixed server this is where its address is.
  try {
    await serverAddress.load();
  } catch (e) {
    console.warn('Serveradresse konnte nicht gelesen werden', e);
  }
  try {
    await _applyDefaultReminderOnFirstRun(container.read(notificationServiceProvider));
  } catch (e) {
    console.warn('Erinnerung konnte beim ersten Start nicht eingerichtet werden', e);
  }
  return container;
}

export function Root() {
  const [container, setContainer] = useState<ProviderContainer | null>(null);
  useEffect(() => {
    // Built as a transition: React renders it in slices of a few milliseconds, so the browser
    // keeps answering the page drawn for the start meanwhile.
    void startUp().then((ready) => startTransition(() => setContainer(ready)));
  }, []);
  if (!container) return <View style={[styles.fill, { backgroundColor: theme.colors.background }]} />;
  return (
    <ProviderScope container={container}>
      <VokaboApp />
    </ProviderScope>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
