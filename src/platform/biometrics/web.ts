import type { BiometricsPort } from './types';

const CREDENTIAL_KEY = 'quorin_biometria_credencial';
const PROMPT_TIMEOUT_MS = 60_000;
/** Authenticator-data flag: the authenticator verified the user (fingerprint, face), not just presence. */
const FLAG_USER_VERIFIED = 0x04;
const FLAGS_OFFSET = 32;

const toBase64Url = (bytes: Uint8Array) =>
  btoa(String.fromCharCode(...bytes))
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '');
const fromBase64Url = (text: string) =>
  Uint8Array.from(atob(text.replace(/-/g, '+').replace(/_/g, '/')), (c) => c.charCodeAt(0));

const randomBytes = (length: number) => crypto.getRandomValues(new Uint8Array(length));

/** Cancelling the prompt, letting it time out, or a credential the authenticator no longer holds. */
const isRefusal = (error: unknown) =>
  error instanceof DOMException && (error.name === 'NotAllowedError' || error.name === 'AbortError');

function userVerified(authenticatorData: ArrayBuffer): boolean {
  const bytes = new Uint8Array(authenticatorData);
  return bytes.length > FLAGS_OFFSET && (bytes[FLAGS_OFFSET] & FLAG_USER_VERIFIED) !== 0;
}

function answersChallenge(clientDataJSON: ArrayBuffer, type: string, challenge: Uint8Array): boolean {
  const data = JSON.parse(new TextDecoder().decode(clientDataJSON)) as { type?: string; challenge?: string };
  return data.type === type && data.challenge === toBase64Url(challenge);
}

/**
 * Fingerprint entry as a local unlock: a WebAuthn platform credential that requires user
 * verification, created the first time the driver uses it. Success means the authenticator
 * verified the driver for our fresh challenge; the stored password is released only then.
 */
export function createWebBiometrics(storage: Storage = localStorage): BiometricsPort {
  // A new prompt replaces one still open (the start-up prompt, then the button), as the browser
  // refuses a second ceremony while one is pending.
  let pending: AbortController | undefined;

  async function register(signal: AbortSignal): Promise<boolean> {
    const challenge = randomBytes(32);
    const credential = (await navigator.credentials.create({
      signal,
      publicKey: {
        challenge,
        rp: { name: 'Quorin Motoristas' },
        user: { id: randomBytes(16), name: 'motorista', displayName: 'Motorista' },
        pubKeyCredParams: [
          { type: 'public-key', alg: -7 },
          { type: 'public-key', alg: -257 },
        ],
        authenticatorSelection: {
          authenticatorAttachment: 'platform',
          userVerification: 'required',
          residentKey: 'discouraged',
        },
        attestation: 'none',
        timeout: PROMPT_TIMEOUT_MS,
      },
    })) as PublicKeyCredential | null;
    if (!credential) return false;
    const response = credential.response as AuthenticatorAttestationResponse;
    if (!answersChallenge(response.clientDataJSON, 'webauthn.create', challenge)) return false;
    if (!userVerified(response.getAuthenticatorData())) return false;
    storage.setItem(CREDENTIAL_KEY, toBase64Url(new Uint8Array(credential.rawId)));
    return true;
  }

  async function verify(credentialId: string, signal: AbortSignal): Promise<boolean> {
    const challenge = randomBytes(32);
    const credential = (await navigator.credentials.get({
      signal,
      publicKey: {
        challenge,
        allowCredentials: [{ type: 'public-key', id: fromBase64Url(credentialId) }],
        userVerification: 'required',
        timeout: PROMPT_TIMEOUT_MS,
      },
    })) as PublicKeyCredential | null;
    if (!credential) return false;
    const response = credential.response as AuthenticatorAssertionResponse;
    return (
      answersChallenge(response.clientDataJSON, 'webauthn.get', challenge) &&
      userVerified(response.authenticatorData)
    );
  }

  return {
    async isAvailable() {
      if (typeof PublicKeyCredential === 'undefined') return false;
      return PublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable();
    },
    async authenticate(_reason) {
      // WebAuthn prompts carry the browser's own text; the reason has nowhere to go.
      const credentialId = storage.getItem(CREDENTIAL_KEY);
      pending?.abort();
      const controller = new AbortController();
      pending = controller;
      try {
        return credentialId
          ? await verify(credentialId, controller.signal)
          : await register(controller.signal);
      } catch (error) {
        if (isRefusal(error)) return false;
        throw error;
      } finally {
        if (pending === controller) pending = undefined;
      }
    },
  };
}
