/*
 * Runs the Web Bluetooth adapters in Chromium against an emulated printer and compares what the
 * page sent with what the printer received. A Vite server delivers the test page; a test then
 * opens it, switches on the emulation through a browser-wide CDP session, clicks to search, and
 * prints through the object the page puts on `window.__bt`. The received chunks collect in
 * `escritas` on the test's side. Since the browser is shared, each test switches its emulation off
 * at the end.
 */
import type { AddressInfo } from 'node:net';
import type { Browser, Page } from 'playwright-core';
import { createServer, type ViteDevServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  ARGS_WEB_BLUETOOTH,
  ENDERECO_BLE,
  escolherNoSeletorBle,
  impressoraEmulada,
} from './printer-ble-emulation';
import { ticketCompleto as ticket } from './printer-ticket';
import { launchBrowser } from './support/harness';

type BtPage = { __bt: { listas: { name: string; address: string }[][] } };

let vite: ViteDevServer;
let base: string;
let browser: Browser;

beforeAll(async () => {
  // Starts without the project's Vite configuration, on any free port. Hot reload and dependency
  // discovery are off, as either could reload the page in the middle of a test.
  vite = await createServer({
    configFile: false,
    root: process.cwd(),
    logLevel: 'error',
    server: { host: 'localhost', port: 0, hmr: false },
    optimizeDeps: { noDiscovery: true, include: [] },
  });
  await vite.listen();
  // With port 0 the system picks the number, so it can be read only after `listen`.
  base = `http://localhost:${(vite.httpServer!.address() as AddressInfo).port}`;
  browser = await launchBrowser({ args: ARGS_WEB_BLUETOOTH });
});

afterAll(async () => {
  await browser?.close();
  await vite?.close();
});

async function abrirPagina(): Promise<{ page: Page }> {
  const context = await browser.newContext();
  const page = await context.newPage();
  // The chooser handler is in place before the page loads, so a prompt cannot appear unanswered.
  await escolherNoSeletorBle(context, page);
  await page.goto(`${base}/e2e/printer-bluetooth.html`);
  // The click listener is added by the same module that sets `__bt`; clicking earlier would do
  // nothing.
  await page.waitForFunction(() => '__bt' in window);
  return { page };
}

