/*
 * Seals text into a self-contained string and opens it again, using an AES-GCM key supplied by a
 * function. That function is called on every seal and unseal, so how long a key lives is decided
 * by whoever supplies it.
 */
import type { SecretsPort } from './types';

const toBase64 = (bytes: Uint8Array) => btoa(String.fromCharCode(...bytes));
const fromBase64 = (text: string) => Uint8Array.from(atob(text), (c) => c.charCodeAt(0));

export const newSecretKey = (): Promise<CryptoKey> =>
  crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);

/** AES-GCM with a random 12-byte nonce per value; the sealed text is "v1:" + Base64(nonce ‖ cipher). */
export function createAesGcmSecrets(key: () => Promise<CryptoKey>): SecretsPort {
  return {
    async seal(plain) {
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const cipher = new Uint8Array(
        await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, await key(), new TextEncoder().encode(plain)),
      );
      // The nonce goes first so `unseal` can split at byte 12. A 5-byte text packs into 12 + 5 +
      // 16 = 33 bytes, GCM's tag being the last 16.
      const packed = new Uint8Array(iv.length + cipher.length);
      packed.set(iv);
      packed.set(cipher, iv.length);
      return `v1:${toBase64(packed)}`;
    },
    async unseal(sealed) {
      if (!sealed.startsWith('v1:')) throw new Error('valor protegido em formato desconhecido');
      const packed = fromBase64(sealed.slice(3));
      // Rejects when the tag does not match, as with another key or altered bytes.
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: packed.slice(0, 12) },
        await key(),
        packed.slice(12),
      );
      return new TextDecoder().decode(plain);
    },
  };
}

/** A key made once per process and kept only in memory (Node and tests). */
export function createMemorySecrets(): SecretsPort {
  let key: Promise<CryptoKey> | undefined;
  return createAesGcmSecrets(() => {
    // Storing the promise makes overlapping first calls share one key.
    key ??= newSecretKey();
    return key;
  });
}
