import { useTheme } from '@react-navigation/native';
import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import { StyleSheet, Text } from 'react-native';

import { IconAction } from './icon-action';

const LABEL = 'Zurück';

/**
 * The stack's way back. The browser header's own control would be named after the screen
 * below in English ("Gate, back") and is smaller than a finger, so it gets the app's own.
 */
export function backOptions(navigation: { goBack(): void }): NativeStackNavigationOptions {
  return {
    headerBackTitle: LABEL,
    headerTitle: ScreenTitle,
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

/**
 * The screen's title as the browser header shows it, on up to two lines: the header's own title
 * keeps to one and cuts a long one ("Dialog · Englisch…") on a narrow screen or with wide text
 * spacing.
 */
function ScreenTitle({ children, tintColor }: { children: string; tintColor?: string }) {
  const { colors, fonts } = useTheme();
  return (
    <Text
      role="heading"
      aria-level={1}
      numberOfLines={2}
      style={[{ color: tintColor ?? colors.text }, fonts.medium, styles.title]}
    >
      {children}
    </Text>
  );
}

const styles = StyleSheet.create({
  action: { marginLeft: 0 },
  title: { fontSize: 18 },
});
