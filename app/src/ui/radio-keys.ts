import type { RefObject } from 'react';
import type { View } from 'react-native';

/** Moves and chooses among a group's radios by key; on phones the screen reader does this itself. */
export function useRadioKeys(
  _group: RefObject<View | null>,
  _count: number,
  _choose: (index: number) => void,
): void {}
