/*
 * Exercises the BLE link of `createWebPrinter` against a hand-made device whose steps can be
 * silenced one at a time. The first group checks that a silent step ends `connect` at that step's
 * own limit; the second cuts the link during a write, then reconnects on the same printer object.
 * The double's state lives in closures, so a test can change its behaviour after connecting.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  type GattCharacteristic,
  type GattServer,
  PRINTER_SERVICES,
  type WebBluetooth,
  type WebBluetoothDevice,
  WebDevices,
} from '../bluetooth/web-bluetooth';
import { createWebPrinter, LIMITE_PASSO_MS } from './web';

const ENDERECO = '09:09:09:09:09:09';
/**
 * Never settles, so only a timer or a disconnect event can end a wait on it.
 */
const nunca = <T>() => new Promise<T>(() => undefined);

type Passo = 'getDevices' | 'gatt.connect' | 'getPrimaryService' | 'getCharacteristic';

/**
 * A BLE printer as the browser shows it, with its 18F0 service. `mudo` names the step the browser
 * stops answering (as after a link cut under a write); `escrita` answers each chunk written.
 */
function impressoraBle(inicial: Passo | null = null, escrita: () => Promise<void> = async () => undefined) {
  let mudo = inicial;
  const recebidos: number[] = [];
  const caracteristica: GattCharacteristic = {
    uuid: PRINTER_SERVICES[0].characteristic!,
    properties: { write: true, writeWithoutResponse: false },
    // Bytes are recorded before the answer is awaited, so a chunk that is never acknowledged still
    // shows up in `recebidos`.
    writeValueWithResponse: async (valor) => {
      recebidos.push(...new Uint8Array(valor as ArrayBuffer));
      await escrita();
    },
    writeValueWithoutResponse: async () => undefined,
  };
  const device = new EventTarget() as WebBluetoothDevice & { gatt: GattServer };
  const gatt: GattServer = {
    connected: false,
    connect: () => {
      if (mudo === 'gatt.connect') return nunca();
      (gatt as { connected: boolean }).connected = true;
      return Promise.resolve(gatt);
    },
    // Only clears the flag; a test that needs the disconnect event dispatches it itself.
    disconnect: () => {
      (gatt as { connected: boolean }).connected = false;
    },
    getPrimaryService: async (uuid) => {
      if (mudo === 'getPrimaryService') return nunca();
      // The link moves on to the next service on this error, whereas a timeout ends the whole
      // attempt.
      if (uuid !== PRINTER_SERVICES[0].service) throw new DOMException('No service', 'NotFoundError');
      return {
        getCharacteristic: () => (mudo === 'getCharacteristic' ? nunca() : Promise.resolve(caracteristica)),
        getCharacteristics: async () => [caracteristica],
      };
    },
  };
  Object.assign(device, { id: ENDERECO, name: 'MPT-II', gatt });
  const bluetooth = {
    getDevices: () => (mudo === 'getDevices' ? nunca() : Promise.resolve([device])),
  } as unknown as WebBluetooth;
  const emudecer = (passo: Passo | null) => {
    mudo = passo;
  };
  return { printer: createWebPrinter(new WebDevices(() => bluetooth)), device, recebidos, emudecer };
}

afterEach(() => vi.useRealTimers());

describe('the BLE printer link', () => {
  it.each([
    ['getDevices', LIMITE_PASSO_MS.dispositivos],
    ['gatt.connect', LIMITE_PASSO_MS.conexao],
    ['getPrimaryService', LIMITE_PASSO_MS.servico],
    ['getCharacteristic', LIMITE_PASSO_MS.servico],
  ] as const)('gives up a connection whose %s never answers, at its limit', async (passo, limite) => {
    // Must come before `connect`, which starts its timers at once.
    vi.useFakeTimers();
    const { printer, device } = impressoraBle(passo);
    let resposta: boolean | null = null;
    void printer.connect(ENDERECO).then((r) => {
      resposta = r;
    });
    // The steps before the silent one resolve without moving the clock, so only its own limit
    // counts: for `getDevices`, still pending at 2999 ms and false at 3000 ms.
    await vi.advanceTimersByTimeAsync(limite - 1);
    expect(resposta).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(resposta).toBe(false);
    expect(await printer.isConnected()).toBe(false);
    // No half-open link is left behind.
    expect(device.gatt.connected).toBe(false);
  });

  it('fails a write at once when the link is cut under it, and reconnects without the permitted list', async () => {
    let cortar = false;
    const ble = impressoraBle(null, () => (cortar ? nunca() : Promise.resolve()));
    expect(await ble.printer.connect(ENDERECO)).toBe(true);
    cortar = true;
    // 250 bytes make chunks of 100, 100 and 50; the first is never answered, so the write is
    // pending when the link is cut.
    const escrita = ble.printer.write(new Uint8Array(250));
    await vi.waitFor(() => expect(ble.recebidos.length).toBeGreaterThan(0));
    ble.device.gatt.disconnect();
    // This event, not the cleared flag, rejects the pending write and forgets the characteristic.
    ble.device.dispatchEvent(new Event('gattserverdisconnected'));
    await expect(escrita).rejects.toMatchObject({ name: 'NetworkError' });
    expect(await ble.printer.isConnected()).toBe(false);

    // The permitted list stops answering after such a cut; the printer known already is asked again.
    ble.emudecer('getDevices');
    cortar = false;
    // Succeeds because the link kept the device and its id equals the address, so the silenced
    // list is not consulted.
    expect(await ble.printer.connect(ENDERECO)).toBe(true);
    expect(await ble.printer.write(Uint8Array.of(0x1b, 0x40))).toBe(true);
  });
});
