/*
 * Drives the printer search screen of the running app in a browser, from picking a printer to the
 * ticket it receives. The first group works on one logged-in page shared through the module
 * variables, and its tests run in order because each starts from the screen and the saved printer
 * left by the one before. The group without Bluetooth starts its own production server and context
 * and borrows only the browser. The last group launches a browser with an emulated BLE printer and
 * a paired serial double, prints one ticket on three printers and compares what each got.
 */
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ImpressoraVirtual } from '../src/platform/virtual/virtual-printer';
import { pressionarLongo } from './baixa-helpers';
import { abrirLogin, esperarRota, loginCompleto, novoContexto } from './login-helpers';
import { ARGS_WEB_BLUETOOTH, escolherNoSeletorBle, impressoraEmulada } from './printer-ble-emulation';
import { bytesRecebidos, instalarSerialDupla, removerSerial } from './printer-serial-double';
import {
  type AppServer,
  alertasVistos,
  esperarQuieto,
  launchBrowser,
  startAppServer,
} from './support/harness';

const VIRTUAL = 'Impressora Virtual 58mm';
/**
 * Pictures go straight into the docs folder, so a run replaces the ones already there.
 */
const SCREENSHOTS = join(import.meta.dirname, '../docs/screenshots');

let browser: Browser;
let server: AppServer;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  server = await startAppServer(); // test mode: config.json turns the virtual printer on
  browser = await launchBrowser();
  context = await novoContexto(browser);
  page = await abrirLogin(context, server.url);
  await loginCompleto(page);
});

// The optional calls cover a setup that failed before both variables were assigned.
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/**
 * Scoped to the main route, so a light on another route is not read by mistake. The answer is the
 * attribute's text, 'true' or 'false', not a boolean.
 */
const luzPrn = (p: Page) =>
  p.locator('[data-route="/principal"] [data-testid="status-PRN"]').getAttribute('data-on');

/**
 * Must be called with the main screen in front, because the printer line it taps is there.
 */
async function abrirBusca(p: Page): Promise<void> {
  await p.getByTestId('linha-impressora').click();
  await esperarRota(p, '/printer_scanner');
  await p.getByText('Buscar Impressora').waitFor();
}

/**
 * Returns as soon as the menu item is tapped, while the ticket may still be printing. A caller
 * that needs the bytes waits for them with ticketCompleto.
 */
async function reimprimirViaCliente(p: Page): Promise<void> {
  await p.locator('[data-testid="servico-card"]').first().waitFor();
  await pressionarLongo(p, '[data-testid="servico-card"]');
  await p.getByTestId('menu-opcoes').getByText('Imprimir Via Cliente').click();
}

/** The bytes a printer got once they stop coming (a ticket arrives in many writes). */
async function ticketCompleto(ler: () => Promise<Buffer>): Promise<Buffer> {
  // Two equal, non-zero lengths in a row, 500 ms apart, count as the end. With readings of 0, 0,
  // 600, 1400 and 1400, the second 0 is rejected by `agora > 0` and the fifth reading ends the
  // wait. `ler` must answer everything received so far, not just the newest part, and a pause
  // longer than the interval in mid-ticket would pass for the end.
  let antes = -1;
  await expect
    .poll(
      async () => {
        const agora = (await ler()).length;
        const parado = agora > 0 && agora === antes;
        antes = agora;
        return parado;
      },
      { interval: 500, timeout: 20_000 },
    )
    .toBe(true);
  return ler();
}

