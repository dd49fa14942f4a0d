import { useEffect, useState } from 'react';
import { AccessibilityInfo } from 'react-native';

import type { AppTheme } from './theme';

/** Whether the system asks for less motion (phones' setting, the browser's prefers-reduced-motion). */
export function useReducedMotion(): boolean {
  const [reduced, setReduced] = useState(false);
  useEffect(() => {
    let live = true;
    AccessibilityInfo.isReduceMotionEnabled().then(
      (on) => {
        if (live) setReduced(on);
      },
      () => {},
    );
    const subscription = AccessibilityInfo.addEventListener('reduceMotionChanged', setReduced);
    return () => {
      live = false;
      subscription?.remove();
    };
  }, []);
  return reduced;
}

/** The theme without Paper's animations (its durations are scaled by this factor). */
export function withoutMotion(theme: AppTheme): AppTheme {
  return { ...theme, animation: { ...theme.animation, scale: 0 } };
}
