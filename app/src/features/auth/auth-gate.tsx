import { useQueryClient } from '@tanstack/react-query';
import { startTransition, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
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
  // The first screen is built as a transition, in slices of a few milliseconds, so the browser
  // keeps answering the page drawn for the start meanwhile. Later changes (signing in or out)
  // show at once: focus moves to the new screen's title in the same step.
  const [firstShown, setFirstShown] = useState(shown.current !== 'progress');
  const wanted = shown.current !== 'progress';
  useEffect(() => {
    if (wanted && !firstShown) startTransition(() => setFirstShown(true));
  }, [wanted, firstShown]);
  const content: GateContent = firstShown ? shown.current : 'progress';
  const firstScreen = content !== 'progress';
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
        {content === 'progress' ? (
          <View style={styles.progress}>
            {/* Under the drawn start page nobody sees it turn, but it would render every frame. */}
            {startShell.covers() ? null : (
              <ActivityIndicator size="large" accessibilityLabel="Wird geladen" />
            )}
          </View>
        ) : content === 'login' ? (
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
