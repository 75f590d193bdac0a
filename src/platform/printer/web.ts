import type { GattCharacteristic, WebBluetoothDevice, WebDevices } from '../bluetooth/web-bluetooth';
import { asDevice, PRINTER_SERVICES } from '../bluetooth/web-bluetooth';
import type { PrinterLinkPort } from './types';

/** What one BLE write carries; printers take about this much per characteristic write. */
export const CHUNK_BYTES = 100;

async function findWriteCharacteristic(device: WebBluetoothDevice): Promise<GattCharacteristic | null> {
  const server = await device.gatt!.connect();
  for (const { service, characteristic } of PRINTER_SERVICES) {
    let primary: Awaited<ReturnType<typeof server.getPrimaryService>>;
    try {
      primary = await server.getPrimaryService(service);
    } catch {
      continue; // this printer does not offer that service
    }
    if (characteristic) return primary.getCharacteristic(characteristic);
    const writable = (await primary.getCharacteristics()).find(
      (c) => c.properties.write || c.properties.writeWithoutResponse,
    );
    if (writable) return writable;
  }
  return null;
}

/** A BLE thermal printer through Web Bluetooth: ESC/POS bytes written to its GATT characteristic. */
export function createWebPrinter(devices: WebDevices): PrinterLinkPort {
  let device: WebBluetoothDevice | null = null;
  let characteristic: GattCharacteristic | null = null;
  const dropped = () => {
    characteristic = null;
  };

  return {
    async pairedDevices() {
      return (await devices.permitted()).map(asDevice);
    },
    async connect(address) {
      const target = await devices.byAddress(address);
      if (!target?.gatt) return false;
      try {
        const found = await findWriteCharacteristic(target);
        if (!found) {
          target.gatt.disconnect();
          return false;
        }
        device?.removeEventListener('gattserverdisconnected', dropped);
        device = target;
        characteristic = found;
        target.addEventListener('gattserverdisconnected', dropped);
        return true;
      } catch {
        return false;
      }
    },
    async isConnected() {
      return characteristic !== null && device?.gatt?.connected === true;
    },
    async write(bytes, signal) {
      const target = characteristic;
      const gatt = device?.gatt;
      if (!target || !gatt?.connected) return false;
      // A GATT write cannot be called back: dropping the link is meant to reject it (some stacks
      // leave it pending, so the write stops waiting too), and the next ticket connects again.
      let rejeitar!: (motivo: unknown) => void;
      const desistiu = new Promise<never>((_, reject) => {
        rejeitar = reject;
      });
      desistiu.catch(() => undefined);
      const desistir = () => {
        gatt.disconnect();
        characteristic = null;
        rejeitar(signal?.reason);
      };
      signal?.addEventListener('abort', desistir, { once: true });
      try {
        // Every chunk is awaited: reporting done earlier lets a caller drop the link mid-ticket.
        for (let start = 0; start < bytes.length; start += CHUNK_BYTES) {
          signal?.throwIfAborted();
          const chunk = bytes.slice(start, start + CHUNK_BYTES);
          const escrita = target.properties.write
            ? target.writeValueWithResponse(chunk)
            : target.writeValueWithoutResponse(chunk);
          await Promise.race([escrita, desistiu]);
        }
      } catch (error) {
        throw signal?.aborted ? signal.reason : error;
      } finally {
        signal?.removeEventListener('abort', desistir);
      }
      return true;
    },
    async disconnect() {
      device?.gatt?.disconnect();
      characteristic = null;
    },
  };
}
