import type { Biometrics } from './types';

// In the browser the fingerprint check is a WebAuthn platform authenticator (Windows Hello,
// Touch ID, Android screen lock) asked for user verification. The credential only proves that
// the person at this device passed the check; nothing of it is sent to the server.
const CREDENTIAL_KEY = 'vokabo_webauthn_credential';
const RP_NAME = 'Vokabo';

function randomBytes(n: number): Uint8Array<ArrayBuffer> {
  return crypto.getRandomValues(new Uint8Array(n));
}

function toBase64(bytes: ArrayBuffer): string {
  let s = '';
  for (const b of new Uint8Array(bytes)) s += String.fromCharCode(b);
  return btoa(s);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const raw = atob(text);
  const out = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) out[i] = raw.charCodeAt(i);
  return out;
}

// Flags byte of authenticatorData: bit 2 says the authenticator verified the user.
function userVerified(authenticatorData: ArrayBuffer): boolean {
  const flags = new Uint8Array(authenticatorData)[32] ?? 0;
  return (flags & 0x04) !== 0;
}

function isCancel(e: unknown): boolean {
  return e instanceof DOMException && (e.name === 'NotAllowedError' || e.name === 'AbortError');
}

async function register(reason: string): Promise<boolean> {
  const credential = (await navigator.credentials.create({
    publicKey: {
      challenge: randomBytes(32),
      rp: { name: RP_NAME },
      user: { id: randomBytes(16), name: RP_NAME, displayName: reason },
      pubKeyCredParams: [
        { type: 'public-key', alg: -7 },
        { type: 'public-key', alg: -257 },
      ],
      authenticatorSelection: {
        authenticatorAttachment: 'platform',
        userVerification: 'required',
        residentKey: 'discouraged',
      },
      timeout: 60_000,
      attestation: 'none',
    },
  })) as PublicKeyCredential | null;
  if (!credential) return false;
  localStorage.setItem(CREDENTIAL_KEY, toBase64(credential.rawId));
  // Creating a platform credential with required verification already checked the user.
  return true;
}

export const biometrics = {
  async isDeviceSupported() {
    return typeof window !== 'undefined' && window.isSecureContext && 'PublicKeyCredential' in window;
  },
  async canCheckBiometrics() {
    return PublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable();
  },
  // The platform authenticator owns enrolment; when it is available it can verify the user.
  async hasEnrolledBiometrics() {
    return PublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable();
  },
  async authenticate(reason) {
    try {
      const stored = localStorage.getItem(CREDENTIAL_KEY);
      if (!stored) return await register(reason);
      const assertion = (await navigator.credentials.get({
        publicKey: {
          challenge: randomBytes(32),
          allowCredentials: [{ type: 'public-key', id: fromBase64(stored) }],
          userVerification: 'required',
          timeout: 60_000,
        },
      })) as PublicKeyCredential | null;
      if (!assertion) return false;
      const response = assertion.response as AuthenticatorAssertionResponse;
      return userVerified(response.authenticatorData);
    } catch (e) {
      if (isCancel(e)) return false;
      throw e;
    }
  },
} satisfies Biometrics;
