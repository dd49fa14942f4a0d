import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import { StyleSheet } from 'react-native';

import { IconAction } from './icon-action';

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
        <IconAction
          inAppbar
          icon="arrow-left"
          label={LABEL}
          onPress={() => navigation.goBack()}
          style={styles.action}
        />
      ) : null,
  };
}

const styles = StyleSheet.create({
  action: { marginLeft: 0 },
});
