import { useEffect } from 'react';
import { useStore } from 'zustand';
import { createStore, type StoreApi } from 'zustand/vanilla';

import { ApiException } from '../../core/api-exception';
import { provider, useRead, type ProviderContainer } from '../../core/providers';
import { SecureStorage } from '../../core/secure-storage';
import type { AppUser } from '../../models/user';
import { authRepositoryProvider, type AuthRepository } from './auth-repository';

export type SettledSession = { status: 'data'; user: AppUser | null } | { status: 'error'; error: unknown };

/** Loading keeps what was there before, so the gate can leave the sign-in screen in place. */
export type SessionState = { status: 'loading'; previous: SettledSession | null } | SettledSession;

export enum BiometricLoginOutcome {
  success = 'success',
  noCredentials = 'noCredentials',
  staleCredentials = 'staleCredentials',
  error = 'error',
}

/** Who is signed in, and the operations that change it. */
export class AuthController {
  readonly store: StoreApi<{ state: SessionState }>;
  private started = false;

  constructor(
    private readonly repository: AuthRepository,
    private readonly onSignedOut: () => void,
    private readonly storage: SecureStorage = SecureStorage.instance,
  ) {
    this.store = createStore(() => ({ state: { status: 'loading', previous: null } as SessionState }));
  }

  get state(): SessionState {
    return this.store.getState().state;
  }

  private set(state: SessionState): void {
    this.store.setState({ state });
  }

  private setLoading(): void {
    const current = this.state;
    this.set({ status: 'loading', previous: current.status === 'loading' ? current.previous : current });
  }

  /** The stored token is examined once per process, on the first watch. */
  ensureStarted(): void {
    if (this.started) return;
    this.started = true;
    void this.restore();
  }

  private async restore(): Promise<void> {
    try {
      this.set({ status: 'data', user: await this.repository.currentUser() });
    } catch (error) {
      this.set({ status: 'error', error });
    }
  }

  async login(email: string, password: string): Promise<void> {
    this.setLoading();
    try {
      this.set({ status: 'data', user: await this.repository.login(email, password) });
    } catch (error) {
      this.set({ status: 'error', error });
    }
  }

  async logout(): Promise<void> {
    await this.repository.logout();
    this.set({ status: 'data', user: null });
    this.onSignedOut();
  }

  setUser(user: AppUser): void {
    this.set({ status: 'data', user });
  }

  async loginWithSavedCredentials(): Promise<BiometricLoginOutcome> {
    const pair = await this.storage.readBiometricCredentials();
    if (!pair) return BiometricLoginOutcome.noCredentials;
    this.setLoading();
    try {
      this.set({ status: 'data', user: await this.repository.login(pair.email, pair.password) });
      return BiometricLoginOutcome.success;
    } catch (error) {
      if (error instanceof ApiException && error.statusCode === 401) {
        try {
          await this.storage.clearBiometricCredentials();
        } catch (clearError) {
          this.set({ status: 'error', error: clearError });
          return BiometricLoginOutcome.error;
        }
        this.set({ status: 'data', user: null });
        return BiometricLoginOutcome.staleCredentials;
      }
      this.set({ status: 'error', error });
      return BiometricLoginOutcome.error;
    }
  }
}

export const authControllerProvider = provider(
  (container: ProviderContainer) =>
    new AuthController(container.read(authRepositoryProvider), () => container.discardAccountData()),
);

/** Watches the session state; the first watcher starts the check of the stored token. */
export function useSession(): { state: SessionState; controller: AuthController } {
  const controller = useRead(authControllerProvider);
  const state = useStore(controller.store, (s) => s.state);
  useEffect(() => controller.ensureStarted(), [controller]);
  return { state, controller };
}

/** The session's value while one is available (also while a sign-in runs), else undefined. */
export function settledOf(state: SessionState): SettledSession | null {
  return state.status === 'loading' ? state.previous : state;
}

export function currentUserOf(state: SessionState): AppUser | null {
  const settled = settledOf(state);
  return settled?.status === 'data' ? settled.user : null;
}
