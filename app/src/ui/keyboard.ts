import type { NativeSyntheticEvent } from 'react-native';

/** Whether a focus came from the keyboard: on phones only a keyboard moves focus this way. */
export function isKeyboardFocus(_event: NativeSyntheticEvent<unknown>): boolean {
  return true;
}

/** Calls back on the Escape key while active; phones have no such key. */
export function useEscapeKey(_active: boolean, _onEscape: () => void): void {}
