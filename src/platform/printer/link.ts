import type { PrinterLinkPort } from './types';
import { isSerialAddress } from './web-serial';

/**
 * One printer link over the BLE and the serial adapters: an address goes to the adapter of its
 * kind, and what is written goes to the one connected last.
 */
export function createPrinterLink(ble: PrinterLinkPort, serial: PrinterLinkPort | null): PrinterLinkPort {
  let active: PrinterLinkPort | null = null;
  const linkFor = (address: string) => (isSerialAddress(address) ? serial : ble);

  return {
    async pairedDevices() {
      return [...(await ble.pairedDevices()), ...((await serial?.pairedDevices()) ?? [])];
    },
    async connect(address) {
      const link = linkFor(address);
      if (!link || !(await link.connect(address))) return false;
      if (active && active !== link) await active.disconnect();
      active = link;
      return true;
    },
    async isConnected() {
      return active ? active.isConnected() : false;
    },
    async write(bytes, signal) {
      return active ? active.write(bytes, signal) : false;
    },
    async disconnect() {
      await active?.disconnect();
    },
    pairedChooser: serial?.pairedChooser,
  } satisfies PrinterLinkPort;
}
