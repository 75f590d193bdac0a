/*
 * Follows a driver through two journeys on a phone-sized browser against the demo server:
 * completing orders with the vehicle carried from one to the next, and starting the app again
 * without a network. Browser and server are shared, but each journey opens its own context, so
 * what one phone stores is not seen by the other. The checks read the screen, its layout and, to
 * pick suitable orders, the page's own database.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { abrirBaixa, entrar, tocar } from './baixa-helpers';
import { botaoEntrar, campo, DEMO, esperarRota, telaDeLogin, voltarAoLogin } from './login-helpers';
import {
  type AppServer,
  alertasVistos,
  esperarAlerta,
  launchBrowser,
  PHONE_VIEWPORT,
  sqlNaPagina,
  startAppServer,
  withTestHooks,
} from './support/harness';

let browser: Browser;
let server: AppServer;

beforeAll(async () => {
  [browser, server] = await Promise.all([launchBrowser(), startAppServer()]);
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/**
 * Each call gives a phone with storage of its own and a fixed, already permitted position. The
 * caller has to close it.
 */
function contexto(): Promise<BrowserContext> {
  return browser.newContext({
    viewport: PHONE_VIEWPORT,
    isMobile: true,
    hasTouch: true,
    locale: 'pt-BR',
    geolocation: { latitude: -22.9, longitude: -47.06 },
    permissions: ['geolocation'],
  });
}

/** Pending placings that hold no vehicle of their own, with the number they expect. */
function semVeiculo(page: Page) {
  // The order by id makes the choice repeatable. Fewer than two matches give a shorter list, so
  // callers must check that the second exists.
  return sqlNaPagina(
    page,
    `SELECT id, seqOs, numEquip FROM servicos WHERE status = 'Pendente' AND tipo = 'LOCAÇÃO'
       AND idVeiculo IS NULL AND COALESCE(numEquip, '') <> '' ORDER BY id LIMIT 2`,
  );
}

/**
 * Relies on the vehicle being the first combobox of the form.
 */
const textoDoVeiculo = (page: Page) =>
  page.getByTestId('baixa-servico').getByRole('combobox').first().innerText();

describe("a driver's day", () => {
  it('chooses the day’s vehicle again, ends CONFIRMAR with "Baixa salva." and keeps messages off the bar', async () => {
    const context = await contexto();
    try {
      const page = await entrar(context, server.url);
      const [primeiro, segundo] = await semVeiculo(page);
      expect(segundo).toBeDefined();

      await abrirBaixa(page, String(primeiro!.seqOs));
      // The empty EQUIPAMENTO's label ends before the scanner button.
      await page.getByTestId('equipamento').fill('');
      const rotulo = await page.locator('label', { hasText: /^EQUIPAMENTO$/ }).boundingBox();
      const leitor = await page.getByLabel('Ler código do equipamento').boundingBox();
      expect(rotulo!.x + rotulo!.width).toBeLessThanOrEqual(leitor!.x);
      // Puts the expected number back, so that the missing vehicle is what stops the save below.
      await page.getByTestId('equipamento').fill(String(primeiro!.numEquip));

      // No vehicle yet: the red message rests above VOLTAR and SALVAR.
      expect(await textoDoVeiculo(page)).toMatch(/^[\s\u200b]*$/);
      await tocar(page, 'SALVAR');
      const erro = page.getByTestId('erro-baixa');
      await erro.waitFor();
      expect(await erro.innerText()).toBe('Selecione o veículo utilizado.');
      const caixa = await erro.boundingBox();
      const barra = await page.getByTestId('barra-acoes-baixa').boundingBox();
      // Y grows downwards: the message's bottom edge may touch the top of the bar but not pass it.
      expect(caixa!.y + caixa!.height).toBeLessThanOrEqual(barra!.y);

      // The second vehicle of the list, so a default could not pass for the day's choice.
      await page.getByLabel('VEÍCULO UTILIZADO', { exact: true }).click();
      await page.getByRole('option').nth(1).click();
      // Kept as shown on screen before saving, to be compared with what the second order offers.
      const escolhido = await textoDoVeiculo(page);
      await tocar(page, 'SALVAR');
      await page.getByTestId('resumo').waitFor();
      await tocar(page, 'CONFIRMAR');
      await esperarRota(page, '/principal');
      await esperarAlerta(page, 'Baixa salva.');

      await abrirBaixa(page, String(segundo!.seqOs));
      // Nothing is chosen on this second form: the vehicle must appear by itself, and polling
      // allows for it being filled in after the form opens.
      await expect.poll(() => textoDoVeiculo(page)).toBe(escolhido);
    } finally {
      await context.close();
    }
  });

  it('after an offline start, the sync line shows the last synchronisation the phone knows', async () => {
    const context = await contexto();
    try {
      const page = await entrar(context, server.url);
      const ultima = page.getByTestId('ultima-sincronizacao');
      await expect.poll(() => ultima.innerText()).toMatch(/^Última sincronização: \d\d:\d\d$/);
      // Taken while online; the offline start has to show this same text, down to the minute.
      const texto = await ultima.innerText();
      await voltarAoLogin(page);
      // A new start of the app, without the network.
      await page.close();
      // Cut before the new page opens, so even loading the app has to work without the network.
      // The context stays the same, which keeps what the phone had stored.
      await context.setOffline(true);
      await withTestHooks(context);
      const denovo = await context.newPage();
      await denovo.goto(server.url);
      await telaDeLogin(denovo);
      await denovo.getByTestId('acesso-rapido').waitFor();
      // Only the password is typed: quick access already knows the user.
      await campo(denovo, 'Senha').fill(DEMO.senha);
      await botaoEntrar(denovo).click();
      await esperarRota(denovo, '/principal');
      await expect.poll(() => denovo.getByTestId('ultima-sincronizacao').innerText()).toBe(texto);
      // Had a synchronisation finished in this start, the time on screen could be a new one; the
      // absence of its message rules that out.
      expect((await alertasVistos(denovo)).some((a) => a.message.includes('Sincronização finalizada'))).toBe(
        false,
      );
    } finally {
      await context.close();
    }
  });
});
