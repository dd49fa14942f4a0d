import { useEffect } from 'react';
import { useStore } from 'zustand';
import { createStore, type StoreApi } from 'zustand/vanilla';

import { onSessionRejected } from '../../core/api-client';
import { ApiException, failureText } from '../../core/api-exception';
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

/** Shown on the sign-in screen when the server ended the session and did not say why. */
export const SESSION_ENDED_TEXT =
  'Du wurdest abgemeldet, weil deine Anmeldung nicht mehr gilt (zum Beispiel nach einer Passwortänderung auf einem anderen Gerät). Bitte melde dich erneut an.';

export const startupCheckFailedText = (reason: string) =>
  `${reason} Deine Anmeldung konnte beim Start nicht geprüft werden – bitte melde dich an.`;

/** Who is signed in, and the operations that change it. */
export class AuthController {
  /** `note`: why the sign-in screen is shown, when it was not the learner's own choice. */
  readonly store: StoreApi<{ state: SessionState; note: string | null }>;
  private started = false;

  constructor(
    private readonly repository: AuthRepository,
    private readonly onSignedOut: () => void,
    private readonly storage: SecureStorage = SecureStorage.instance,
  ) {
    this.store = createStore(() => ({
      state: { status: 'loading', previous: null } as SessionState,
      note: null as string | null,
    }));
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
      this.store.setState({ note: startupCheckFailedText(failureText(error)) });
      this.set({ status: 'error', error });
    }
  }

  /**
   * The server no longer accepts the token: whoever is signed in here is signed out, and the
   * sign-in screen says why (the server's text, or ours).
   */
  async sessionRejected(serverText: string | null): Promise<void> {
    this.store.setState({ note: serverText ?? SESSION_ENDED_TEXT });
    if (currentUserOf(this.state) === null) return;
    try {
      await this.storage.deleteToken();
    } catch {
      // The server refuses the token anyway; the next sign-in replaces it.
    }
    this.set({ status: 'data', user: null });
    this.onSignedOut();
  }

  async login(email: string, password: string): Promise<void> {
    this.setLoading();
    try {
      this.set({ status: 'data', user: await this.repository.login(email, password) });
      this.store.setState({ note: null });
    } catch (error) {
      this.set({ status: 'error', error });
    }
  }

  async logout(): Promise<void> {
    await this.repository.logout();
    this.store.setState({ note: null });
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
      this.store.setState({ note: null });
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

export const authControllerProvider = provider((container: ProviderContainer) => {
  const controller = new AuthController(container.read(authRepositoryProvider), () =>
    container.discardAccountData(),
  );
  onSessionRejected((text) => void controller.sessionRejected(text));
  return controller;
});

/** Why the sign-in screen is shown, when the learner did not sign out themselves. */
export function useSignInNote(): string | null {
  const controller = useRead(authControllerProvider);
  return useStore(controller.store, (s) => s.note);
}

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
