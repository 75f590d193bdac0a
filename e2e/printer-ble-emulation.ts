import type { BrowserContext, CDPSession, Page } from 'playwright-core';

export const ENDERECO_BLE = '09:09:09:09:09:09';
const SERVICO_18F0 = '000018f0-0000-1000-8000-00805f9b34fb';
const ESCRITA_2AF1 = '00002af1-0000-1000-8000-00805f9b34fb';

/** Headless Chromium keeps Web Bluetooth (and its permission list) behind these switches. */
export const ARGS_WEB_BLUETOOTH = [
  '--enable-blink-features=WebBluetooth,WebBluetoothGetDevices',
  '--enable-features=WebBluetoothNewPermissionsBackend',
];

/**
 * An emulated BLE printer named MPT-II on a browser CDP session: answers the GATT connection and
 * every write, keeping what it got; the write numbered `recusarEscrita` is refused, and the one
 * numbered `pararNaEscrita` never answered (paper out).
 */
export async function impressoraEmulada(
  cdp: CDPSession,
  recusarEscrita = Number.POSITIVE_INFINITY,
  pararNaEscrita = Number.POSITIVE_INFINITY,
) {
  const escritas: Buffer[] = [];
  let parar = pararNaEscrita;
  await cdp.send('BluetoothEmulation.enable', { state: 'powered-on', leSupported: true });
  await cdp.send('BluetoothEmulation.simulatePreconnectedPeripheral', {
    address: ENDERECO_BLE,
    name: 'MPT-II',
    manufacturerData: [],
    knownServiceUuids: [SERVICO_18F0],
  });
  let characteristicId = '';
  /** The printer's GATT table; a dropped link takes it away, as a printer switched off does. */
  const montarServicos = async () => {
    const { serviceId } = await cdp.send('BluetoothEmulation.addService', {
      address: ENDERECO_BLE,
      serviceUuid: SERVICO_18F0,
    });
    ({ characteristicId } = await cdp.send('BluetoothEmulation.addCharacteristic', {
      serviceId,
      characteristicUuid: ESCRITA_2AF1,
      properties: { write: true },
    }));
  };
  await montarServicos();
  cdp.on('BluetoothEmulation.gattOperationReceived', ({ address, type }) => {
    void cdp.send('BluetoothEmulation.simulateGATTOperationResponse', { address, type, code: 0 });
  });
  cdp.on('BluetoothEmulation.characteristicOperationReceived', (evento) => {
    if (evento.type !== 'write' || evento.characteristicId !== characteristicId) return;
    escritas.push(Buffer.from(evento.data ?? '', 'base64'));
    if (escritas.length === parar) return;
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
  /** The printer switched on again after its link dropped. */
  const voltar = montarServicos;
  /** The write numbered `n` is never answered. */
  const pararNa = (n: number) => {
    parar = n;
  };
  return { escritas, encerrar, voltar, pararNa };
}

/** Picks the emulated printer whenever the page's Bluetooth chooser lists it (once per prompt). */
export async function escolherNoSeletorBle(context: BrowserContext, page: Page): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('DeviceAccess.enable');
  // The chooser lists the device again as it updates; a prompt is answered once only.
  const respondidos = new Set<string>();
  cdp.on('DeviceAccess.deviceRequestPrompted', ({ id, devices }) => {
    const mpt = devices.find((d) => d.id === ENDERECO_BLE);
    if (!mpt || respondidos.has(id)) return;
    respondidos.add(id);
    void cdp.send('DeviceAccess.selectPrompt', { id, deviceId: mpt.id });
  });
}