describe('printer search screen with the virtual printer', () => {
  it('finds the printer, connects, saves it, lights PRN and names it on the main screen', async () => {
    // Holds only while no printer has been saved in this context, so this test has to come first.
    expect(await page.getByTestId('nome-impressora').innerText()).toBe('Toque para configurar');
    await abrirBusca(page);
    const linha = page.getByTestId('impressora-encontrada').filter({ hasText: VIRTUAL });
    await linha.waitFor();
    // Found while the search still runs: the progress indicator is up, no refresh button.
    expect(await page.getByLabel('Buscando').count()).toBe(1);
    expect(await linha.innerText()).toContain('VIRTUAL:58:MM');

    await linha.click();
    await esperarRota(page, '/principal');
    await expect.poll(() => page.getByTestId('nome-impressora').innerText()).toBe(VIRTUAL);
    await expect.poll(() => luzPrn(page)).toBe('true');
    // Name and address are both read from the page's own storage, where the choice is kept.
    const salvos = await page.evaluate(() => [
      localStorage.getItem('printer_name'),
      localStorage.getItem('printer_address'),
    ]);
    expect(salvos).toEqual([VIRTUAL, 'VIRTUAL:58:MM']);
    // Other alerts may have been shown along the way; only those flagged as errors fail the test.
    expect((await alertasVistos(page)).filter((a) => a.erro)).toEqual([]);
  });

  // Needs the virtual printer that the previous test connected.
  it('prints a reprinted ticket on the virtual printer, to be opened from the printer line', async () => {
    await page.locator('[data-testid="servico-card"]').first().waitFor();
    await pressionarLongo(page, '[data-testid="servico-card"]');
    await page.getByTestId('menu-opcoes').getByText('Imprimir Via Cliente').click();

    await abrirBusca(page);
    await page.getByText('Ver último ticket impresso').click();
    const imagem = page.getByTestId('ticket-virtual');
    await imagem.waitFor();
    // naturalWidth is 0 until the image has loaded, hence the poll instead of a single reading.
    await expect.poll(() => imagem.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(768);
    // textContent keeps the line breaks as they are in the element, whatever its styling. A
    // missing text becomes an empty list, so the next expectation fails with a readable message.
    const linhas = (await page.getByTestId('ticket-virtual-linhas').textContent())?.split('\n') ?? [];
    expect(linhas[0]).toBe('*** VIA CLIENTE ***');
    // The demo company prints its black logo (fetched and decoded in the page) and the QR code.
    expect(linhas[2]).toMatch(/^\[imagem 200x\d+\]$/);
    expect(linhas.some((l) => /^\[QR \d+\]$/.test(l))).toBe(true);
    expect(linhas).toContain('Motorista:');
    expect(linhas.some((l) => / - OS: \d+$/.test(l))).toBe(true);
    // Only the shape of the date and time is checked, since the value changes with each run.
    expect(linhas.some((l) => /^\d\d\/\d\d\/\d{4} \d\d:\d\d:\d\d$/.test(l))).toBe(true);
  });

  // Starts with the last ticket still open over the search screen. The search meant here is the
  // one the previous test opened to reach that ticket; no printer was picked after it, so the
  // light must be off back on the main screen.
  it('turns the PRN light off when a new search starts', async () => {
    await page.getByLabel('Fechar').click();
    await page.getByLabel('Voltar').click();
    await esperarRota(page, '/principal');
    await expect.poll(() => luzPrn(page)).toBe('false');
  });
});

describe('printer search screen without any Bluetooth', () => {
  it('asks for Bluetooth, shows the empty state, and asks again on retry', async () => {
    const producao = await startAppServer({ mode: 'production' }); // no virtual printer
    const ctx = await novoContexto(browser);
    // Has to come before abrirLogin: an init script acts only on pages loaded after it is added.
    await removerSerial(ctx); // a browser without Web Serial, as every one but Chrome is
    // The shared afterAll knows nothing of this context and server, so they are closed here even
    // when an expectation fails.
    try {
      const p = await abrirLogin(ctx, producao.url);
      await p.evaluate(() => {
        const ganchos = (window as unknown as { __quorin: { rotas: { pushNamed(n: string): unknown } } })
          .__quorin;
        // If the callback returned this promise, evaluate would wait for it and the test would
        // hang before looking at the screen.
        void ganchos.rotas.pushNamed('/printer_scanner'); // resolves only when the screen closes
      });
      const pareadas = p.getByTestId('impressoras-pareadas');
      await pareadas.waitFor();
      expect(await pareadas.innerText()).toContain(
        'Indisponível neste navegador: use o Chrome 138 ou mais novo no Android',
      );
      // Without Web Serial the entry only explains itself and offers nothing to tap.
      expect(await pareadas.getByRole('button').count()).toBe(0);
      const mensagem = p.getByText('Por favor, ligue o Bluetooth');
      await mensagem.waitFor();
      await p.getByText('Nenhuma impressora encontrada').waitFor();
      // The message must be gone before the retry; otherwise the wait after the tap would be met
      // by the first message and prove nothing.
      await mensagem.waitFor({ state: 'detached', timeout: 6_000 });
      await p.screenshot({ path: join(SCREENSHOTS, 'impressoras-sem-serial.png') });
      await p.getByRole('button', { name: 'Tentar novamente' }).click();
      await mensagem.waitFor();
      expect(await p.getByTestId('impressora-encontrada').count()).toBe(0);
    } finally {
      await ctx.close();
      await producao.close();
    }
  });
});

// Web Bluetooth is switched on by launch arguments, so this group needs its own browser. It still
// uses the shared test-mode server, which is why the virtual printer is listed here too.
describe('printer search screen with a BLE printer and a paired classic one', () => {
  let comBle: Browser;
  let p: Page;
  let ble: Awaited<ReturnType<typeof impressoraEmulada>>;

  // The serial double is added to the context before abrirLogin loads the page, because it has to
  // be in place when the page's scripts start. The clock is fixed last; that pins the date only,
  // and timers go on running.
  beforeAll(async () => {
    comBle = await launchBrowser({ args: ARGS_WEB_BLUETOOTH });
    const ctx = await novoContexto(comBle);
    await instalarSerialDupla(ctx);
    p = await abrirLogin(ctx, server.url);
    await escolherNoSeletorBle(ctx, p);
    ble = await impressoraEmulada(await comBle.newBrowserCDPSession());
    await loginCompleto(p);
    // One moment for every copy: the ticket prints its time, and the three must match byte for byte.
    await p.clock.setFixedTime(new Date());
  });

  // The emulated printer was built on a session of this browser, so it is ended first. The server
  // belongs to the outer afterAll.
  afterAll(async () => {
    await ble?.encerrar();
    await comBle?.close();
  });

  const nomeNaPrincipal = () => p.getByTestId('nome-impressora').innerText();

  it('lists the BLE printers the scan finds beside the entry for paired ones', async () => {
    await abrirBusca(p);
    await p.getByTestId('impressora-encontrada').filter({ hasText: 'MPT-II' }).waitFor();
    // The refresh button appears once the search has ended, so the exact comparison below sees the
    // final list.
    await p.getByLabel('Buscar novamente').waitFor({ timeout: 15_000 });
    const nomes = await p.getByTestId('impressora-encontrada').allInnerTexts();
    // The first line of each entry is its name; the order is checked as well as the content.
    expect(nomes.map((n) => n.split('\n')[0])).toEqual([VIRTUAL, 'MPT-II']);
    // innerText may put blank lines between blocks, so a run of line breaks counts as one
    // separator.
    const entrada = (await p.getByTestId('impressoras-pareadas').innerText()).split(/\n+/);
    expect(entrada).toEqual([
      'Impressora pareada no Android',
      'Bluetooth clássico: escolha na lista de pareadas',
    ]);
    await p.screenshot({ path: join(SCREENSHOTS, 'impressoras-busca.png') });
  });

  it('prints the same ticket, byte for byte, on the BLE printer, the paired one and the virtual one', async () => {
    // Continues on the search screen the previous test left open.
    await p.getByTestId('impressora-encontrada').filter({ hasText: 'MPT-II' }).click();
    await esperarRota(p, '/principal');
    await expect.poll(nomeNaPrincipal).toBe('MPT-II');
    await reimprimirViaCliente(p);
    // The chunks are joined anew on each call, so ticketCompleto sees the total grow. This is the
    // only ticket the BLE printer gets, so nothing has to be cut off before comparing.
    const pelaBle = await ticketCompleto(async () => Buffer.concat(ble.escritas));

    await abrirBusca(p);
    // The double's chooser demands a user gesture, which this tap provides, and then answers its
    // default printer.
    await p.getByTestId('impressoras-pareadas').getByRole('button').click();
    await esperarRota(p, '/principal');
    await expect.poll(nomeNaPrincipal).toBe('Impressora pareada');
    await expect.poll(() => luzPrn(p)).toBe('true');
    expect(await p.evaluate(() => localStorage.getItem('printer_address'))).toBe('serial:0');
    // No hover or focus shade on the line in the picture.
    await p.mouse.move(0, 0);
    await p.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await esperarQuieto(p);
    await p
      .getByTestId('linha-impressora')
      .screenshot({ path: join(SCREENSHOTS, 'impressoras-pareada.png') });
    await reimprimirViaCliente(p);
    const pelaSerial = await ticketCompleto(() => bytesRecebidos(p));
    expect(pelaSerial.equals(pelaBle)).toBe(true);

    await abrirBusca(p);
    await p.getByTestId('impressora-encontrada').filter({ hasText: VIRTUAL }).click();
    await esperarRota(p, '/principal');
    await reimprimirViaCliente(p);
    await abrirBusca(p);
    await p.getByText('Ver último ticket impresso').click();
    const naVirtual = (await p.getByTestId('ticket-virtual-linhas').textContent())?.split('\n');
    // The screen shows the virtual printer's ticket as lines, not bytes. The bytes the serial
    // printer took are therefore run through the same interpreter here, and the two lists of lines
    // are compared.
    const lidas = new ImpressoraVirtual().receber(Uint8Array.from(pelaSerial)).linhas;
    expect(naVirtual).toEqual(lidas);
    expect(lidas[0]).toBe('*** VIA CLIENTE ***');
    expect((await alertasVistos(p)).filter((a) => a.erro)).toEqual([]);
  });
});
