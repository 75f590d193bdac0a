/*
 * Runs a demo server over HTTP and checks when a sign-in token stops working: past the per-driver
 * cap, after a password change and after sign-out. Each test starts a server of its own, signs in
 * through the shared helpers and reads a token's state from the status of a data request. The
 * order of the sign-ins matters, because age decides which tokens go.
 */
import { describe, expect, it } from 'vitest';
import { DEMO, OUTRA } from './seed';
import {
  API,
  camposVazios,
  entrar,
  enviar,
  formulario,
  novoServidor,
  RESERVA_LOGIN,
  tokenDe,
  vivo,
} from './test-support/servidor';

describe('live tokens', () => {
  it('keeps a bounded number of live tokens per driver, revoking the oldest, each with an expiry', async () => {
    const server = await novoServidor({ maxTokensPerDriver: 3 });
    try {
      const respostas = [];
      for (let i = 0; i < 5; i++) {
        const r = await entrar(server, DEMO);
        respostas.push((await r.json()) as { token: string; expires: string });
      }
      // Signed in after the cap is full: were the count shared between drivers, this sixth token
      // would push out a third of the first driver's.
      const outra = await tokenDe(server, OUTRA);
      expect(await Promise.all(respostas.map((r) => vivo(server, r.token)))).toEqual([
        401, 401, 200, 200, 200,
      ]);
      // A malformed date parses to NaN, which fails this comparison too.
      for (const r of respostas) expect(Date.parse(r.expires)).toBeGreaterThan(Date.now());
      const r = await fetch(`${server.url}${API}/motVeiculos/${OUTRA.empresa}`, {
        headers: { Authorization: `Bearer ${outra}` },
      });
      expect(r.status).toBe(200);
    } finally {
      await server.close();
    }
  });
});

describe('a password changed at the office', () => {
  it("ends the driver's tokens at once, the upload's included, and no one else's", async () => {
    const server = await novoServidor();
    try {
      // Both sign-ins use the same e-mail under different users, so the reserve's token shows that
      // revocation goes by driver and not by account.
      const [antigo, reserva] = [await tokenDe(server), await tokenDe(server, RESERVA_LOGIN)];
      server.store.trocarSenha(DEMO.motorista, 'nova-senha');
      expect(await vivo(server, antigo)).toBe(401);
      expect((await enviar(server, `Bearer ${antigo}`, formulario(camposVazios(9001)))).status).toBe(401);
      // The status alone would not show whether the order was stored before the refusal.
      expect(server.store.baixa(9001)).toBeUndefined();
      expect(await vivo(server, reserva)).toBe(200);
      expect((await entrar(server, DEMO)).status).toBe(401);
      expect(await vivo(server, await tokenDe(server, { ...DEMO, senha: 'nova-senha' }))).toBe(200);
    } finally {
      await server.close();
    }
  });
});

describe('sign-out', () => {
  it("revokes the token and the driver's older ones, never a newer one or another driver's", async () => {
    const server = await novoServidor();
    try {
      // Each renewal made a token: the older ones end with it.
      const [primeiro, segundo] = [await tokenDe(server), await tokenDe(server)];
      const reserva = await tokenDe(server, RESERVA_LOGIN);
      // A sign-in that overtook the sign-out request.
      const terceiro = await tokenDe(server);
      // Called without an argument, it sends no Authorization header at all.
      const sair = (autorizacao?: string) =>
        fetch(`${server.url}${API}/motAuth/logout`, {
          method: 'POST',
          headers: autorizacao ? { Authorization: autorizacao } : {},
        });
      expect((await sair()).status).toBe(401);
      expect((await sair('Bearer forjado')).status).toBe(401);
      expect((await sair(`Bearer ${segundo}`)).status).toBe(204);
      // Signing out with the second token ends it and the first; the third is newer and the
      // reserve belongs to another driver.
      expect(await Promise.all([primeiro, segundo, terceiro, reserva].map((t) => vivo(server, t)))).toEqual([
        401, 401, 200, 200,
      ]);
      // The second token's sign-out already ended this one, so it can no longer sign anything out.
      expect((await sair(`Bearer ${primeiro}`)).status).toBe(401);
      expect((await sair(`Bearer ${terceiro}`)).status).toBe(204);
      expect(await vivo(server, terceiro)).toBe(401);
    } finally {
      await server.close();
    }
  });
});

describe('authorisation scheme', () => {
  it('is read without regard to case', async () => {
    const server = await novoServidor();
    try {
      const token = await tokenDe(server);
      for (const esquema of ['bearer', 'BEARER', 'Bearer']) {
        const r = await fetch(`${server.url}${API}/motVeiculos/${DEMO.empresa}`, {
          headers: { Authorization: `${esquema} ${token}` },
        });
        // Comparing the pair makes a failure name the spelling that was refused.
        expect([esquema, r.status]).toEqual([esquema, 200]);
      }
      expect((await enviar(server, `bearer ${token}`, formulario(camposVazios(9010)))).status).toBe(200);
    } finally {
      await server.close();
    }
  });
});
