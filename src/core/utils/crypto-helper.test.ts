/*
 * Compares the password encryption with values computed by openssl, then covers empty text,
 * changed settings and unusable keys. The cipher keeps its imported key between calls and compares
 * the setting texts at each one, so a change made here takes effect on the next call. Settings are
 * reset after each case.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { resetSettings, setSettings } from '../settings';
import { CryptoHelper } from './crypto-helper';

// Made with: printf '%s' "$text" | openssl enc -aes-256-cbc -K <key hex> -iv <iv hex> -base64 -A
const defaultVectors = [
  ['quorin123', '3r2emmAvR/ZTl8urIuYEPg=='],
  ['outra123', 'koIL5ogPNra5NOcZzXMl+g=='],
  ['a', 'lW8Fl+QC/x2AVbq3KzECiA=='],
  // 16 bytes: PKCS#7 adds a whole block, 32 bytes, 44 Base64 characters.
  ['1234567890abcdef', 'xuk067konE/qAOqHDYkM90YMxmaO4k0nL2UOqqf2/8U='],
  ['Senha com ção é 🚚', 'cFN6t2Z1M2DvJwXCBfDzxavBInqUlEOaJfjRzWBD6Q4='],
];

describe('CryptoHelper.encryptData', () => {
  afterEach(() => resetSettings());

  it.each(defaultVectors)(
    'enciphers %j as openssl does with the default key and IV',
    async (text, expected) => {
      expect(await CryptoHelper.encryptData(text)).toBe(expected);
    },
  );

  it('keeps an empty text empty', async () => {
    // Without the early return, padding would turn empty text into one full 16-byte block.
    expect(await CryptoHelper.encryptData('')).toBe('');
  });

  it('follows changed settings, using only the first 32 and 16 characters', async () => {
    setSettings({
      passwordCipherKey: '0123456789abcdef0123456789abcdefXXXX',
      passwordCipherIv: 'fedcba9876543210YY',
    });
    expect(await CryptoHelper.encryptData('quorin123')).toBe('fuWLQdkXdDxv4h/0DBmwLQ==');
  });

  // The length is checked in UTF-8 bytes: 32 "ç" are 32 characters but 64 bytes, so they are
  // refused like the 5-byte "curta".
  it.each([
    ['a short key', { passwordCipherKey: 'curta' }],
    ['a short IV', { passwordCipherIv: '123' }],
    ['a non-ASCII key', { passwordCipherKey: 'ç'.repeat(32) }],
  ])('fails with %s', async (_, partial) => {
    setSettings(partial);
    await expect(CryptoHelper.encryptData('x')).rejects.toThrow();
  });
});
