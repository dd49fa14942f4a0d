import { NavigationContainer, useNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useCallback, useEffect, useRef, useState } from 'react';
import { SafeAreaView } from 'react-native-safe-area-context';

import { currentUserOf, useSession } from './features/auth/auth-controller';
import { AuthGate } from './features/auth/auth-gate';
import { LoginScreen } from './features/auth/login-screen';
import { HomeScreen } from './features/home/home-screen';
import { ServerAddressGate } from './features/server_address/server-address-screen';
import { linking } from './linking';
import type { RootStackParamList, ScreenProps } from './navigation-types';
import { backOptions } from './ui/back-action';
import { lazyScreen, preloadLazyScreens } from './ui/lazy-screen';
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
  useEffect(() => {
    // After the first screen, while the user reads it.
    const timer = setTimeout(preloadLazyScreens, 1500);
    return () => clearTimeout(timer);
  }, []);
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
      <Stack.Navigator screenOptions={({ navigation }) => backOptions(navigation)}>
        <Stack.Screen name="Gate" component={GateRoute} options={{ headerShown: false }} />
        <Stack.Screen name="Register" component={RegisterScreen} options={{ title: 'Konto erstellen' }} />
        <Stack.Screen
          name="ForgotPassword"
          component={ForgotPasswordScreen}
          options={{ title: 'Passwort vergessen' }}
        />
        <Stack.Screen name="Info" component={InfoScreen} options={{ title: 'Über Vokabo' }} />
        <Stack.Screen name="LearnSession" component={LearnSessionScreen} options={{ title: 'Lernsitzung' }} />
        <Stack.Screen name="Statistik" component={StatistikScreen} options={{ title: 'Statistik' }} />
        <Stack.Screen name="Profile" component={ProfileScreen} options={{ title: 'Profil' }} />
        <Stack.Screen
          name="ReminderSettings"
          component={ReminderSettingsScreen}
          options={{ title: 'Erinnerungen' }}
        />
        <Stack.Screen
          name="PracticeSession"
          component={PracticeSessionScreen}
          options={{ title: 'Übungssitzung' }}
        />
        <Stack.Screen name="PrintList" component={PrintListScreen} options={{ title: 'Vokabelliste' }} />
        <Stack.Screen name="Dialog" component={DialogScreen} options={{ title: 'Dialog' }} />
        <Stack.Screen
          name="DialogHistory"
          component={DialogHistoryScreen}
          options={{ title: 'Frühere Gespräche' }}
        />
        <Stack.Screen
          name="DialogSessionDetail"
          component={DialogSessionDetailScreen}
          options={{ title: 'Gespräch' }}
        />
        <Stack.Screen name="Groups" component={GroupsScreen} options={{ title: 'Gruppen' }} />
        <Stack.Screen name="Family" component={FamilyScreen} options={{ title: 'Familie' }} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}