describe('Web Bluetooth printer link, against an emulated BLE printer', () => {
  it('finds the printer in the chooser, connects, and delivers the ticket byte for byte', async () => {
    const { page } = await abrirPagina();
    const cdp = await browser.newBrowserCDPSession();
    expect(
      await page.evaluate(() =>
        (
          window as unknown as { __bt: { bluetooth: { adapterState(): Promise<string> } } }
        ).__bt.bluetooth.adapterState(),
      ),
    ).toBe('off');
    // The adapter state is read on both sides of this call without a reload, so the page must
    // notice the adapter appear.
    const { escritas, encerrar } = await impressoraEmulada(cdp);
    expect(
      await page.evaluate(() =>
        (
          window as unknown as { __bt: { bluetooth: { adapterState(): Promise<string> } } }
        ).__bt.bluetooth.adapterState(),
      ),
    ).toBe('on');

    await page.click('#buscar');
    // `evaluate` awaits the promise the page returns, so the lists are read after the search has
    // finished.
    await page.evaluate(() =>
      (window as unknown as { __bt: { terminarBusca(): Promise<void> } }).__bt.terminarBusca(),
    );
    const listas = await page.evaluate(() => (window as unknown as BtPage).__bt.listas);
    // The search first reports an empty list; the printer shows up in a later one, so the last
    // list is the result.
    expect(listas[0]).toEqual([]);
    const encontrada = listas[listas.length - 1];
    expect(encontrada.map((d) => d.name)).toEqual(['MPT-II']);

    const pareadas = await page.evaluate(() =>
      (
        window as unknown as { __bt: { printer: { pairedDevices(): Promise<unknown[]> } } }
      ).__bt.printer.pairedDevices(),
    );
    expect(pareadas).toEqual(encontrada);

    const bytes = ticket();
    // Arguments are serialised on their way into the page, so the bytes travel as a plain number
    // array and are rebuilt there.
    const resultado = await page.evaluate(
      ([address, dados]) =>
        (window as unknown as { __bt: { imprimir(a: string, b: number[]): Promise<unknown> } }).__bt.imprimir(
          address,
          dados,
        ),
      [encontrada[0].address, Array.from(bytes)] as const,
    );
    expect(resultado).toEqual({ conectou: true, escreveu: true, conectada: true });
    // Everything had arrived by the time the write reported done.
    const recebido = Buffer.concat(escritas);
    expect(recebido.length).toBe(bytes.length);
    expect(recebido.equals(Buffer.from(bytes))).toBe(true);
    expect(Math.max(...escritas.map((e) => e.length))).toBe(100);
    // Chunks hold up to 100 bytes and only the last may be shorter: 250 bytes, for instance, would
    // take three writes of 100, 100 and 50.
    expect(escritas.length).toBe(Math.ceil(bytes.length / 100));

    // The link is cut from the printer's side. The page learns of it asynchronously, which is why
    // the state is polled.
    await cdp.send('BluetoothEmulation.simulateGATTDisconnection', { address: ENDERECO_BLE });
    await expect
      .poll(() =>
        page.evaluate(() =>
          (
            window as unknown as { __bt: { printer: { isConnected(): Promise<boolean> } } }
          ).__bt.printer.isConnected(),
        ),
      )
      .toBe(false);
    // Leaves the shared browser without an emulated adapter for the next test.
    await encerrar();
    await page.context().close();
  });

  it('fails the write when the printer refuses a chunk, and sends nothing after it', async () => {
    const { page } = await abrirPagina();
    const cdp = await browser.newBrowserCDPSession();
    // The third write is refused. It is still recorded, so three entries below mean two accepted
    // chunks and the refused one, with nothing after them.
    const { escritas, encerrar } = await impressoraEmulada(cdp, 3);
    await page.click('#buscar');
    await page.evaluate(() =>
      (window as unknown as { __bt: { terminarBusca(): Promise<void> } }).__bt.terminarBusca(),
    );
    const listas = await page.evaluate(() => (window as unknown as BtPage).__bt.listas);
    const [impressora] = listas[listas.length - 1];
    // The error is reduced to its name inside the page; "sem erro" marks a write that wrongly
    // succeeded.
    const falha = await page.evaluate(
      ([address, dados]) =>
        (window as unknown as { __bt: { imprimir(a: string, b: number[]): Promise<unknown> } }).__bt
          .imprimir(address, dados)
          .then(
            () => 'sem erro',
            (e: Error) => e.name,
          ),
      [impressora.address, Array.from(ticket())] as const,
    );
    expect(falha).toBe('NotSupportedError');
    expect(escritas).toHaveLength(3);
    await encerrar();
    await page.context().close();
  });

  it('gives a write the printer never answers up at its limit, and the next ticket connects again and prints', async () => {
    const { page } = await abrirPagina();
    const cdp = await browser.newBrowserCDPSession();
    // No write is refused here, but the second gets no answer, so the page would wait on it until
    // its own limit of 1500 ms.
    const { escritas, encerrar } = await impressoraEmulada(cdp, Number.POSITIVE_INFINITY, 2);
    await page.click('#buscar');
    await page.evaluate(() =>
      (window as unknown as { __bt: { terminarBusca(): Promise<void> } }).__bt.terminarBusca(),
    );
    const listas = await page.evaluate(() => (window as unknown as BtPage).__bt.listas);
    const [impressora] = listas[listas.length - 1];
    const imprimir = (bytes: Uint8Array) =>
      page.evaluate(
        ([address, dados]) =>
          (
            window as unknown as {
              __bt: { imprimirComLimite(a: string, b: number[], l: number): Promise<unknown> };
            }
          ).__bt.imprimirComLimite(address, dados, 1500),
        [impressora.address, Array.from(bytes)] as const,
      );
    // Giving up also closes the link: `escreveu` carries the error's name and the printer counts
    // as disconnected, so the next call starts with a new connection.
    expect(await imprimir(ticket())).toEqual({ conectou: true, escreveu: 'TimeoutError', conectada: false });
    expect(escritas).toHaveLength(2);
    const proximo = Uint8Array.of(0x1b, 0x40, 0x41, 0x0a);
    expect(await imprimir(proximo)).toEqual({ conectou: true, escreveu: true, conectada: true });
    // Two chunks of the abandoned ticket plus one for these four bytes. A higher count would mean
    // the rest of the old ticket had still been sent.
    expect(escritas).toHaveLength(3);
    expect(escritas[2].equals(Buffer.from(proximo))).toBe(true);
    await encerrar();
    await page.context().close();
  });
});
