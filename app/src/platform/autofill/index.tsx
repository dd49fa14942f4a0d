import { View } from 'react-native';

import type { Autofill, AutofillGroupProps } from './types';

/**
 * Android and iOS group the fields of one screen by themselves and offer to save the
 * credentials when the screen goes away after a sign-in; React Native exposes no explicit commit.
 */
export function AutofillGroup({ children }: AutofillGroupProps) {
  return <View style={{ gap: 12 }}>{children}</View>;
}

export const autofill = {
  finishAutofillContext() {},
  newUsernameHint: 'username-new',
} satisfies Autofill;
