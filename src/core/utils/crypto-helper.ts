import { settings } from '../settings';

const utf8 = new TextEncoder();

interface CipherMaterial {
  readonly keyText: string;
  readonly ivText: string;
  readonly key: Promise<CryptoKey>;
  readonly iv: Uint8Array<ArrayBuffer>;
}

let material: CipherMaterial | undefined;

/** The first `length` characters as UTF-8 bytes; anything but exactly `length` bytes is refused. */
function bytesOf(text: string, length: number, name: string): Uint8Array<ArrayBuffer> {
  const bytes = utf8.encode(text.slice(0, length));
  if (bytes.length !== length) throw new Error(`${name} precisa de ${length} caracteres ASCII`);
  return bytes;
}

/** Built at first use and kept; built again only if the settings were changed since. */
function cipherMaterial(): CipherMaterial {
  const { passwordCipherKey: keyText, passwordCipherIv: ivText } = settings();
  if (material && material.keyText === keyText && material.ivText === ivText) return material;
  const keyBytes = bytesOf(keyText, 32, 'passwordCipherKey');
  const iv = bytesOf(ivText, 16, 'passwordCipherIv');
  const key = crypto.subtle.importKey('raw', keyBytes, { name: 'AES-CBC' }, false, ['encrypt']);
  material = { keyText, ivText, key, iv };
  return material;
}

export function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

export const CryptoHelper = {
  /** AES-256-CBC with PKCS#7 padding (what Web Crypto's AES-CBC does), Base64 out; "" stays "". */
  async encryptData(plainText: string): Promise<string> {
    if (plainText === '') return '';
    const { key, iv } = cipherMaterial();
    const cipher = await crypto.subtle.encrypt({ name: 'AES-CBC', iv }, await key, utf8.encode(plainText));
    return toBase64(new Uint8Array(cipher));
  },
};
