import type { RefObject } from 'react';
import type { View } from 'react-native';

import type { LayerOptions } from './modal-focus-types';

/**
 * Keyboard focus for a layer over the screen (a dialog, an open menu). Phones get this from the
 * platform: the layer is announced as modal and the screen reader's back gesture closes it.
 */
export function useModalFocus(
  _ref: RefObject<View | null>,
  _active: boolean,
  _options: LayerOptions = {},
): void {}
