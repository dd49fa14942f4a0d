import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import { StyleSheet } from 'react-native';
import { Appbar, Tooltip } from 'react-native-paper';

import { MIN_TOUCH } from './theme';

const LABEL = 'Zurück';

/**
 * The stack's way back. The browser header's own control would be named after the screen
 * below in English ("Gate, back") and is smaller than a finger, so it gets the app's own.
 */
export function backOptions(navigation: { goBack(): void }): NativeStackNavigationOptions {
  return {
    headerBackTitle: LABEL,
    headerLeft: ({ canGoBack }) =>
      canGoBack ? (
        <Tooltip title={LABEL}>
          <Appbar.BackAction
            accessibilityLabel={LABEL}
            onPress={() => navigation.goBack()}
            style={styles.action}
          />
        </Tooltip>
      ) : null,
  };
}

const styles = StyleSheet.create({
  action: { minWidth: MIN_TOUCH, minHeight: MIN_TOUCH, marginLeft: 0 },
});
