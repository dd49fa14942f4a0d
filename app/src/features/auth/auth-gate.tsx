import { useQueryClient } from '@tanstack/react-query';
import { useEffect, useLayoutEffect, useRef, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { useRead } from '../../core/providers';
import { appLifecycle } from '../../platform/app-lifecycle';
import { startShell } from '../../platform/start-shell';
import { usePushRenewal } from '../notifications';
import { UpdateBanner, updateBannerDismissedProvider, updateKeys } from '../update';
import { currentUserOf, useSession, type SessionState } from './auth-controller';

export interface GateScreens {
  login: () => ReactNode;
  home: () => ReactNode;
}

type GateContent = 'progress' | 'login' | 'home';

function contentFor(state: SessionState): GateContent | null {
  switch (state.status) {
    // A sign-in in progress keeps whatever was shown before.
    case 'loading':
      return state.previous === null ? 'progress' : null;
    case 'data':
      return state.user ? 'home' : 'login';
    case 'error':
      return 'login';
  }
}

/** Decides between progress, sign-in and home from the session, with the update banner above. */
export function AuthGate({ screens }: { screens: GateScreens }) {
  const { state } = useSession();
  const queryClient = useQueryClient();
  const dismissed = useRead(updateBannerDismissedProvider);
  const shown = useRef<GateContent>('progress');
  usePushRenewal(currentUserOf(state)?.email ?? null);

  const next = contentFor(state);
  if (next !== null) shown.current = next;
  const firstScreen = shown.current !== 'progress';
  // Before anything paints: the page drawn for the start gives way to the first screen.
  useLayoutEffect(() => {
    if (firstScreen) startShell.release();
  }, [firstScreen]);

  useEffect(
    () =>
      appLifecycle.onResume(() => {
        void queryClient.invalidateQueries({ queryKey: updateKeys.check() });
        dismissed.setState({ value: false });
      }),
    [queryClient, dismissed],
  );

  return (
    <View style={styles.column}>
      <UpdateBanner />
      <View style={styles.content}>
        {shown.current === 'progress' ? (
          <View style={styles.progress}>
            <ActivityIndicator size="large" accessibilityLabel="Wird geladen" />
          </View>
        ) : shown.current === 'login' ? (
          screens.login()
        ) : (
          screens.home()
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  column: { flex: 1 },
  content: { flex: 1 },
  progress: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
