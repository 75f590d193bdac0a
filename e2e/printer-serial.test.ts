/*
 * Tests the printer link alone in a page that Vite serves from the sources, with the Web Serial
 * double in place of the browser's API. A test taps the page's button to choose a printer, prints
 * through the functions the page puts on `window`, and then reads from the double what was opened,
 * written and received. Faults are set on the double before the print they should hit. Each test
 * opens its own browser context, so permissions start empty; a reload within a test keeps the
 * permissions but resets the double's counters, records and settings.
 */
import type { AddressInfo } from 'node:net';
import type { Browser, Page } from 'playwright-core';
import { createServer, type ViteDevServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ImpressoraVirtual } from '../src/platform/virtual/virtual-printer';
import { ajustarSerial, bytesRecebidos, instalarSerialDupla, lerSerial } from './printer-serial-double';
import { ticketCompleto } from './printer-ticket';
import { launchBrowser } from './support/harness';

const SPP = '00001101-0000-1000-8000-00805f9b34fb';

let vite: ViteDevServer;
let base: string;
let browser: Browser;

beforeAll(async () => {
  // Port 0 takes any free port, so the real one is read after listen. The root is the working
  // directory, so the tests must be started where `e2e/` is found. Dependency discovery and hot
  // reload are off, which keeps Vite from reloading the page in the middle of a print.
  vite = await createServer({
    configFile: false,
    root: process.cwd(),
    logLevel: 'error',
    server: { host: 'localhost', port: 0, hmr: false },
    optimizeDeps: { noDiscovery: true, include: [] },
  });
  await vite.listen();
  base = `http://localhost:${(vite.httpServer!.address() as AddressInfo).port}`;
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await vite?.close();
});

/**
 * `escreveu` is what the write answered, or the error's name when it failed. With `conectou` false
 * nothing was written and the other two fields are absent.
 */
type Impressao = { conectou: boolean; escreveu?: boolean | string; conectada?: boolean };
/**
 * Describes just the part of the page's hook used here. The casts to it are unchecked, so a change
 * in the page script has to be repeated by hand.
 */
type PaginaImpressora = {
  __impressora: {
    printer: { pairedDevices(): Promise<unknown[]> };
    escolhida(): Promise<unknown>;
    imprimir(address: string, bytes: number[], limiteMs?: number): Promise<Impressao>;
    imprimirEFechar(address: string, bytes: number[]): Promise<boolean>;
  };
};

/**
 * Leaving `pareadas` out gives the double's default, the single printer 'MPT-58'. The double is
 * installed before the page exists because it must be there when the page script looks for
 * `navigator.serial`.
 */
async function abrir(pareadas?: string[]): Promise<Page> {
  const context = await browser.newContext();
  await instalarSerialDupla(context, pareadas);
  const page = await context.newPage();
  await carregar(page);
  return page;
}

/**
 * Also serves as the reload: the page starts over with a fresh double, while localStorage, and
 * with it the permissions, stays. The page script sets the hook after it attaches the button's
 * listener, so once the hook is there the button works. `busca` can carry the `baud` setting.
 */
async function carregar(page: Page, busca = ''): Promise<void> {
  await page.goto(`${base}/e2e/printer-serial.html${busca}`);
  await page.waitForFunction(() => '__impressora' in window);
}

/** A tap on the page's button opens the system's list; answers what the adapter gave back. */
async function escolherNaLista(page: Page): Promise<unknown> {
  // A real click gives the page the user activation that the double's requestPort checks.
  await page.click('#escolher');
  // The click handler stored the pending choice, and evaluate waits for it. A choice that fails
  // comes back as the error's name, a closed list as null.
  return page.evaluate(() => (window as unknown as PaginaImpressora).__impressora.escolhida());
}

const pareadas = (page: Page) =>
  page.evaluate(() => (window as unknown as PaginaImpressora).__impressora.printer.pairedDevices());

