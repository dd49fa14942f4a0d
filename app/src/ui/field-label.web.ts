import { useLayoutEffect, type RefObject } from 'react';
import type { View } from 'react-native';

const CAPTIONS = '[data-testid$="label-active"], [data-testid$="label-inactive"]';

/**
 * Paper cuts a field's caption to one line box, and to the field's box; the dots of "Ü" stand
 * above that line ("Deutsche Ubersetzung"). The cut stays (a long caption still ends in "…" at
 * the side) but gets a margin for accents.
 */
export function useWholeFloatingLabel(field: RefObject<View | null>): void {
  useLayoutEffect(() => {
    const root = field.current as unknown as HTMLElement | null;
    if (!root) return;
    const captions = Array.from(root.querySelectorAll<HTMLElement>(CAPTIONS));
    const boxes = Array.from(root.querySelectorAll<HTMLElement>('div')).filter(
      (el) => getComputedStyle(el).position === 'absolute' && el.querySelector(CAPTIONS) !== null,
    );
    for (const el of [...captions, ...boxes]) {
      if (getComputedStyle(el).overflow !== 'hidden') continue;
      el.style.overflow = 'clip';
      el.style.setProperty('overflow-clip-margin', '6px');
    }
  });
}
