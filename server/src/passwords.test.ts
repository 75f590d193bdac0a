import { scryptSync } from 'node:crypto';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { startDemoServer } from './app';
import { DEMO } from './seed';
import { entrar, novoServidor, tokenDe, vivo } from './test-support/servidor';

/** Each driver's stored hash, as "scrypt$N$salt$hash". */
function hashes(dataDir: string): Record<string, string> {
  const db = new Database(join(dataDir, 'demo-server.db'), { readonly: true });
  try {
    const linhas = db.prepare('SELECT usuario, senhaHash FROM motoristas').all() as {
      usuario: string;
      senhaHash: string;
    }[];
    return Object.fromEntries(linhas.map((l) => [l.usuario, l.senhaHash]));
  } finally {
    db.close();
  }
}

const OWASP = { N: 2 ** 17, r: 8, p: 1, maxmem: 256 * 1024 * 1024 };

describe('stored password hashes', () => {
  it.each(['demo', 'production'] as const)("are scrypt at OWASP's first choice in mode %s", async (mode) => {
    const server = await novoServidor({ mode });
    try {
      const hash = hashes(server.dataDir)[DEMO.usuario];
      const [esquema, n, salt, valor] = hash.split('$');
      expect([esquema, n]).toEqual(['scrypt', String(2 ** 17)]);
      // N = 2^17 with r = 8 and p = 1: the stored value is that derivation of the password.
      const derivado = scryptSync(DEMO.senha, Buffer.from(salt, 'base64'), 32, OWASP);
      expect(derivado.toString('base64')).toBe(valor);
    } finally {
      await server.close();
    }
  });

  it("of a lower cost are raised at the driver's next right sign-in, not at a wrong one", async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'demo-custo-'));
    // The tests' own mode hashes at a low cost: the data dir holds hashes of 2^12.
    const antigo = await startDemoServer({ dataDir, mode: 'test' });
    await antigo.close();
    const inicial = hashes(dataDir);
    expect(inicial[DEMO.usuario]).toMatch(/^scrypt\$4096\$/);

    const server = await startDemoServer({ dataDir, mode: 'demo' });
    try {
      expect((await entrar(server, { ...DEMO, senha: 'errada' })).status).toBe(401);
      expect(hashes(dataDir)[DEMO.usuario]).toBe(inicial[DEMO.usuario]);
      const token = await tokenDe(server);
      const [esquema, n] = hashes(dataDir)[DEMO.usuario].split('$');
      expect([esquema, n]).toEqual(['scrypt', String(2 ** 17)]);
      // Not a password change: the token stays, the password still signs in, a wrong one does not.
      expect(await vivo(server, token)).toBe(200);
      expect((await entrar(server, DEMO)).status).toBe(200);
      expect((await entrar(server, { ...DEMO, senha: 'errada' })).status).toBe(401);
      // The other drivers keep theirs until they sign in.
      expect(hashes(dataDir)['reserva']).toBe(inicial['reserva']);
    } finally {
      await server.close();
    }
  });
});
