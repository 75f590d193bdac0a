import { createDecipheriv, randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';

/** Reads the app's enciphered "senha"; undefined when it is not Base64 or does not decipher. */
export function decifrarSenha(base64: string, keyText: string, ivText: string): string | undefined {
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(base64) || base64.length % 4 !== 0) return undefined;
  try {
    const key = Buffer.from(keyText.slice(0, 32), 'utf8');
    const iv = Buffer.from(ivText.slice(0, 16), 'utf8');
    const decipher = createDecipheriv('aes-256-cbc', key, iv);
    const plain = Buffer.concat([decipher.update(Buffer.from(base64, 'base64')), decipher.final()]);
    return new TextDecoder('utf-8', { fatal: true }).decode(plain);
  } catch {
    return undefined;
  }
}

// scrypt with a per-user salt: the server database never holds a clear password. The cost is
// stored with each hash; it is modest because the app signs in again at every sync cycle.
const N = 4096;

export function hashSenha(senha: string): string {
  const salt = randomBytes(16);
  const hash = scryptSync(senha, salt, 32, { N });
  return `scrypt$${N}$${salt.toString('base64')}$${hash.toString('base64')}`;
}

/** Off the event loop, so a sign-in does not stall the other requests. */
export async function conferirSenha(senha: string, stored: string): Promise<boolean> {
  const [scheme, n, salt, hash] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !hash) return false;
  const expected = Buffer.from(hash, 'base64');
  const actual = await new Promise<Buffer>((resolve, reject) =>
    scrypt(senha, Buffer.from(salt, 'base64'), expected.length, { N: Number(n) }, (error, key) =>
      error ? reject(error) : resolve(key),
    ),
  );
  return timingSafeEqual(actual, expected);
}
