import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { abrirLogin, loginCompleto, novoContexto } from './login-helpers';
import { type AppServer, esperarAlerta, launchBrowser, startAppServer } from './support/harness';

const RECARGA = '🔄 Sincronização finalizada, recarregando lista.';
const TELEFONE = 'Telefonar para o telefone fixo';

let browser: Browser;
let server: AppServer;
let context: BrowserContext;
let page: Page;
let cdp: CDPSession;

/** Addresses handed to the system through a link, recorded and not followed (no dialler here). */
async function gravarLancamentos(ctx: BrowserContext): Promise<void> {
  // Init scripts run before the page's own on each load, so this must be registered before the app
  // is opened; a reload starts an empty record.
  await ctx.addInitScript(() => {
    const w = window as unknown as { __lancados: string[] };
    w.__lancados = [];
    HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
      w.__lancados.push(this.href);
    };
  });
}

const lancados = () => page.evaluate(() => (window as unknown as { __lancados: string[] }).__lancados);

/** A finger on the screen at (x, y) for `ms`, then lifted. */
async function tocar(x: number, y: number, ms: number): Promise<void> {
  // Sent through the DevTools session so that the time between touch and lift can be chosen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  // The touch's own length, not a wait.
  await page.waitForTimeout(ms);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** Where the phone entry of the options menu appears, learnt by opening the menu once. */
async function posicaoDoTelefone(): Promise<{ x: number; y: number }> {
  await page.getByTestId('servico-card').first().click({ button: 'right' });
  const caixa = await page.getByRole('button', { name: TELEFONE }).boundingBox();
  // Closes the menu before the missing-box error can be thrown, so the menu is not left open.
  await page.keyboard.press('Escape');
  await page.getByTestId('menu-opcoes').waitFor({ state: 'detached' });
  if (!caixa) throw new Error('sem entrada de telefone');
  return { x: caixa.x + caixa.width / 2, y: caixa.y + caixa.height / 2 };
}

/** Scrolls the list until a card lies under (x, y). */
async function cartaoSob(x: number, y: number): Promise<void> {
  const lista = page.getByTestId('lista-servicos');
  await vi.waitFor(
    async () => {
      const sob = await page.evaluate(
        ([px, py]) => document.elementFromPoint(px!, py!)?.closest('[data-testid="servico-card"]') != null,
        [x, y],
      );
      if (sob) return;
      await lista.evaluate((el) => el.scrollBy(0, 120));
      throw new Error('nenhum cartão sob o ponto');
    },
    { timeout: 10_000, interval: 100 },
  );
}

beforeAll(async () => {
  [browser, server] = await Promise.all([launchBrowser(), startAppServer()]);
  context = await novoContexto(browser);
  // Has to come before abrirLogin, which loads the page.
  await gravarLancamentos(context);
  page = await abrirLogin(context, server.url);
  cdp = await context.newCDPSession(page);
  await loginCompleto(page);
  await esperarAlerta(page, RECARGA, 20_000);
  await page.getByTestId('servico-card').first().waitFor();
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

describe('a long press with a finger', () => {
  it('opens the options menu and the lift of that press activates none of its entries', async () => {
    const { x, y } = await posicaoDoTelefone();
    await cartaoSob(x, y);
    await tocar(x, y, 800);
    // Nothing must come of the lift, and no state tells that nothing will: a click the browser
    // makes of a lift comes within a frame, or within the 300 ms it may hold a tap to see whether
    // a second follows; twice that is waited.
    await page.waitForTimeout(600);
    expect(await lancados()).toEqual([]);
    await expect(page.getByTestId('menu-opcoes').isVisible()).resolves.toBe(true);
    // The next tap is the driver's own choice, and it dials.
    const entrada = await page.getByRole('button', { name: TELEFONE }).boundingBox();
    // The entry is measured again in the menu now open, and 60 ms is a short tap against the 800
    // ms press.
    await tocar(entrada!.x + entrada!.width / 2, entrada!.y + entrada!.height / 2, 60);
    await expect.poll(lancados).toEqual([expect.stringMatching(/^tel:/)]);
  });
});
