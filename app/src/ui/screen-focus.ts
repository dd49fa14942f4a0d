/**
 * Where focus goes when the screen changes. Phones' screen readers move to a new screen by
 * themselves and return to the control that opened it; the browser does neither.
 */
export function createScreenFocus(): { screenChanged(routeKeys: readonly string[]): void } {
  return { screenChanged() {} };
}

/** After the gate swaps sign-in and home, which is no change of the stack. */
export function focusScreenHeading(): void {}
