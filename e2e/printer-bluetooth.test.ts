import type { AddressInfo } from 'node:net';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { createServer, type ViteDevServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ticketCompleto as ticket } from './printer-ticket';
import { launchBrowser } from './support/harness';

const ENDERECO = '09:09:09:09:09:09';
const SERVICO_18F0 = '000018f0-0000-1000-8000-00805f9b34fb';
const ESCRITA_2AF1 = '00002af1-0000-1000-8000-00805f9b34fb';

type BtPage = { __bt: { listas: { name: string; address: string }[][] } };

let vite: ViteDevServer;
let base: string;
let browser: Browser;

beforeAll(async () => {
  vite = await createServer({
    configFile: false,
    root: process.cwd(),
    logLevel: 'error',
    server: { host: 'localhost', port: 0, hmr: false },
    optimizeDeps: { noDiscovery: true, include: [] },
  });
  await vite.listen();
  base = `http://localhost:${(vite.httpServer!.address() as AddressInfo).port}`;
  // Headless Chromium keeps Web Bluetooth (and its permission list) behind these switches.
  browser = await launchBrowser({
    args: [
      '--enable-blink-features=WebBluetooth,WebBluetoothGetDevices',
      '--enable-features=WebBluetoothNewPermissionsBackend',
    ],
  });
});

afterAll(async () => {
  await browser?.close();
  await vite?.close();
});

/** An emulated BLE printer: answers the GATT connection and every write, keeping what it got. */
async function impressoraEmulada(cdp: CDPSession, recusarEscrita = Number.POSITIVE_INFINITY) {
  const escritas: Buffer[] = [];
  await cdp.send('BluetoothEmulation.enable', { state: 'powered-on', leSupported: true });
  await cdp.send('BluetoothEmulation.simulatePreconnectedPeripheral', {
    address: ENDERECO,
    name: 'MPT-II',
    manufacturerData: [],
    knownServiceUuids: [SERVICO_18F0],
  });
  const { serviceId } = await cdp.send('BluetoothEmulation.addService', {
    address: ENDERECO,
    serviceUuid: SERVICO_18F0,
  });
  const { characteristicId } = await cdp.send('BluetoothEmulation.addCharacteristic', {
    serviceId,
    characteristicUuid: ESCRITA_2AF1,
    properties: { write: true },
  });
  cdp.on('BluetoothEmulation.gattOperationReceived', ({ address, type }) => {
    void cdp.send('BluetoothEmulation.simulateGATTOperationResponse', { address, type, code: 0 });
  });
  cdp.on('BluetoothEmulation.characteristicOperationReceived', (evento) => {
    if (evento.type !== 'write' || evento.characteristicId !== characteristicId) return;
    escritas.push(Buffer.from(evento.data ?? '', 'base64'));
    void cdp.send('BluetoothEmulation.simulateCharacteristicOperationResponse', {
      characteristicId,
      type: 'write',
      // 0x0E: "unlikely error", what a printer answers when its buffer is in trouble.
      code: escritas.length === recusarEscrita ? 0x0e : 0,
    });
  });
  const encerrar = async () => {
    await cdp.send('BluetoothEmulation.disable');
    await cdp.detach();
  };
  return { escritas, encerrar };
}

async function abrirPagina(): Promise<{ page: Page; cdp: CDPSession }> {
  const context = await browser.newContext();
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('DeviceAccess.enable');
  // The chooser lists the device again as it updates; a prompt is answered once only.
  const respondidos = new Set<string>();
  cdp.on('DeviceAccess.deviceRequestPrompted', ({ id, devices }) => {
    const mpt = devices.find((d) => d.id === ENDERECO);
    if (!mpt || respondidos.has(id)) return;
    respondidos.add(id);
    void cdp.send('DeviceAccess.selectPrompt', { id, deviceId: mpt.id });
  });
  await page.goto(`${base}/e2e/printer-bluetooth.html`);
  await page.waitForFunction(() => '__bt' in window);
  return { page, cdp };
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
    const { escritas, encerrar } = await impressoraEmulada(cdp);
    expect(
      await page.evaluate(() =>
        (
          window as unknown as { __bt: { bluetooth: { adapterState(): Promise<string> } } }
        ).__bt.bluetooth.adapterState(),
      ),
    ).toBe('on');

    await page.click('#buscar');
    await page.evaluate(() =>
      (window as unknown as { __bt: { terminarBusca(): Promise<void> } }).__bt.terminarBusca(),
    );
    const listas = await page.evaluate(() => (window as unknown as BtPage).__bt.listas);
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
    expect(escritas.length).toBe(Math.ceil(bytes.length / 100));

    await cdp.send('BluetoothEmulation.simulateGATTDisconnection', { address: ENDERECO });
    await expect
      .poll(() =>
        page.evaluate(() =>
          (
            window as unknown as { __bt: { printer: { isConnected(): Promise<boolean> } } }
          ).__bt.printer.isConnected(),
        ),
      )
      .toBe(false);
    await encerrar();
    await page.context().close();
  });

  it('fails the write when the printer refuses a chunk, and sends nothing after it', async () => {
    const { page } = await abrirPagina();
    const cdp = await browser.newBrowserCDPSession();
    const { escritas, encerrar } = await impressoraEmulada(cdp, 3);
    await page.click('#buscar');
    await page.evaluate(() =>
      (window as unknown as { __bt: { terminarBusca(): Promise<void> } }).__bt.terminarBusca(),
    );
    const listas = await page.evaluate(() => (window as unknown as BtPage).__bt.listas);
    const [impressora] = listas[listas.length - 1];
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
});
