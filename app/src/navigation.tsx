import { NavigationContainer, useNavigationContainerRef } from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackNavigationOptions,
} from '@react-navigation/native-stack';
import { useCallback, useEffect, useRef, useState, type ComponentType } from 'react';
import { SafeAreaView } from 'react-native-safe-area-context';

import { currentUserOf, useSession } from './features/auth/auth-controller';
import { AuthGate } from './features/auth/auth-gate';
import { LoginScreen } from './features/auth/login-screen';
import { HomeScreen } from './features/home/home-screen';
import { ServerAddressGate } from './features/server_address/server-address-screen';
import { linking } from './linking';
import type { RootStackParamList, ScreenProps } from './navigation-types';
import { backOptions } from './ui/back-action';
import { lazyScreen } from './ui/lazy-screen';
import { createScreenFocus, focusScreenHeading } from './ui/screen-focus';
import { theme } from './ui/theme';

// Every screen but the first (sign-in or home) loads when it is first opened.
const later = () => import('./later-screens');
const ForgotPasswordScreen = lazyScreen(() => later().then((m) => m.ForgotPasswordScreen));
const DialogHistoryScreen = lazyScreen(() => later().then((m) => m.DialogHistoryScreen));
const DialogScreen = lazyScreen(() => later().then((m) => m.DialogScreen));
const DialogSessionDetailScreen = lazyScreen(() => later().then((m) => m.DialogSessionDetailScreen));
const FamilyScreen = lazyScreen(() => later().then((m) => m.FamilyScreen));
const GroupsScreen = lazyScreen(() => later().then((m) => m.GroupsScreen));
const RegisterScreen = lazyScreen(() => later().then((m) => m.RegisterScreen));
const InfoScreen = lazyScreen(() => later().then((m) => m.InfoScreen));
const LearnSessionScreen = lazyScreen(() => later().then((m) => m.LearnSessionScreen));
const ReminderSettingsScreen = lazyScreen(() => later().then((m) => m.ReminderSettingsScreen));
const PracticeSessionScreen = lazyScreen(() => later().then((m) => m.PracticeSessionScreen));
const ProfileScreen = lazyScreen(() => later().then((m) => m.ProfileScreen));
const StatistikScreen = lazyScreen(() => later().then((m) => m.StatistikScreen));
const PrintListScreen = lazyScreen(() => later().then((m) => m.PrintListScreen));

const Stack = createNativeStackNavigator<RootStackParamList>();

const navigationTheme = {
  dark: false,
  colors: {
    primary: theme.colors.primary,
    background: theme.colors.background,
    card: theme.colors.surface,
    text: theme.colors.onSurface,
    border: theme.colors.outlineVariant,
    notification: theme.colors.error,
  },
  fonts: {
    regular: { fontFamily: 'System', fontWeight: '400' as const },
    medium: { fontFamily: 'System', fontWeight: '500' as const },
    bold: { fontFamily: 'System', fontWeight: '700' as const },
    heavy: { fontFamily: 'System', fontWeight: '800' as const },
  },
};

// The gate has no stack header, so it keeps clear of the status bar and notches itself;
// pushed screens get that from their header.
function GateRoute({ navigation }: ScreenProps<'Gate'>) {
  // Signing in or out swaps the gate's content without a change of screen; focus goes to the
  // new content's title all the same.
  const { state } = useSession();
  const signedIn = currentUserOf(state) !== null;
  const signInShown = state.status !== 'loading' && !signedIn;
  useEffect(() => {
    navigation.setOptions({ title: signInShown ? 'Anmelden' : undefined });
  }, [navigation, signInShown]);
  const seen = useRef(signedIn);
  useEffect(() => {
    if (seen.current !== signedIn) focusScreenHeading();
    seen.current = signedIn;
  }, [signedIn]);
  return (
    <SafeAreaView style={{ flex: 1 }} edges={['top', 'right', 'bottom', 'left']}>
      <AuthGate
        screens={{
          login: () => (
            <ServerAddressGate>
              <LoginScreen />
            </ServerAddressGate>
          ),
          home: () => <HomeScreen />,
        }}
      />
    </SafeAreaView>
  );
}

