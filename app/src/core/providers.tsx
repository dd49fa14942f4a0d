import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { createContext, useContext, useMemo, type ReactNode } from 'react';
import { useStore } from 'zustand';
import { createStore, type StoreApi } from 'zustand/vanilla';

/**
 * Every query key that holds data of the signed-in account starts with this prefix, so that
 * sign-out can drop all of them in one step. Catalogue lists and device-local data use other roots.
 */
export const accountScope = ['account'] as const;

/** A value created once per container on first read (repositories, controllers, stores). */
export interface Provider<T> {
  readonly create: (container: ProviderContainer) => T;
  /** Reset to a fresh instance when the signed-in account goes away. */
  readonly accountScoped: boolean;
}

export function provider<T>(
  create: (container: ProviderContainer) => T,
  options: { accountScoped?: boolean } = {},
): Provider<T> {
  return { create, accountScoped: options.accountScoped ?? false };
}

export type SettableStore<T> = StoreApi<{ value: T }>;

/** A provider whose value screens set; it starts at a fixed initial value. */
export function settableProvider<T>(
  initial: T,
  options: { accountScoped?: boolean } = {},
): Provider<SettableStore<T>> {
  return provider(() => createStore<{ value: T }>(() => ({ value: initial })), options);
}

export function createQueryClient(): QueryClient {
  // Loading providers are computed once and then kept: they load again only when invalidated
  // or when a watched value (part of the key) changes; nothing refetches behind the user's back.
  return new QueryClient({
    defaultOptions: {
      queries: {
        // Asked even when the device believes it is offline: the request then fails and the
        // screen says that the server cannot be reached, instead of waiting for a network that
        // may never be announced.
        networkMode: 'always',
        staleTime: Infinity,
        gcTime: Infinity,
        retry: false,
        refetchOnWindowFocus: false,
        refetchOnReconnect: false,
        refetchOnMount: false,
      },
      // Nothing reads a finished write once its screen has gone; a longer timer would only keep
      // a test run from ending.
      mutations: { gcTime: 0, networkMode: 'always' },
    },
  });
}

/** The one container of shared state for the whole run of the app. */
export class ProviderContainer {
  private readonly instances = new Map<Provider<unknown>, unknown>();

  constructor(readonly queryClient: QueryClient = createQueryClient()) {}

  read<T>(p: Provider<T>): T {
    if (!this.instances.has(p)) this.instances.set(p, p.create(this));
    return this.instances.get(p) as T;
  }

  /** Forgets everything loaded for the account that just signed out. */
  discardAccountData(): void {
    this.queryClient.removeQueries({ queryKey: accountScope });
    for (const p of [...this.instances.keys()]) {
      if (p.accountScoped) this.instances.delete(p);
    }
  }
}

const ContainerContext = createContext<ProviderContainer | null>(null);

export function ProviderScope({
  container,
  children,
}: {
  container: ProviderContainer;
  children: ReactNode;
}) {
  return (
    <ContainerContext.Provider value={container}>
      <QueryClientProvider client={container.queryClient}>{children}</QueryClientProvider>
    </ContainerContext.Provider>
  );
}

export function useContainer(): ProviderContainer {
  const container = useContext(ContainerContext);
  if (!container) throw new Error('ProviderScope fehlt');
  return container;
}

export function useRead<T>(p: Provider<T>): T {
  const container = useContainer();
  return useMemo(() => container.read(p), [container, p]);
}

/** Watches a settable provider: the value and its setter. */
export function useSettable<T>(p: Provider<SettableStore<T>>): [T, (value: T) => void] {
  const store = useRead(p);
  const value = useStore(store, (s) => s.value);
  return [value, (next: T) => store.setState({ value: next })];
}
