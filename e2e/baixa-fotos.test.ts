/*
 * Drives the two photo slots of the completion form in a phone-sized touch browser against a
 * started app server. Setup signs in once and opens one order, and the tests share that page, so
 * they must run in order: the first fills slot 1 right after signing, the second fills slot 2, the
 * third removes that photo and takes it again. The paths of the page's requests gather in
 * `pedidos`, which the second test searches.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import jpeg from 'jpeg-js';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { abrirBaixa, entrar, pedido } from './baixa-helpers';
import { type AppServer, launchBrowser, PHONE_VIEWPORT, startAppServer } from './support/harness';

const FOTO = join(mkdtempSync(join(tmpdir(), 'quorin-fotos-')), 'camera.jpg');

let browser: Browser;
let server: AppServer;
let context: BrowserContext;
let page: Page;
const pedidos: string[] = [];

beforeAll(async () => {
  const [w, h] = [320, 240];
  writeFileSync(
    FOTO,
    jpeg.encode({ width: w, height: h, data: new Uint8Array(w * h * 4).fill(200) }, 90).data,
  );
  [browser, server] = await Promise.all([launchBrowser(), startAppServer()]);
  context = await browser.newContext({
    viewport: PHONE_VIEWPORT,
    isMobile: true,
    hasTouch: true,
    locale: 'pt-BR',
  });
  page = await entrar(context, server.url);
  // Attached after sign-in, so requests of the login and the first cycle are not in the list. The
  // query string is dropped, which lets a check match on the end of the path.
  page.on('request', (r) => pedidos.push(new URL(r.url()).pathname));
  const servico = await pedido(page, 'TROCA', '1011');
  await abrirBaixa(page, String(servico.seqOs));
});
afterAll(async () => {
  // The `?.` covers a setup that failed before these were assigned.
  await browser?.close();
  await server?.close();
});

/** One finger stroke across the pad, as fast as a hand signs; `saindo` ends it below the pad. */
async function tracoComDedo(saindo: boolean): Promise<void> {
  // The box is relative to the viewport, as are the touch points, so the caller must have scrolled
  // the pad into view first.
  const box = (await page.getByTestId('assinatura-pad').boundingBox())!;
  const cdp = await context.newCDPSession(page);
  // Points move 15 px right each time and alternate in height: i = 0 gives (30, 100) within the
  // pad, i = 1 gives (45, 50), i = 12 gives (210, 100), or (210, 220) when `saindo` is set.
  const ponto = (i: number) => [
    { x: box.x + 30 + i * 15, y: box.y + 100 - (i % 2) * 50 + (saindo && i === 12 ? 120 : 0) },
  ];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: ponto(0) });
  for (let i = 1; i <= 12; i++)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: ponto(i) });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

describe('photo slots of the completion form', () => {
  it('opens the camera at the first tap right after a signature whose stroke slid off the pad', async () => {
    await page.getByLabel('Pegar assinatura').check();
    await page.getByTestId('assinatura-pad').scrollIntoViewIfNeeded();
    await tracoComDedo(false);
    await tracoComDedo(true);
    // The strokes are on the pad.
    const tinta = await page.getByTestId('assinatura-pad').evaluate((c: HTMLCanvasElement) => {
      // Pixels come as four bytes, red first, so `i % 4 === 0` looks at red alone and counts each
      // dark pixel once.
      const { data } = c.getContext('2d')!.getImageData(0, 0, c.width, c.height);
      return data.filter((v, i) => i % 4 === 0 && v < 100).length;
    });
    expect(tinta).toBeGreaterThan(100);
    // At once: a gesture the stroke left running would swallow this tap.
    const escolha = page.waitForEvent('filechooser', { timeout: 3000 });
    // The wait for the chooser is started before the tap, because an event fired during the tap
    // would otherwise be missed.
    await page.getByTestId('foto-slot-1').tap();
    await (await escolha).setFiles(FOTO);
    await page.waitForSelector('[data-testid="foto-slot-1"][data-preenchido="true"]', { timeout: 20_000 });
  });

  it('shows the photo just taken without asking the server for an error marker', async () => {
    const escolha = page.waitForEvent('filechooser', { timeout: 3000 });
    await page.getByTestId('foto-slot-2').click();
    await (await escolha).setFiles(FOTO);
    await page.waitForSelector('[data-testid="foto-slot-2"][data-preenchido="true"]', { timeout: 20_000 });
    await page.getByTestId('carregando').waitFor({ state: 'detached' });
    await expect(page.getByTestId('foto-slot-2').locator('img').getAttribute('src')).resolves.toMatch(
      /^blob:/,
    );
    // The list reaches back to the opening of the form, so the photo of the first test is covered
    // too.
    expect(pedidos.filter((p) => p.endsWith('/erro'))).toEqual([]);
  });

  // Needs the photo the previous test left in slot 2: a filled slot offers "Ampliar" and
  // "Remover", an empty one "Tirar".
  it('are buttons named in Portuguese, for what a tap does', async () => {
    const botao = (nome: string) => page.getByRole('button', { name: nome, exact: true });
    await expect(botao('Ampliar foto 2').count()).resolves.toBe(1);
    await botao('Remover foto 2').click();
    await expect(botao('Tirar foto 2').count()).resolves.toBe(1);
    // The keyboard reaches them too.
    const escolha = page.waitForEvent('filechooser', { timeout: 3000 });
    // Focuses the slot as it is now (the removal redraws it), then presses Enter there.
    await botao('Tirar foto 2').press('Enter');
    await (await escolha).setFiles(FOTO);
    await botao('Ampliar foto 2').waitFor({ timeout: 20_000 });
  });
});
