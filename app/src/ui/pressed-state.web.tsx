import { useLayoutEffect, useRef, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

/**
 * The browser reads a control's state from aria attributes only, and Paper's chips and
 * segmented buttons neither set them nor pass them on to their pressable. So the buttons get
 * aria-pressed here, after every render. React leaves an attribute alone that it does not
 * render itself, so the value stays until the next render sets it anew.
 */
export function PressedState({ pressed, children }: { pressed: readonly boolean[]; children: ReactNode }) {
  const ref = useRef<View>(null);
  useLayoutEffect(() => {
    const root = ref.current as unknown as HTMLElement | null;
    root?.querySelectorAll('[role="button"]').forEach((button, i) => {
      if (i < pressed.length) button.setAttribute('aria-pressed', String(pressed[i]));
    });
  });
  return (
    <View ref={ref} style={styles.transparent}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  // Lays out nothing itself: its children sit in the parent's row as before.
  transparent: { display: 'contents' },
});
