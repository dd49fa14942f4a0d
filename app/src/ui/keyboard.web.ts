import { useEffect, useRef } from 'react';
import type { NativeSyntheticEvent } from 'react-native';

/** Whether a focus came from the keyboard, as the browser tells it (not a click or a tap). */
export function isKeyboardFocus(event: NativeSyntheticEvent<unknown>): boolean {
  const target = (event.nativeEvent as { target?: unknown } | undefined)?.target ?? event.target;
  return target instanceof Element ? target.matches(':focus-visible') : true;
}

/** Calls back on the Escape key while active. */
export function useEscapeKey(active: boolean, onEscape: () => void): void {
  const latest = useRef(onEscape);
  latest.current = onEscape;
  useEffect(() => {
    if (!active) return;
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') latest.current();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [active]);
}