/**
 * The hook takes plain numbers and rebuilds the byte array in the page. Without `limiteMs` the
 * write gets no abort signal and may wait as long as the printer does.
 */
const imprimir = (page: Page, address: string, bytes: Uint8Array, limiteMs?: number) =>
  page.evaluate(([a, b, l]) => (window as unknown as PaginaImpressora).__impressora.imprimir(a, b, l), [
    address,
    Array.from(bytes),
    limiteMs,
  ] as const);

/** Waits until the printer has taken `n` bytes, and answers every byte it took. */
async function ateReceber(page: Page, n: number): Promise<Buffer> {
  // Surplus bytes end the wait too and are part of the answer, so they show up in the caller's
  // comparison.
  await page.waitForFunction(
    (total) =>
      (window as unknown as { __serial: { recebidos: unknown[] } }).__serial.recebidos.length >= total,
    n,
  );
  return bytesRecebidos(page);
}

describe('Web Serial printer link, against a paired classic printer', () => {
  it('lists the printer picked in the system list, delivers the ticket byte for byte, and reconnects after a reload', async () => {
    const page = await abrir();
    // Paired with the phone is not enough: until the user picks the printer, the page has no
    // permission and sees none.
    expect(await pareadas(page)).toEqual([]);
    const impressora = { name: 'Impressora pareada', address: 'serial:0' };
    expect(await escolherNaLista(page)).toEqual(impressora);
    expect((await lerSerial(page)).pedidos.at(-1)).toEqual({
      filters: [{ bluetoothServiceClassId: SPP }],
      allowedBluetoothServiceClassIds: [SPP],
    });
    expect(await pareadas(page)).toEqual([impressora]);

    const bytes = ticketCompleto();
    expect(await imprimir(page, impressora.address, bytes)).toEqual({
      conectou: true,
      escreveu: true,
      conectada: true,
    });
    const estado = await lerSerial(page);
    expect(estado.aberturas).toEqual([{ id: 'MPT-58', baudRate: 9600 }]);
    // Done means the pipe drained: the printer has the last chunk too.
    expect(estado.recebidos).toHaveLength(bytes.length);
    const recebido = await ateReceber(page, bytes.length);
    expect(recebido.equals(Buffer.from(bytes))).toBe(true);
    // The adapter cuts the ticket into chunks of 255 bytes, the size of the double's pipe. A
    // ticket of 600 bytes would go out as 255, 255 and 90, which is ceil(600 / 255) = 3 writes.
    expect(Math.max(...estado.escritas.map((e) => e.length))).toBe(255);
    expect(estado.escritas).toHaveLength(Math.ceil(bytes.length / 255));
    // The on-screen printer's interpreter reads the received bytes as the very ticket.
    const lido = new ImpressoraVirtual().receber(Uint8Array.from(recebido));
    expect(lido.linhas).toEqual(new ImpressoraVirtual().receber(bytes).linhas);
    expect(lido.linhas[0]).toBe('*** VIA INTERNA ***');

    // After a reload the saved printer opens without the list, at the speed the settings give.
    await carregar(page, '?baud=115200');
    expect(await pareadas(page)).toEqual([impressora]);
    expect(await imprimir(page, impressora.address, bytes)).toMatchObject({ conectou: true, escreveu: true });
    const depois = await lerSerial(page);
    // The reload emptied the double's records, so no request here means the list was not opened
    // again.
    expect(depois.pedidos).toEqual([]);
    expect(depois.aberturas).toEqual([{ id: 'MPT-58', baudRate: 115200 }]);
    expect((await ateReceber(page, bytes.length)).equals(Buffer.from(bytes))).toBe(true);
    await page.context().close();
  });

  it('fails the ticket on a refused write, sends nothing after it, and opens the port afresh next time', async () => {
    const page = await abrir();
    await escolherNaLista(page);
    // The double refuses the third write before recording it, which leaves two in `escritas`.
    await ajustarSerial(page, { recusarNaEscrita: 3 });
    expect(await imprimir(page, 'serial:0', ticketCompleto())).toEqual({
      conectou: true,
      escreveu: 'UnknownError',
      conectada: false,
    });
    expect((await lerSerial(page)).escritas).toHaveLength(2);

    // lerSerial hands out copies, so the arrays are emptied inside the page. Otherwise the bytes
    // of the failed ticket would come before those of the next one. The refusal needs no reset:
    // the write count is already past 3.
    await page.evaluate(() => {
      const dupla = (window as unknown as { __serial: { escritas: unknown[]; recebidos: unknown[] } })
        .__serial;
      dupla.escritas.length = 0;
      dupla.recebidos.length = 0;
    });
    expect(await imprimir(page, 'serial:0', ticketCompleto())).toMatchObject({ escreveu: true });
    const bytes = ticketCompleto();
    expect((await ateReceber(page, bytes.length)).equals(Buffer.from(bytes))).toBe(true);
    // One opening for each ticket: the failure closed the port, and the next connect opened it
    // again.
    expect((await lerSerial(page)).aberturas).toHaveLength(2);
    await page.context().close();
  });

  it('reports a printer that goes away mid-ticket as a failure and as not connected', async () => {
    const page = await abrir();
    await escolherNaLista(page);
    // The printer disappears on the fourth write, so three were accepted.
    await ajustarSerial(page, { cairNaEscrita: 4 });
    expect(await imprimir(page, 'serial:0', ticketCompleto())).toEqual({
      conectou: true,
      escreveu: 'NetworkError',
      conectada: false,
    });
    expect((await lerSerial(page)).escritas).toHaveLength(3);
    // Out of reach, it cannot be opened; back in range, the next ticket goes through.
    expect(await imprimir(page, 'serial:0', ticketCompleto())).toEqual({ conectou: false });
    // `voltar` is a function, which the plain-data copy from lerSerial does not carry, so it is
    // called in the page. The next ticket starts at write 5, so the fault set for write 4 does not
    // strike again.
    await page.evaluate(() =>
      (window as unknown as { __serial: { voltar(id: string): void } }).__serial.voltar('MPT-58'),
    );
    expect(await imprimir(page, 'serial:0', ticketCompleto())).toMatchObject({
      escreveu: true,
      conectada: true,
    });
    await page.context().close();
  });

  it('keeps only the printer chosen last, so that the saved one is the one meant after a reload', async () => {
    const page = await abrir(['MPT-58', 'KP-300']);
    expect(await escolherNaLista(page)).toEqual({ name: 'Impressora pareada', address: 'serial:0' });
    expect(await imprimir(page, 'serial:0', Uint8Array.of(0x0a))).toMatchObject({ escreveu: true });

    await ajustarSerial(page, { escolha: 'KP-300' });
    // The address is the same as before although the printer is another one, so the address alone
    // cannot tell them apart. The double adds each grant to its list; unless the adapter gives the
    // first one up, both would still be there after the reload.
    expect(await escolherNaLista(page)).toEqual({ name: 'Impressora pareada', address: 'serial:0' });
    await carregar(page);
    expect(await pareadas(page)).toHaveLength(1);
    expect(await imprimir(page, 'serial:0', Uint8Array.of(0x0a))).toMatchObject({ escreveu: true });
    // The id recorded by the double shows which printer was really opened.
    expect((await lerSerial(page)).aberturas.map((a) => a.id)).toEqual(['KP-300']);

    // The list closed without a choice gives no printer and keeps the one there is.
    await ajustarSerial(page, { escolha: null });
    // requestPort rejects when the list is closed. Null here, and not 'NotFoundError', shows that
    // the adapter takes this as no choice rather than as a failure.
    expect(await escolherNaLista(page)).toBeNull();
    expect(await pareadas(page)).toHaveLength(1);
    await page.context().close();
  });

  it('gives a stalled write up at its limit: the pipe is emptied, and the next ticket goes through at once', async () => {
    const page = await abrir();
    await escolherNaLista(page);
    // With the printer taking nothing, the first chunk of 255 bytes fills the pipe and the second
    // waits for room until the 300 ms limit ends it. Giving up leaves the port open, hence
    // `conectada: true` and a single opening at the end.
    await ajustarSerial(page, { parada: true });
    const bytes = ticketCompleto();
    expect(await imprimir(page, 'serial:0', bytes, 300)).toEqual({
      conectou: true,
      escreveu: 'TimeoutError',
      conectada: true,
    });
    // The printer comes back: only the next ticket reaches it, not the rest of the one given up.
    await page.evaluate(() => (window as unknown as { __serial: { retomar(): void } }).__serial.retomar());
    const proximo = Uint8Array.of(0x1b, 0x40, 0x41, 0x0a);
    expect(await imprimir(page, 'serial:0', proximo)).toEqual({
      conectou: true,
      escreveu: true,
      conectada: true,
    });
    // A remainder of the abandoned ticket would arrive ahead of these four bytes and break the
    // equality.
    expect((await ateReceber(page, proximo.length)).equals(Buffer.from(proximo))).toBe(true);
    expect((await lerSerial(page)).aberturas).toHaveLength(1);
    await page.context().close();
  });

  it('fails a ticket whose end is still in the pipe when the printer goes away', async () => {
    const page = await abrir();
    await escolherNaLista(page);
    const bytes = ticketCompleto();
    // Every write is in the pipe by then; the signature line, the date and the QR code are not printed.
    await ajustarSerial(page, { cairAposRecebidos: bytes.length - 40 });
    expect(await imprimir(page, 'serial:0', bytes)).toEqual({
      conectou: true,
      escreveu: 'NetworkError',
      conectada: false,
    });
    // The port accepted the whole ticket, so the failure can only come from waiting for the pipe
    // to drain, not from a write.
    expect((await lerSerial(page)).escritas.flat()).toHaveLength(bytes.length);
    expect(await bytesRecebidos(page)).toHaveLength(bytes.length - 40);
    await page.context().close();
  });

  it('counts a ticket done on the status answer of a printer that gives one, and not without it', async () => {
    const page = await abrir();
    await escolherNaLista(page);
    // Both settings are needed: one gives the port a readable stream, the other makes the printer
    // answer on it.
    await ajustarSerial(page, { comRetorno: true, respondeStatus: true });
    const bytes = ticketCompleto();
    expect(await imprimir(page, 'serial:0', bytes)).toEqual({
      conectou: true,
      escreveu: true,
      conectada: true,
    });
    const recebido = await bytesRecebidos(page);
    // The status request follows the ticket as its last three bytes, so the answer to it proves
    // that everything before was taken.
    expect(recebido.equals(Buffer.concat([Buffer.from(bytes), Buffer.of(0x10, 0x04, 0x01)]))).toBe(true);
    // Switched off with the ticket in its buffer: no answer, so the ticket is not counted printed.
    await ajustarSerial(page, { respondeStatus: false });
    expect(await imprimir(page, 'serial:0', bytes)).toMatchObject({ conectou: true, escreveu: 'Error' });
    await page.context().close();
  });

  it('lets the bytes still in the pipe reach the printer before it closes the port', async () => {
    const page = await abrir();
    await escolherNaLista(page);
    const bytes = ticketCompleto();
    expect(
      await page.evaluate(
        ([b]) => (window as unknown as PaginaImpressora).__impressora.imprimirEFechar('serial:0', b),
        [Array.from(bytes)] as const,
      ),
    ).toBe(true);
    // Read without waiting, since the port is already closed and nothing more can arrive. The
    // double drops whatever is in the pipe on close, so a disconnect that did not wait would leave
    // the end of the ticket missing.
    expect((await bytesRecebidos(page)).equals(Buffer.from(bytes))).toBe(true);
    await page.context().close();
  });
});
