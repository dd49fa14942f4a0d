import { useQueryClient } from '@tanstack/react-query';
import { endpoints, SettingsResponseSchema } from '@vokabo/contract';
import { createStore } from 'zustand/vanilla';

import { ApiClient } from '../../core/api-client';
import { HttpFailure } from '../../core/api-exception';
import { provider, settableProvider, useRead, useSettable, type SettableStore } from '../../core/providers';
import { SecureStorage } from '../../core/secure-storage';
import { serverAddress } from '../../platform/server-address';
import { authControllerProvider } from '../auth';

export const EXAMPLE_ADDRESS = 'https://vokabo.fritz.box:8443';

/**
 * A refusal: `error` is short enough for the field's own error line, `detail` (when there is one)
 * says why or what to do, under the field.
 */
export interface AddressProblem {
  ok: false;
  error: string;
  detail?: string;
}

export type ParsedAddress = { ok: true; apiBaseUrl: string } | AddressProblem;

const SCHEME = /^([a-z][a-z0-9+.-]*):\/\//i;

/**
 * What the learner typed, as the API's base URL. A missing scheme means https (people type the
 * host as they say it), a trailing slash or "/api" is dropped, and plain http is refused: the
 * app would send passwords and the learning record readable to anyone on the network.
 */
export function parseServerAddress(input: string): ParsedAddress {
  const typed = input.trim();
  if (typed === '') return { ok: false, error: 'Adresse eingeben' };
  const scheme = SCHEME.exec(typed)?.[1]?.toLowerCase();
  if (scheme === 'http')
    return {
      ok: false,
      error: 'Nur Adressen mit https:// sind erlaubt.',
      detail:
        'Vokabo verbindet sich nur verschlüsselt. Über http:// gingen dein Passwort und dein ' +
        'Lernstand für jeden im Netz lesbar hin und her.',
    };
  if (scheme !== undefined && scheme !== 'https')
    return { ok: false, error: 'Die Adresse muss mit https:// beginnen.' };
  let url: URL;
  try {
    url = new URL(scheme === undefined ? `https://${typed}` : typed);
  } catch {
    return { ok: false, error: 'Das ist keine gültige Adresse.', detail: `Beispiel: ${EXAMPLE_ADDRESS}` };
  }
  if (url.hostname === '' || /\s/.test(typed))
    return { ok: false, error: 'Das ist keine gültige Adresse.', detail: `Beispiel: ${EXAMPLE_ADDRESS}` };
  if (url.username !== '' || url.password !== '')
    return { ok: false, error: 'Die Adresse darf keinen Benutzernamen und kein Passwort enthalten.' };
  // A server behind a reverse proxy may live under a path of its own; query and fragment mean nothing.
  const base = url.pathname.replace(/\/+$/, '').replace(/\/api$/i, '');
  return { ok: true, apiBaseUrl: `${url.origin}${base}/api` };
}

/** The address as the learner knows it: the base URL without its "/api". */
export function displayOf(apiBaseUrl: string): string {
  return apiBaseUrl.replace(/\/api$/, '');
}

export type AddressCheck = { ok: true } | AddressProblem;

// The members every Vokabo server sends; newer optional ones may be absent.
const ALWAYS_SENT = {
  practice_session_enabled: true,
  example_sentence_mic_font_scale_percent: true,
  sentence_practice_min_stufe: true,
} as const;

/**
 * Asks the address for the server's switches. Only our server answers them with these
 * members, so a web page, a router's interface or another JSON service is told apart from an
 * unreachable address.
 */
export async function checkServerAddress(apiBaseUrl: string): Promise<AddressCheck> {
  const display = displayOf(apiBaseUrl);
  const client = new ApiClient({ baseUrl: apiBaseUrl, readToken: async () => null });
  const notVokabo: AddressProblem = {
    ok: false,
    error: 'Das ist kein Vokabo-Server.',
    detail: `Unter ${display} antwortet kein Vokabo-Server. Prüfe die Adresse, auch den Port nach dem Doppelpunkt.`,
  };
  let body: unknown;
  try {
    body = await client.http.send(endpoints['/settings.php']);
  } catch (e) {
    if (e instanceof HttpFailure && e.response === null)
      return {
        ok: false,
        error: 'Der Server ist nicht erreichbar.',
        detail:
          `${display} antwortet nicht. Stimmt die Adresse, und ist das Gerät im selben Netz wie der ` +
          'Server? Ein Server mit eigenem Zertifikat braucht eine App, die mit diesem Zertifikat gebaut ist.',
      };
    return notVokabo;
  }
  return SettingsResponseSchema.required(ALWAYS_SENT).safeParse(body).success ? { ok: true } : notVokabo;
}

/**
 * The address in use; null while a phone build without a fixed address has none yet. Read when
 * first watched, which is after start-up has loaded the kept address.
 */
export const serverAddressProvider = provider<SettableStore<string | null>>(() =>
  createStore(() => ({ value: serverAddress.apiBaseUrl() })),
);

/** True while the learner changes the address from the sign-in screen. */
export const serverAddressEditingProvider = settableProvider(false);

/**
 * Takes a checked address into use. Another server means another set of accounts: the old one is
 * signed out (on its own server, before the switch), the fingerprint sign-in forgets its
 * password, and nothing loaded from the old server stays on screen.
 */
export function useSwitchServerAddress(): (apiBaseUrl: string) => Promise<void> {
  const controller = useRead(authControllerProvider);
  const queryClient = useQueryClient();
  const [current, setCurrent] = useSettable(serverAddressProvider);
  const [, setEditing] = useSettable(serverAddressEditingProvider);
  return async (apiBaseUrl) => {
    if (apiBaseUrl !== current) {
      if (current !== null) {
        await controller.logout();
        await SecureStorage.instance.clearBiometricCredentials();
      }
      await serverAddress.save(apiBaseUrl);
      setCurrent(apiBaseUrl);
      await queryClient.resetQueries();
    }
    setEditing(false);
  };
}
