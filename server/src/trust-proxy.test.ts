/*
 * Checks which client address the login limit counts and which `trustProxy` values the server
 * accepts at start. The limit is tried with raw logins carrying a chosen X-Forwarded-For, the
 * values by starting servers in this process. The last test runs the real entry point as a child
 * process, since only there can the exit code and printed output be seen.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { DemoServer } from './app';
import { DEMO, OUTRA } from './seed';
import { loginCru, novoServidor, type Quem } from './test-support/servidor';

describe('TRUST_PROXY (trustProxy)', () => {
  const entrarComo = async (
    server: DemoServer,
    quem: Quem,
    extra: { headers?: Record<string, string> } = {},
  ) => (await loginCru(server, quem, extra)).status;

  it.each([
    ['off by default: a forged X-Forwarded-For is ignored', undefined, 429],
    ['set to the proxy: each forwarded client has its own count', '127.0.0.1', 200],
  ])('trustProxy %s', async (_, trustProxy, depois) => {
    // The other two limits are set to 100, out of reach, so a 429 here can come only from the
    // three attempts per address.
    const server = await novoServidor({
      loginLimits: { perUser: 100, perAddress: 3, perAccount: 100, windowMs: 60_000 },
      ...(trustProxy ? { trustProxy } : {}),
    });
    try {
      const atacante = { headers: { 'x-forwarded-for': '198.51.100.1' } };
      // A different user each time, so what the three failures share is the address.
      for (let i = 0; i < 3; i++) {
        expect(await entrarComo(server, { ...DEMO, usuario: `ninguem${i}`, senha: 'x' }, atacante)).toBe(401);
      }
      expect(await entrarComo(server, OUTRA, atacante)).toBe(429);
      // Without a trusted proxy this is still the same client, hence 429; with one, the new
      // forwarded address starts its own count and the valid login gets 200.
      expect(await entrarComo(server, OUTRA, { headers: { 'x-forwarded-for': '198.51.100.2' } })).toBe(
        depois,
      );
    } finally {
      await server.close();
    }
  });

  it.each([
    ['a hop count', '1'],
    ['a word', 'true'],
    ['a named range', 'loopback'],
    ['a prefix too long', '127.0.0.1/33'],
    ['a netmask', '10.0.0.0/255.0.0.0'],
    ['another separator', '127.0.0.1;10.0.0.1'],
    ['an address out of range', '300.1.1.1'],
  ])('refuses %s at start, saying what it takes', async (_, valor) => {
    await expect(novoServidor({ trustProxy: valor })).rejects.toThrow(
      `TRUST_PROXY: "${valor}" não é um endereço nem uma faixa (ex.: 127.0.0.1, 10.0.0.0/8, ::1).`,
    );
  });

  it.each(['127.0.0.1', '10.0.0.0/8, 192.168.0.1', '::1', '2001:db8::/32,127.0.0.0/8'])(
    'takes %s',
    async (valor) => {
      const server = await novoServidor({ trustProxy: valor });
      await server.close();
    },
  );

  it('stops npm start at once with the reason, before it listens', async () => {
    // Both paths are relative, so the tests must run from the repository root.
    const filho = spawn('node_modules/.bin/tsx', ['server/src/main.ts'], {
      env: {
        ...process.env,
        PORT: '0',
        DATA_DIR: mkdtempSync(join(tmpdir(), 'demo-proxy-')),
        TRUST_PROXY: '1',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let saida = '';
    let erros = '';
    filho.stdout.on('data', (c: Buffer) => {
      saida += c.toString();
    });
    filho.stderr.on('data', (c: Buffer) => {
      erros += c.toString();
    });
    // The code is null when a signal ended the child, so the check for 1 also rules that out.
    const codigo = await new Promise<number | null>((resolve) => filho.on('exit', resolve));
    expect(codigo).toBe(1);
    // An exact match: a stack trace around the reason would fail it.
    expect(erros.trim()).toBe(
      'TRUST_PROXY: "1" não é um endereço nem uma faixa (ex.: 127.0.0.1, 10.0.0.0/8, ::1).',
    );
    expect(saida).not.toContain('Servidor de demonstração em');
  });
});
