import type { Browser, BrowserContext } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { abrirBaixa, entrar, escolher, pedido, tocar } from './baixa-helpers';
import { esperarRota } from './login-helpers';
import {
  type AppServer,
  esconderPagina,
  esperarAlerta,
  launchBrowser,
  mostrarPagina,
  PHONE_VIEWPORT,
  SWITCHES_DE_ESTRANGULAMENTO,
  startAppServer,
} from './support/harness';

let browser: Browser;
let server: AppServer;
let context: BrowserContext;

beforeAll(async () => {
  [browser, server] = await Promise.all([
    // As on a phone: hidden pages and their timers are slowed down.
    launchBrowser({ ignoreDefaultArgs: SWITCHES_DE_ESTRANGULAMENTO }),
    startAppServer(),
  ]);
  context = await browser.newContext({
    viewport: PHONE_VIEWPORT,
    isMobile: true,
    hasTouch: true,
    locale: 'pt-BR',
    geolocation: { latitude: -23.55, longitude: -46.63 },
    permissions: ['geolocation'],
  });
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

describe('back from the pocket', () => {
  it('sends the completions that wait at once, without waiting for the timer', async () => {
    const page = await entrar(context, server.url);
    const servico = await pedido(page, 'TROCA', '1011');
    // The server takes no completion for now: the one saved below waits on the phone.
    server.faults.set('baixa', { drop: true });
    await abrirBaixa(page, String(servico.seqOs));
    await escolher(page, 'VEÍCULO UTILIZADO', /./);
    await escolher(page, 'TIPO DE RESÍDUO', /./);
    await escolher(page, 'LOCAL DE DESCARTE', /./);
    await tocar(page, 'SALVAR');
    await page.getByTestId('resumo').waitFor();
    await tocar(page, 'CONFIRMAR');
    await esperarRota(page, '/principal');
    await esperarAlerta(page, 'Erro envio baixa');
    await page.getByText('1 baixa aguardando envio').waitFor({ timeout: 20_000 });

    await esconderPagina(page);
    // Coverage comes back while the phone is in the pocket; the page hears nothing of it.
    server.faults.clear();
    await mostrarPagina(page);

    await page.getByText('Tudo enviado').waitFor({ timeout: 5_000 });
    expect(server.store.baixa(Number(servico.id))).toBeDefined();
  });
});
