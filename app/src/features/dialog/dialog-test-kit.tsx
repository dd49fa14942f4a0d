import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { ProviderContainer, ProviderScope, type Provider } from '../../core/providers';
import type { Language } from '../../models/language';
import type { RootStackParamList } from '../../navigation-types';
import { theme } from '../../ui/theme';
import { DialogHistoryScreen } from './dialog-history-screen';
import { dialogRepositoryProvider, type DialogRepository } from './dialog-repository';
import { DialogScreen } from './dialog-screen';
import { DialogSessionDetailScreen } from './dialog-session-detail-screen';

export const ENGLISH: Language = { id: 1, code: 'en', nameDe: 'Englisch' };

/** A promise the test settles when it wants to. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** A conversation partner in memory: numbered replies, a session 41 and a short feedback. */
export function fakeDialogRepository() {
  let replies = 0;
  return {
    topics: jest.fn(async (_level: string) => [] as { id: string; title: string }[]),
    startSession: jest.fn(async (_lang: string, _level: string, _topic: string | null) => 41),
    opening: jest.fn(
      async (_lang: string, _level: string, _session: number | null, _topic: string | null) =>
        'Hello! How are you?',
    ),
    turn: jest.fn(
      async (
        _history: readonly { role: string; content: string }[],
        _lang: string,
        _level: string,
        _session: number | null,
        _topic: string | null,
      ) => ({ reply: `Reply ${++replies}` }),
    ),
    endSession: jest.fn(async (_session: number) => ({ summary: 'Gut gemacht!' })),
    sessions: jest.fn(async () => []),
    session: jest.fn(),
    translate: jest.fn(async (_lang: string, text: string) => `[de] ${text}`),
  };
}

export type FakeDialogRepository = ReturnType<typeof fakeDialogRepository>;

const Stack = createNativeStackNavigator<RootStackParamList>();

function HomeStandIn() {
  return <Text>Startseite</Text>;
}

/** The conversation on top of a home entry, with the history screens it leads to. */
export function renderDialog(
  params: Partial<RootStackParamList['Dialog']> = {},
  repository: FakeDialogRepository = fakeDialogRepository(),
) {
  const container = new ProviderContainer();
  const read = container.read.bind(container);
  jest
    .spyOn(container, 'read')
    .mockImplementation(<T,>(p: Provider<T>) =>
      p === (dialogRepositoryProvider as Provider<unknown>)
        ? (repository as unknown as T & DialogRepository)
        : read(p),
    );
  const navigation = createNavigationContainerRef<RootStackParamList>();
  const utils = render(
    <ProviderScope container={container}>
      <PaperProvider theme={theme}>
        <NavigationContainer
          ref={navigation}
          initialState={{
            routes: [
              { name: 'Gate' },
              { name: 'Dialog', params: { language: ENGLISH, level: 'A1', cefrLevel: 'A1', ...params } },
            ],
          }}
        >
          <Stack.Navigator>
            <Stack.Screen name="Gate" component={HomeStandIn} />
            <Stack.Screen name="Dialog" component={DialogScreen} />
            <Stack.Screen name="DialogHistory" component={DialogHistoryScreen} />
            <Stack.Screen name="DialogSessionDetail" component={DialogSessionDetailScreen} />
          </Stack.Navigator>
        </NavigationContainer>
      </PaperProvider>
    </ProviderScope>,
  );
  return { ...utils, repository, navigation };
}

/** The history screens alone, against the fake backend. */
export function renderHistory(initial: 'DialogHistory' | { sessionId: number } = 'DialogHistory') {
  const navigation = createNavigationContainerRef<RootStackParamList>();
  const routes =
    initial === 'DialogHistory'
      ? [{ name: 'DialogHistory' as const }]
      : [{ name: 'DialogSessionDetail' as const, params: initial }];
  const utils = render(
    <ProviderScope container={new ProviderContainer()}>
      <PaperProvider theme={theme}>
        <NavigationContainer ref={navigation} initialState={{ routes }}>
          <Stack.Navigator>
            <Stack.Screen name="DialogHistory" component={DialogHistoryScreen} />
            <Stack.Screen name="DialogSessionDetail" component={DialogSessionDetailScreen} />
          </Stack.Navigator>
        </NavigationContainer>
      </PaperProvider>
    </ProviderScope>,
  );
  return { ...utils, navigation };
}
