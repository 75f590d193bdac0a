import type { GattCharacteristic, WebBluetoothDevice, WebDevices } from '../bluetooth/web-bluetooth';
import { asDevice, PRINTER_SERVICES } from '../bluetooth/web-bluetooth';
import type { PrinterLinkPort } from './types';

/** What one BLE write carries; printers take about this much per characteristic write. */
export const CHUNK_BYTES = 100;

/**
 * How long each step of opening the link may take. A link cut in the middle of a write can leave
 * the browser's Bluetooth stack answering none of them (the permitted list included) for a minute.
 */
export const LIMITE_PASSO_MS = { dispositivos: 3_000, conexao: 10_000, servico: 5_000 } as const;

class PassoEsgotado extends Error {
  constructor(passo: string) {
    super(`${passo}: tempo esgotado`);
  }
}

/** Rejects after `ms` when `passo` has not settled; a late answer is dropped. */
function comPrazo<T>(passo: Promise<T>, ms: number, nome: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const prazo = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new PassoEsgotado(nome)), ms);
  });
  return Promise.race([passo, prazo]).finally(() => clearTimeout(timer));
}

async function findWriteCharacteristic(device: WebBluetoothDevice): Promise<GattCharacteristic | null> {
  const server = await comPrazo(device.gatt!.connect(), LIMITE_PASSO_MS.conexao, 'gatt.connect');
  const limite = LIMITE_PASSO_MS.servico;
  for (const { service, characteristic } of PRINTER_SERVICES) {
    let primary: Awaited<ReturnType<typeof server.getPrimaryService>>;
    try {
      primary = await comPrazo(server.getPrimaryService(service), limite, 'getPrimaryService');
    } catch (erro) {
      if (erro instanceof PassoEsgotado) throw erro;
      continue; // this printer does not offer that service
    }
    if (characteristic)
      return comPrazo(primary.getCharacteristic(characteristic), limite, 'getCharacteristic');
    const writable = (await comPrazo(primary.getCharacteristics(), limite, 'getCharacteristics')).find(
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
      // A list that does not answer holds neither the search screen nor the serial printers.
      const permitidos = await comPrazo(
        devices.permitted(),
        LIMITE_PASSO_MS.dispositivos,
        'getDevices',
      ).catch(() => (device ? [device] : []));
      return permitidos.map(asDevice);
    },
    async connect(address) {
      // The printer connected before is asked again as it is: after a link cut under a write, the
      // permitted list may not answer for a long while.
      const target =
        device?.id === address
          ? device
          : await comPrazo(devices.byAddress(address), LIMITE_PASSO_MS.dispositivos, 'getDevices').catch(
              () => undefined,
            );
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
        // A step that ran out of time leaves no half-open link behind.
        target.gatt.disconnect();
        return false;
      }
    },
    async isConnected() {
      return characteristic !== null && device?.gatt?.connected === true;
    },
    async write(bytes, signal) {
      const target = characteristic;
      const alvo = device;
      const gatt = alvo?.gatt;
      if (!target || !alvo || !gatt?.connected) return false;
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
      // A link cut under a write fails it at once: the stack may leave the write pending.
      const caiu = () => rejeitar(new DOMException('A impressora se desconectou.', 'NetworkError'));
      signal?.addEventListener('abort', desistir, { once: true });
      alvo.addEventListener('gattserverdisconnected', caiu, { once: true });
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
        alvo.removeEventListener('gattserverdisconnected', caiu);
      }
      return true;
    },
    async disconnect() {
      device?.gatt?.disconnect();
      characteristic = null;
    },
  };
}
