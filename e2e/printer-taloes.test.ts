/*
 * Drives the app in a phone-sized browser, against a test server and a simulated serial printer,
 * to check what happens to tickets when a completion is saved but its paper does not come out. The
 * browser and the server are shared, while each test opens its own context and closes it at the
 * end. The helpers connect the printer and fill in a removal up to its summary; the tests call
 * them in opposite orders, so one saves with no printer and the other with a stalled one. Both
 * then print from the offer and read the bytes the printer received.
 */
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, it } from 'vitest';
import { abrirBaixa, entrar, escolher, pedido, tocar } from './baixa-helpers';
import { esperarRota } from './login-helpers';
import { ajustarSerial, bytesRecebidos, instalarSerialDupla } from './printer-serial-double';
import {
  type AppServer,
  esperarAlerta,
  ladoALado,
  launchBrowser,
  PHONE_VIEWPORT,
  startAppServer,
} from './support/harness';

let browser: Browser;
let server: AppServer;

beforeAll(async () => {
  [browser, server] = await Promise.all([launchBrowser(), startAppServer()]);
});
afterAll(async () => {
  // If start-up fails, the assignment never happens and both variables are still undefined, hence
  // the optional calls.
  await browser?.close();
  await server?.close();
});

async function contexto(): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: PHONE_VIEWPORT,
    isMobile: true,
    hasTouch: true,
    locale: 'pt-BR',
    geolocation: { latitude: -23.55, longitude: -46.63 },
    permissions: ['geolocation'],
  });
  // Installed while the context has no page yet, so the app finds the double from its first load.
  await instalarSerialDupla(context);
  return context;
}

/**
 * Yields the attribute's text, so callers compare with the strings 'true' and 'false', not with
 * booleans.
 */
const luzPrn = (page: Page) =>
  page.locator('[data-route="/principal"] [data-testid="status-PRN"]').getAttribute('data-on');
const oferta = (page: Page) => page.getByTestId('taloes-nao-impressos');

/** The paired classic printer, chosen on the printer search screen. */
async function conectarImpressora(page: Page): Promise<void> {
  await page.getByTestId('linha-impressora').click();
  await esperarRota(page, '/printer_scanner');
  await page.getByTestId('impressoras-pareadas').getByRole('button').click();
  await esperarRota(page, '/principal');
  await page.locator('[data-route="/principal"] [data-testid="status-PRN"][data-on="true"]').waitFor();
}

/** A removal with its expected number, filled in up to its summary. */
async function resumirRetirada(page: Page, numero: string): Promise<void> {
  const servico = await pedido(page, 'RETIRADA', numero);
  await abrirBaixa(page, String(servico.seqOs));
  // The pattern /./ accepts any option with text: which one is chosen does not matter here.
  await escolher(page, 'VEÍCULO UTILIZADO', /./);
  await page.getByTestId('equipamento').fill(numero);
  await escolher(page, 'TIPO DE RESÍDUO', /./);
  await escolher(page, 'LOCAL DE DESCARTE', /./);
  await tocar(page, 'SALVAR');
  await page.getByTestId('resumo').waitFor();
}

/**
 * Latin-1 turns each byte into one character, so printer control bytes cannot upset the decoding.
 * The names come out in print order: "VIA CLIENTE" followed by "VIA INTERNA" gives ['CLIENTE',
 * 'INTERNA'], and a missing, repeated or swapped copy fails the comparison.
 */
const vias = (bytes: Buffer) => [...bytes.toString('latin1').matchAll(/VIA (\w+)/g)].map((m) => m[1]);

ladoALado('tickets not printed', () => {
  it('keeps the tickets of a completion saved with no printer, and prints them once one is connected', async ({
    expect,
  }) => {
    const context = await contexto();
    const page = await entrar(context, server.url);
    await resumirRetirada(page, '1021');
    await tocar(page, 'CONFIRMAR');
    await esperarRota(page, '/principal');
    await esperarAlerta(page, 'Baixa salva. O talão não foi impresso.');
    // Nothing to print on yet: no offer.
    expect(await oferta(page).count()).toBe(0);

    await conectarImpressora(page);
    await oferta(page).waitFor();
    await expect
      .poll(() => oferta(page).innerText(), { timeout: 10_000 })
      .toMatch(/^2 talões não impressos —\s*IMPRIMIR$/);
    await page.screenshot({
      path: join(import.meta.dirname, '../docs/screenshots/taloes-nao-impressos.png'),
    });
    await oferta(page).getByRole('button', { name: 'IMPRIMIR' }).click();
    await oferta(page).waitFor({ state: 'detached' });
    expect(vias(await bytesRecebidos(page))).toEqual(['CLIENTE', 'INTERNA']);
    await context.close();
  });

  it('closes the form well before a stalled printer lets go, and offers the copy it never took', async ({
    expect,
  }) => {
    const context = await contexto();
    const page = await entrar(context, server.url);
    await conectarImpressora(page);
    await resumirRetirada(page, '1020');
    // Stalled only after the connection and the form are done, so the save is the first step to
    // meet a printer that takes nothing.
    await ajustarSerial(page, { parada: true }); // paper out
    const inicio = Date.now();
    await tocar(page, 'CONFIRMAR');
    // Within the save's limit, while the printer still takes nothing (its write waits 30 s).
    await esperarAlerta(page, 'Baixa salva. O talão não foi impresso.', 15_000);
    await esperarRota(page, '/principal');
    console.log(`baixa com impressora parada: ${Date.now() - inicio} ms do CONFIRMAR ao aviso`);
    await expect.poll(() => luzPrn(page)).toBe('false');

    // Paper in: the client copy under way goes out and PRN lights; the internal one is offered.
    await page.evaluate(() => (window as unknown as { __serial: { retomar(): void } }).__serial.retomar());
    await expect.poll(() => luzPrn(page), { timeout: 15_000 }).toBe('true');
    await oferta(page).waitFor();
    await expect
      .poll(() => oferta(page).innerText(), { timeout: 10_000 })
      .toMatch(/^1 talão não impresso —\s*IMPRIMIR$/);
    await oferta(page).getByRole('button', { name: 'IMPRIMIR' }).click();
    await oferta(page).waitFor({ state: 'detached' });
    // Exactly one of each: the copy that was held up midway must not be printed again by the
    // offer.
    expect(vias(await bytesRecebidos(page))).toEqual(['CLIENTE', 'INTERNA']);
    await context.close();
  });
});
