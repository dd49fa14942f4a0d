import type { ComponentProps } from 'react';
import { StyleSheet } from 'react-native';
import { ActivityIndicator, Button } from 'react-native-paper';

import { MIN_TOUCH } from './theme';

type Props = Omit<ComponentProps<typeof Button>, 'children' | 'loading'> & {
  label: string;
  busy?: boolean;
};

/**
 * A button with a 48-dp target. While busy it is disabled and shows a small progress
 * indicator instead of its label; its accessible name stays the label.
 */
export function AppButton({ label, busy = false, disabled, style, contentStyle, mode, ...rest }: Props) {
  return (
    <Button
      {...rest}
      mode={mode}
      disabled={disabled || busy}
      accessibilityLabel={label}
      accessibilityState={{ disabled: disabled || busy, busy }}
      style={[styles.button, style]}
      contentStyle={[styles.content, contentStyle]}
    >
      {busy ? <ActivityIndicator size={18} accessibilityLabel="Bitte warten" /> : label}
    </Button>
  );
}

const styles = StyleSheet.create({
  button: { minHeight: MIN_TOUCH, justifyContent: 'center' },
  content: { minHeight: MIN_TOUCH },
});
