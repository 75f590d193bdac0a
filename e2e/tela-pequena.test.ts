import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { abrirLogin, loginCompleto } from './login-helpers';
import { type AppServer, esperarAlerta, launchBrowser, startAppServer } from './support/harness';

const RECARGA = '🔄 Sincronização finalizada, recarregando lista.';
/** The smaller phone the app must work on. */
const VIEWPORT = { width: 360, height: 640 };

let browser: Browser;
let server: AppServer;
let context: BrowserContext;
let page: Page;

/**
 * Cards the driver sees whole: inside the viewport, and not under anything else (a pinned band,
 * the status strip, a notice) at their top and bottom edges.
 */
function cartoesInteiros(p: Page): Promise<number> {
  return p.evaluate(() => {
    const visivelEm = (card: Element, x: number, y: number) => {
      const el = document.elementFromPoint(x, y);
      return el !== null && card.contains(el);
    };
    return [...document.querySelectorAll('[data-testid="servico-card"]')].filter((card) => {
      const r = card.getBoundingClientRect();
      if (r.top < 0 || r.bottom > innerHeight || r.height === 0) return false;
      const x = r.left + r.width / 2;
      return visivelEm(card, x, r.top + 2) && visivelEm(card, x, r.bottom - 2);
    }).length;
  });
}

/** Scrolls the list until its first card stands at the top of what the list shows. */
async function primeiroCartaoNoTopo(p: Page): Promise<void> {
  await p.locator('[data-index="0"]').evaluate((el) => el.scrollIntoView({ block: 'start' }));
  await p.waitForTimeout(300);
}

beforeAll(async () => {
  [browser, server] = await Promise.all([launchBrowser(), startAppServer()]);
  context = await browser.newContext({ viewport: VIEWPORT, isMobile: true, hasTouch: true, locale: 'pt-BR' });
  page = await abrirLogin(context, server.url);
  await loginCompleto(page);
  await esperarAlerta(page, RECARGA, 20_000);
  await page.getByTestId('servico-card').first().waitFor();
  await page.getByTestId('alerta').waitFor({ state: 'detached', timeout: 10_000 });
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

describe('the main screen at 360 × 640', () => {
  it('shows the first card whole on opening, and two whole cards once the list is scrolled', async () => {
    expect(await cartoesInteiros(page)).toBeGreaterThanOrEqual(1);
    await primeiroCartaoNoTopo(page);
    expect(await cartoesInteiros(page)).toBeGreaterThanOrEqual(2);
    await page.screenshot({ path: 'docs/screenshots/principal-rolada-360x640.png' });
    // What scrolled away comes back at the top of the list.
    await page.getByTestId('lista-servicos').evaluate((el) => el.scrollTo(0, 0));
    await page.waitForTimeout(300);
    for (const id of ['app-header-card', 'linha-sincronizacao', 'linha-impressora', 'titulo-lista']) {
      const caixa = await page.getByTestId(id).boundingBox();
      expect(caixa && caixa.y >= 0 && caixa.y + caixa.height <= VIEWPORT.height, id).toBe(true);
    }
    await expect(page.getByTestId('busca-servicos').isVisible()).resolves.toBe(true);
  });

  it('keeps the list title in view while the cards scroll', async () => {
    await page.getByTestId('lista-servicos').evaluate((el) => el.scrollBy(0, 600));
    await page.waitForTimeout(300);
    const titulo = await page.getByTestId('titulo-lista').boundingBox();
    expect(titulo && titulo.y >= 0 && titulo.y < 10).toBe(true);
    await page.getByTestId('lista-servicos').evaluate((el) => el.scrollTo(0, 0));
  });
});
