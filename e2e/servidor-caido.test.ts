/*
 * Covers a server that stops answering while the phone itself still has a network. The form is
 * opened with the BD light on, and then the server drops its connections, so the app finds out in
 * the middle of the save. The completion must be kept locally as "VERIFICAR" without a connection
 * error on screen, and must reach the server once it answers again.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { abrirBaixa, entrar, escolher, pedido, tocar } from './baixa-helpers';
import { esperarLuz, esperarRota, novoContexto } from './login-helpers';
import { type AppServer, alertasVistos, launchBrowser, sqlNaPagina, startAppServer } from './support/harness';

let browser: Browser;
let server: AppServer;

beforeAll(async () => {
  [browser, server] = await Promise.all([launchBrowser(), startAppServer()]);
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/** The main screen's light, also while the form lies over it. */
const luzNaPilha = (page: Page, rotulo: 'WEB' | 'BD', acesa: boolean) =>
  page.waitForSelector(`[data-testid="status-${rotulo}"][data-on="${acesa}"]`, {
    state: 'attached',
    timeout: 10_000,
  });

describe('the company server gone while the phone is connected', () => {
  it('stores a completion the server could not check as "VERIFICAR" and turns BD off at once', async () => {
    const context = await novoContexto(browser);
    try {
      const page = await entrar(context, server.url);
      const servico = await pedido(page, 'RETIRADA', '');
      // The light must be on before the faults are set, or the test would start from a known
      // outage.
      await esperarLuz(page, 'BD', true);
      await abrirBaixa(page, String(servico.seqOs));
      // Every route drops its connection, the Ping too; the lights do not know it yet.
      for (const rota of ['ping', 'numeroEquipamento', 'baixa', 'login', 'servicos'] as const) {
        server.faults.set(rota, { drop: true });
      }
      await escolher(page, 'VEÍCULO UTILIZADO', /./);
      await page.getByTestId('equipamento').fill('x-77');
      await escolher(page, 'TIPO DE RESÍDUO', /./);
      await escolher(page, 'LOCAL DE DESCARTE', /./);
      await tocar(page, 'SALVAR');
      await page.getByTestId('resumo').waitFor();
      // The light goes out while the summary is open, before CONFIRMAR, so the failed number check
      // alone must have turned it off.
      await luzNaPilha(page, 'BD', false);
      expect(await page.getByTestId('erro-baixa').count()).toBe(0);
      await tocar(page, 'CONFIRMAR');
      await esperarRota(page, '/principal');

      const [row] = await sqlNaPagina(page, 'SELECT status, numEquip FROM servicos WHERE id = ?', [
        servico.id,
      ]);
      // The number typed as "x-77" is stored in capitals, and the verification set below uses that
      // form.
      expect(row).toEqual({ status: 'VERIFICAR', numEquip: 'X-77' });
      const textos = (await alertasVistos(page)).map((a) => a.message);
      expect(textos.filter((t) => /FALHA CONEXÃO|Failed to fetch/.test(t))).toEqual([]);

      // The server comes back: the light follows, the number is checked and the completion goes.
      server.faults.clear();
      // Set before the connection returns, so the first check after it already finds an answer.
      server.store.setVerificacao('X-77', 'OK');
      // Going offline and back gives the app a connection change to react to. Waiting for WEB to
      // go out proves that it noticed the loss before the network returns.
      await context.setOffline(true);
      await esperarLuz(page, 'WEB', false);
      await context.setOffline(false);
      await esperarLuz(page, 'BD', true);
      await expect
        .poll(() => server.store.baixa(Number(servico.id)) !== undefined, { timeout: 30_000 })
        .toBe(true);
    } finally {
      server.faults.clear();
      await context.close();
    }
  });
});
