import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  abrirLogin,
  botaoEntrar,
  campo,
  DEMO,
  esperarRota,
  loginCompleto,
  novoContexto,
  telaDeLogin,
} from './login-helpers';
import {
  ARGS_WEB_BLUETOOTH,
  ENDERECO_BLE,
  escolherNoSeletorBle,
  impressoraEmulada,
} from './printer-ble-emulation';
import { ajustarSerial, instalarSerialDupla, lerSerial } from './printer-serial-double';
import { type AppServer, launchBrowser, startAppServer } from './support/harness';

let browser: Browser;
let server: AppServer;
let context: BrowserContext;
let page: Page;
let emulacao: CDPSession;
let ble: Awaited<ReturnType<typeof impressoraEmulada>>;

beforeAll(async () => {
  [browser, server] = await Promise.all([launchBrowser({ args: ARGS_WEB_BLUETOOTH }), startAppServer()]);
  context = await novoContexto(browser);
  // Done on the context before abrirLogin opens the app in it, so the app starts with the double
  // in place.
  await instalarSerialDupla(context);
  page = await abrirLogin(context, server.url);
  await escolherNoSeletorBle(context, page);
  // The session belongs to the browser and not to the page, so reloading the page does not end it.
  emulacao = await browser.newBrowserCDPSession();
  ble = await impressoraEmulada(emulacao);
  await loginCompleto(page);
});
afterAll(async () => {
  // Ended while the browser is still open, because the emulation works through a session of that
  // browser.
  await ble?.encerrar();
  await browser?.close();
  await server?.close();
});

/**
 * Limited to the main route, so a light with the same id on another route is not read. The
 * attribute is text, which is why the tests compare with 'true' and 'false' as strings.
 */
const luzPrn = () =>
  page.locator('[data-route="/principal"] [data-testid="status-PRN"]').getAttribute('data-on');

const conectada = () =>
  page.evaluate(() =>
    (
      window as unknown as { __quorin: { plataforma: { printer: { isConnected(): Promise<boolean> } } } }
    ).__quorin.plataforma.printer.isConnected(),
  );

/**
 * Takes a function that finds the printer's row, since the two kinds are listed under different
 * ids. It returns once the light is on, so callers start from an established link.
 */
async function escolherNaBusca(linha: (p: Page) => ReturnType<Page['getByTestId']>): Promise<void> {
  await page.getByTestId('linha-impressora').click();
  await esperarRota(page, '/printer_scanner');
  await linha(page).click();
  await esperarRota(page, '/principal');
  await expect.poll(luzPrn).toBe('true');
}

/** The app started again: the page reloaded and the driver signed in with the quick access. */
async function reiniciar(): Promise<void> {
  await page.reload();
  await telaDeLogin(page);
  await page.getByTestId('acesso-rapido').waitFor();
  // Only the password is typed; the rest of the sign-in comes with the quick access.
  await campo(page, 'Senha').fill(DEMO.senha);
  await botaoEntrar(page).click();
  await esperarRota(page, '/principal');
}

async function reimprimir(): Promise<void> {
  const card = page.getByTestId('servico-card').first();
  await card.waitFor();
  await card.click({ button: 'right' });
  await page.getByTestId('menu-opcoes').getByText('Imprimir Via Cliente').click();
}

describe('the saved printer after a restart and after its link dropped', () => {
  // This Chromium's Bluetooth emulation calls a permitted device out of range after a reload (and
  // emulates no advertisements to bring it back), so the BLE printer is dropped within the page.
  it('reopens the BLE printer by itself after its link dropped', async () => {
    await escolherNaBusca((p) => p.getByTestId('impressora-encontrada').filter({ hasText: 'MPT-II' }));
    await emulacao.send('BluetoothEmulation.simulateGATTDisconnection', { address: ENDERECO_BLE });
    // The loss has to be seen before the printer returns. Otherwise the next poll for true could
    // pass on the old link.
    await expect.poll(conectada).toBe(false);
    await ble.voltar();
    await expect.poll(conectada, { timeout: 20_000 }).toBe(true);
    expect(await luzPrn()).toBe('true');
  });

  // This Chromium's emulation leaves a link cut under a pending write answering nothing (no
  // disconnection event, no reconnection) for well over a minute, as a stack in trouble can.
  it('puts PRN out when the BLE link is cut during a write, and gives each reconnect step a limit', async () => {
    await escolherNaBusca((p) => p.getByTestId('impressora-encontrada').filter({ hasText: 'MPT-II' }));
    const parada = ble.escritas.length + 1;
    ble.pararNa(parada);
    await reimprimir();
    await expect.poll(() => ble.escritas.length).toBeGreaterThanOrEqual(parada);
    await emulacao.send('BluetoothEmulation.simulateGATTDisconnection', { address: ENDERECO_BLE });
    // Long before the ticket's own 30-second limit, PRN says the printer takes nothing.
    await expect.poll(luzPrn, { timeout: 10_000 }).toBe('false');
    // A reconnection that gets no answer ends, refused, within its steps' limits.
    const inicio = Date.now();
    const religou = await page.evaluate(
      (endereco) =>
        (
          window as unknown as {
            __quorin: { plataforma: { printer: { connect(a: string): Promise<boolean> } } };
          }
        ).__quorin.plataforma.printer.connect(endereco),
      ENDERECO_BLE,
    );
    expect(religou).toBe(false);
    expect(Date.now() - inicio).toBeLessThan(20_000);
    ble.pararNa(Number.POSITIVE_INFINITY);
  });

  it('reopens the paired classic printer without the system list', async () => {
    await escolherNaBusca((p) => p.getByTestId('impressoras-pareadas').getByRole('button'));
    await reiniciar();
    await expect.poll(luzPrn, { timeout: 15_000 }).toBe('true');
    expect(await conectada()).toBe(true);
    // `pedidos` is still empty after the reload, so the port was reopened without a request to the
    // system list.
    expect((await lerSerial(page)).pedidos).toEqual([]);

    // The printer goes away in the middle of a ticket: PRN goes out, and comes back with it.
    const { contagem } = await lerSerial(page);
    // The link falls on the next write: after 12 recorded writes, the 13th fails.
    await ajustarSerial(page, { cairNaEscrita: contagem + 1 });
    await reimprimir();
    await expect.poll(luzPrn, { timeout: 20_000 }).toBe('false');
    await page.evaluate(() =>
      (window as unknown as { __serial: { voltar(id: string): void } }).__serial.voltar('MPT-58'),
    );
    await expect.poll(luzPrn, { timeout: 20_000 }).toBe('true');
    expect(await conectada()).toBe(true);
  });
});
