import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import type { ComponentType, ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';

import { ProviderContainer, ProviderScope } from '../core/providers';
import type { RootStackParamList } from '../navigation-types';
import { theme } from '../ui/theme';

const Stack = createNativeStackNavigator<RootStackParamList>();

// Test screens take whatever props the stack hands them.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Screens = Partial<Record<keyof RootStackParamList, ComponentType<any>>>;

function Placeholder() {
  return null;
}

/**
 * Renders a screen as the first entry of a stack, with the other stack entries available
 * (given ones real, the rest empty), inside a fresh provider container.
 */
export function renderWithProviders(
  initial: keyof RootStackParamList,
  screens: Screens,
  container = new ProviderContainer(),
) {
  const names: (keyof RootStackParamList)[] = [
    'Gate',
    'Register',
    'ForgotPassword',
    'Info',
    'LearnSession',
    'Statistik',
    'Profile',
    'ReminderSettings',
    'PracticeSession',
    'PrintList',
    'Dialog',
    'Groups',
    'Family',
  ];
  const ui: ReactElement = (
    <ProviderScope container={container}>
      <PaperProvider theme={theme}>
        <NavigationContainer>
          <Stack.Navigator initialRouteName={initial}>
            {names.map((name) => (
              <Stack.Screen key={name} name={name} component={screens[name] ?? Placeholder} />
            ))}
          </Stack.Navigator>
        </NavigationContainer>
      </PaperProvider>
    </ProviderScope>
  );
  return { ...render(ui), container };
}
