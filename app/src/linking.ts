import { getStateFromPath, type LinkingOptions } from '@react-navigation/native';

import { dialogLinking } from './features/dialog/dialog-linking';
import type { Language } from './models/language';
import type { RootStackParamList } from './navigation-types';

// A running session lives in its screen and cannot be rebuilt from an address: its address
// names it readably, but a reload or a link to it opens home. Every answer given so far is on
// the server already, so nothing is lost.
const sessions = new Set<keyof RootStackParamList>(['LearnSession', 'PracticeSession']);
const session = (path: string) => ({
  path,
  stringify: { language: (language: Language) => language.code },
});

// Paths for the web build, so that the browser's back button and a reload work on every screen.
// A screen opened from its address sits on the gate, as if pushed from there, so that its way
// back leads home (or to the sign-in) instead of nowhere.
export const linking: LinkingOptions<RootStackParamList> = {
  prefixes: [],
  config: {
    initialRouteName: 'Gate',
    screens: {
      Gate: '',
      Register: 'registrieren',
      ForgotPassword: 'passwort-vergessen',
      Info: 'info',
      LearnSession: session('lernsitzung'),
      Statistik: 'statistik',
      Profile: 'profil',
      ReminderSettings: 'profil/erinnerungen',
      PracticeSession: session('uebungssitzung'),
      PrintList: 'vokabelliste',
      Groups: 'gruppe',
      Family: 'familie',
      ...dialogLinking,
    },
  },
  getStateFromPath(path, options) {
    const state = getStateFromPath(path, options);
    // No state is the start: home, or the sign-in when nobody is signed in.
    return state?.routes.some((route) => sessions.has(route.name as keyof RootStackParamList))
      ? undefined
      : state;
  },
};
