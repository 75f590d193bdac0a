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

/**
 * scrypt with a per-user salt: the server database never holds a clear password. OWASP's first
 * choice: N = 2^17, r = 8, p = 1 (128 MiB and about a quarter of a second of one core per check).
 * The cost N is stored with each hash.
 */
export const CUSTO_SENHA = 2 ** 17;
const R = 8;
const P = 1;

const parametros = (n: number) => ({ N: n, r: R, p: P, maxmem: 256 * n * R });

export function hashSenha(senha: string, custo = CUSTO_SENHA): string {
  const salt = randomBytes(16);
  return formatar(custo, salt, scryptSync(senha, salt, 32, parametros(custo)));
}

/** `hashSenha` off the event loop. */
export async function hashSenhaAssincrono(senha: string, custo = CUSTO_SENHA): Promise<string> {
  const salt = randomBytes(16);
  return formatar(custo, salt, await derivar(senha, salt, 32, custo));
}

const formatar = (custo: number, salt: Buffer, hash: Buffer) =>
  `scrypt$${custo}$${salt.toString('base64')}$${hash.toString('base64')}`;

function derivar(senha: string, salt: Buffer, tamanho: number, custo: number): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(senha, salt, tamanho, parametros(custo), (error, key) => (error ? reject(error) : resolve(key))),
  );
}

/** A stored hash no password matches, at the given cost: checked for an unknown user. */
export function hashFicticio(custo = CUSTO_SENHA): string {
  return formatar(custo, randomBytes(16), Buffer.alloc(32));
}

export interface Conferencia {
  confere: boolean;
  /** The password hashed again at `custo`, when it matched a hash of a lower cost. */
  novoHash?: string;
}

/**
 * Checks `senha` against a stored hash, off the event loop. A hash below `custo` costs a second
 * derivation at `custo` whatever the outcome: the hash that replaces it when the password is right,
 * a discarded one otherwise, so the answer's time does not tell an old hash from a wrong password.
 */
export async function conferirSenha(
  senha: string,
  stored: string,
  custo = CUSTO_SENHA,
): Promise<Conferencia> {
  const [scheme, n, salt, hash] = stored.split('$');
  const nGuardado = Number(n);
  if (scheme !== 'scrypt' || !salt || !hash || !Number.isInteger(nGuardado)) return { confere: false };
  const expected = Buffer.from(hash, 'base64');
  const actual = await derivar(senha, Buffer.from(salt, 'base64'), expected.length, nGuardado);
  const confere = timingSafeEqual(actual, expected);
  if (nGuardado >= custo) return { confere };
  const novoHash = await hashSenhaAssincrono(confere ? senha : '', custo);
  return confere ? { confere, novoHash } : { confere };
}
