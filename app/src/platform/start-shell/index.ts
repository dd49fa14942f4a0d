import type { StartShell } from './types';

// A phone build starts on its own splash screen; nothing is drawn before the app.
export const startShell: StartShell = {
  covers: () => false,
  typed: () => '',
  release: () => {},
  rememberSignedIn: () => {},
};