/** Every screen of the app's one stack: what it shows and its title. */
export const rootScreens: {
  [Name in keyof RootStackParamList]: {
    // Screens that take nothing from the stack are written without props.
    component: ComponentType<ScreenProps<Name>> | ComponentType<object>;
    options?: NativeStackNavigationOptions;
  };
} = {
  Gate: { component: GateRoute, options: { headerShown: false } },
  Register: { component: RegisterScreen, options: { title: 'Konto erstellen' } },
  ForgotPassword: { component: ForgotPasswordScreen, options: { title: 'Passwort vergessen' } },
  Info: { component: InfoScreen, options: { title: 'Über Vokabo' } },
  LearnSession: { component: LearnSessionScreen, options: { title: 'Lernsitzung' } },
  Statistik: { component: StatistikScreen, options: { title: 'Statistik' } },
  Profile: { component: ProfileScreen, options: { title: 'Profil' } },
  ReminderSettings: { component: ReminderSettingsScreen, options: { title: 'Erinnerungen' } },
  PracticeSession: { component: PracticeSessionScreen, options: { title: 'Übungssitzung' } },
  PrintList: { component: PrintListScreen, options: { title: 'Vokabelliste' } },
  Dialog: { component: DialogScreen, options: { title: 'Dialog' } },
  DialogHistory: { component: DialogHistoryScreen, options: { title: 'Frühere Gespräche' } },
  DialogSessionDetail: { component: DialogSessionDetailScreen, options: { title: 'Gespräch' } },
  Groups: { component: GroupsScreen, options: { title: 'Gruppen' } },
  Family: { component: FamilyScreen, options: { title: 'Familie' } },
};

/** Any component may stand in for a screen: it gets the stack's props and may ignore them. */
export type ScreenStandIns = { [Name in keyof RootStackParamList]?: ComponentType<never> };

/** The stack of `rootScreens`; tests put stand-ins in place of some screens. */
export function RootStack({ standIns = {} }: { standIns?: ScreenStandIns }) {
  const names = Object.keys(rootScreens) as (keyof RootStackParamList)[];
  return (
    <Stack.Navigator screenOptions={({ navigation }) => backOptions(navigation)}>
      {names.map((name) => {
        const { component, options } = rootScreens[name];
        const shown = (standIns[name] ?? component) as ComponentType<ScreenProps<keyof RootStackParamList>>;
        return <Stack.Screen key={name} name={name} component={shown} options={options} />;
      })}
    </Stack.Navigator>
  );
}

// What may be shown while nobody is signed in. Every other screen shows or changes the account's
// data; opened from its address without a session, it gives way to the gate's sign-in.
const publicRoutes = new Set<string>(['Gate', 'Register', 'ForgotPassword', 'Info']);

/** The browser tab's title names the screen, as the screen's own title does. */
export function documentTitle(options: { title?: string } | undefined): string {
  return options?.title ? `${options.title} – Vokabo` : 'Vokabo';
}

export function RootNavigation() {
  const navigationRef = useNavigationContainerRef<RootStackParamList>();
  const { state } = useSession();
  const signedOut = state.status !== 'loading' && currentUserOf(state) === null;
  const leaveAccountScreens = useCallback(() => {
    if (!signedOut || !navigationRef.isReady()) return;
    const routes = navigationRef.getRootState()?.routes ?? [];
    if (routes.some((route) => !publicRoutes.has(route.name))) {
      navigationRef.resetRoot({ index: 0, routes: [{ name: 'Gate' }] });
    }
  }, [signedOut, navigationRef]);
  useEffect(leaveAccountScreens, [leaveAccountScreens]);
  const [screenFocus] = useState(createScreenFocus);
  const onStateChange = () => {
    leaveAccountScreens();
    const routes = navigationRef.getRootState()?.routes ?? [];
    screenFocus.screenChanged(routes.map((route) => route.key));
  };

  return (
    <NavigationContainer
      ref={navigationRef}
      onReady={onStateChange}
      onStateChange={onStateChange}
      theme={navigationTheme}
      linking={linking}
      documentTitle={{ formatter: documentTitle }}
    >
      <RootStack />
    </NavigationContainer>
  );
}
