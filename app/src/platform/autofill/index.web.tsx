import type { Autofill, AutofillGroupProps } from './types';

/**
 * Browsers' password managers pair an address with a password inside one form, and offer to
 * save them when that form goes away after it was used. The form never submits itself: the
 * screen's own buttons send the request.
 */
export function AutofillGroup({ children }: AutofillGroupProps) {
  return (
    <form onSubmit={(e) => e.preventDefault()} style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
      {children}
    </form>
  );
}

export const autofill = {
  finishAutofillContext() {},
  // HTML knows no "new user name" token; password managers pair "username" with "new-password".
  newUsernameHint: 'username',
} satisfies Autofill;
