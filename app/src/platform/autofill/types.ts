import type { ReactNode } from 'react';

export interface AutofillGroupProps {
  children: ReactNode;
}

export interface Autofill {
  /**
   * Tells the platform that the fields of the current group have been used, so it may offer to
   * save what was typed.
   */
  finishAutofillContext(): void;
  /** The hint that marks an address field as the user name of an account being created. */
  readonly newUsernameHint: 'username-new' | 'username';
}
