import type { RefObject } from 'react';
import type { View } from 'react-native';

/** Phones draw a field's floating caption whole; only the browser needs help (see the web file). */
export function useWholeFloatingLabel(_field: RefObject<View | null>): void {}
