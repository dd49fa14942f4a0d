import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { fireEvent, render, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { ProviderContainer, ProviderScope } from '../core/providers';
import { RootStack, rootScreens, type ScreenStandIns } from '../navigation';
import type { RootStackParamList } from '../navigation-types';
import { theme } from '../ui/theme';

type Name = keyof RootStackParamList;

/** A stack entry: a name alone where the screen takes nothing. */
export type Entry = { [N in Name]: { name: N; params?: RootStackParamList[N] } }[Name] | Name;

export interface RenderScreenOptions<N extends Name> {
  params?: RootStackParamList[N];
  /** Entries under the screen, bottom first, as if the learner had come from there. */
  below?: Entry[];
  /** Stand-ins for screens of the real stack, for components shown on their own or targets of a link. */
  standIns?: ScreenStandIns;
  container?: ProviderContainer;
}

/**
 * Renders a screen of the app's real stack (its title, back control and neighbours) inside a
 * fresh provider container, with the code of every screen in the stack already loaded.
 */
export async function renderScreen<N extends Name>(name: N, options: RenderScreenOptions<N> = {}) {
  const { params, below = [], standIns = {}, container = new ProviderContainer() } = options;
  const routes = [...below, { name, params } as Entry].map((e) => (typeof e === 'string' ? { name: e } : e));
  // The screens in the stack are built from their loaded code, as a device shows them once
  // it has fetched it; the spinner a lazy screen shows meanwhile is not what a test looks at.
  const loaded: ScreenStandIns = {};
  await Promise.all(
    routes.map(async ({ name: shown }) => {
      const screen = rootScreens[shown].component as { load?: () => Promise<ComponentType<never>> };
      if (!standIns[shown] && screen.load) loaded[shown] = await screen.load();
    }),
  );
  const navigation = createNavigationContainerRef<RootStackParamList>();
  const utils = render(
    <ProviderScope container={container}>
      <PaperProvider theme={theme}>
        <NavigationContainer ref={navigation} initialState={{ routes }}>
          <RootStack standIns={{ ...loaded, ...standIns }} />
        </NavigationContainer>
      </PaperProvider>
    </ProviderScope>,
  );
  return { ...utils, container, navigation };
}

/** Where a screen pushed over the home screen goes back to. */
export function HomeStandIn() {
  return <Text>Startseite</Text>;
}

/** A screen as the home screen opens it: pushed over a home entry that reads "Startseite". */
export function renderOverHome<N extends Name>(
  name: N,
  params: RootStackParamList[N],
  options: Omit<RenderScreenOptions<N>, 'params' | 'below'> = {},
) {
  return renderScreen(name, {
    ...options,
    params,
    below: ['Gate'],
    standIns: { Gate: HomeStandIn, ...options.standIns },
  });
}

/** What a learner does: press a button by its name, once it is there, or type into a field. */
export const press = (name: string | RegExp) => fireEvent.press(screen.getByRole('button', { name }));

export const pressWhenShown = async (name: string | RegExp) =>
  fireEvent.press(await screen.findByRole('button', { name }));

export const typeInto = async (label: string, text: string) =>
  fireEvent.changeText(await screen.findByLabelText(label), text);
