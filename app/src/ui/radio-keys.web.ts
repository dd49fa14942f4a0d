import { useEffect, useRef, type RefObject } from 'react';
import type { View } from 'react-native';

const NEXT = new Set(['ArrowRight', 'ArrowDown']);
const PREVIOUS = new Set(['ArrowLeft', 'ArrowUp']);

/**
 * The browser's radio-group keys for a group of radios that are not native inputs: the arrows
 * move to the next or previous radio (round the ends) and choose it, Space chooses the focused
 * one. The browser does neither for an element that only has the radio role, and the pressable
 * underneath answers Space only for buttons.
 */
export function useRadioKeys(
  group: RefObject<View | null>,
  count: number,
  choose: (index: number) => void,
): void {
  const latest = useRef(choose);
  latest.current = choose;
  useEffect(() => {
    const root = group.current as unknown as HTMLElement | null;
    if (!root) return;
    const onKey = (e: KeyboardEvent) => {
      if (e.altKey || e.ctrlKey || e.metaKey) return;
      const radios = Array.from(root.querySelectorAll<HTMLElement>('[role="radio"]'));
      const at = radios.findIndex((r) => r === e.target);
      if (at < 0) return;
      let to: number;
      if (NEXT.has(e.key)) to = (at + 1) % radios.length;
      else if (PREVIOUS.has(e.key)) to = (at - 1 + radios.length) % radios.length;
      else if (e.key === ' ' || e.key === 'Spacebar') to = at;
      else return;
      // Space would scroll the page, the arrows the list around the group.
      e.preventDefault();
      radios[to]?.focus();
      latest.current(to);
    };
    root.addEventListener('keydown', onKey);
    return () => root.removeEventListener('keydown', onKey);
  }, [group, count]);
}
