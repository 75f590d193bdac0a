import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { abrirLogin, loginCompleto, novoContexto } from './login-helpers';
import { type AppServer, esperarAlerta, launchBrowser, startAppServer } from './support/harness';

let server: AppServer;
let browser: Browser;

beforeAll(async () => {
  [server, browser] = await Promise.all([startAppServer(), launchBrowser()]);
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/** Closes a dialog over the main screen, which runs a cycle, as a driver coming back does. */
async function voltarATela(page: Page): Promise<void> {
  await page.evaluate(() => {
    const rotas = (
      window as unknown as {
        __quorin: { rotas: { push(b: () => null, o: object): unknown; pop(): boolean } };
      }
    ).__quorin.rotas;
    // Not awaited, because the pop on the next line is what closes the dialog.
    void rotas.push(() => null, { kind: 'dialog' });
    rotas.pop();
  });
}

describe('the sync line', () => {
  it('says when the services list is too large to store, and stops saying it once one fits', async () => {
    const page = await abrirLogin(await novoContexto(browser), server.url);
    await loginCompleto(page);
    await esperarAlerta(page, 'Sincronização finalizada', 30_000);
    // The notice comes before the list the cycle reloads is painted: count the cards once they are.
    await expect.poll(() => page.getByTestId('servico-card').count(), { timeout: 30_000 }).toBeGreaterThan(0);
    const pendentes = await page.getByTestId('servico-card').count();

    // about 11 MiB, what some 30,000 orders weigh
    const grande = Array.from({ length: 30_000 }, (_, i) => ({ id: 500_000 + i, cliente: 'x'.repeat(360) }));
    server.faults.set('servicos', { status: 200, body: grande });
    await voltarATela(page);
    const erro = page.getByTestId('erro-download');
    await erro.waitFor({ timeout: 30_000 });
    expect(await erro.innerText()).toBe('Serviços não atualizados: a lista do servidor passa de 10 MiB.');
    expect(await page.getByTestId('servico-card').count()).toBe(pendentes);

    server.faults.clear();
    await voltarATela(page);
    await erro.waitFor({ state: 'detached', timeout: 30_000 });
  });
});
