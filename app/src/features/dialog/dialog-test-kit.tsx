import { ProviderContainer, type Provider } from '../../core/providers';
import type { Language } from '../../models/language';
import type { RootStackParamList } from '../../navigation-types';
import { renderOverHome, renderScreen } from '../../test/render';
import { dialogRepositoryProvider, type DialogRepository } from './dialog-repository';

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

/** The conversation on top of a home entry, with the history screens it leads to. */
export async function renderDialog(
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
  const utils = await renderOverHome(
    'Dialog',
    { language: ENGLISH, level: 'A1', cefrLevel: 'A1', ...params },
    { container },
  );
  return { ...utils, repository };
}

/** The history screens alone, against the fake backend. */
export function renderHistory(initial: 'DialogHistory' | { sessionId: number } = 'DialogHistory') {
  return initial === 'DialogHistory'
    ? renderScreen('DialogHistory')
    : renderScreen('DialogSessionDetail', { params: initial });
}
