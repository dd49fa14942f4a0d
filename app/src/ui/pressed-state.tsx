import type { ReactNode } from 'react';

interface Props {
  /** Whether each button inside is chosen, in the order they appear. */
  pressed: readonly boolean[];
  children: ReactNode;
}

/**
 * Tells the browser which of Paper's toggle-like buttons inside (chips, segments) are chosen.
 * On phones Paper's own accessibility state already says so; see the browser's variant.
 */
export function PressedState({ children }: Props) {
  return <>{children}</>;
}
