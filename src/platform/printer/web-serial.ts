import type { BluetoothDevice } from '../bluetooth/types';
import type { PrinterLinkPort } from './types';

// The slice of the Web Serial API we use; TypeScript's DOM library does not declare it.

export interface WebSerialPort extends EventTarget {
  /** False once the device went away; missing in browsers older than the property. */
  readonly connected?: boolean;
  /** Null while the port is closed or after a lost link. */
  readonly writable: WritableStream<Uint8Array> | null;
  open(options: { baudRate: number }): Promise<void>;
  close(): Promise<void>;
  forget?(): Promise<void>;
}

export interface WebSerial {
  getPorts(): Promise<WebSerialPort[]>;
  requestPort(options: {
    filters: { bluetoothServiceClassId: string }[];
    allowedBluetoothServiceClassIds: string[];
  }): Promise<WebSerialPort>;
}

export function webSerial(): WebSerial | null {
  if (typeof navigator === 'undefined') return null;
  return (navigator as Navigator & { serial?: WebSerial }).serial ?? null;
}

/** Bluetooth's serial port profile: classic printers take ESC/POS over RFCOMM on it. */
export const SERIAL_PORT_PROFILE = '00001101-0000-1000-8000-00805f9b34fb';

/** Serial printers are known by their place among the granted ports: "serial:0". */
export const SERIAL_PREFIX = 'serial:';

export const isSerialAddress = (address: string) => address.startsWith(SERIAL_PREFIX);

/** The browser opens a port with a 255-byte buffer; one chunk fills it once. */
export const SERIAL_CHUNK_BYTES = 255;

export const PAIRED_PRINTER_NAME = 'Impressora pareada';

const asDevice = (index: number): BluetoothDevice => ({
  name: index === 0 ? PAIRED_PRINTER_NAME : `${PAIRED_PRINTER_NAME} ${index + 1}`,
  address: `${SERIAL_PREFIX}${index}`,
});

/**
 * A classic Bluetooth printer through Web Serial: the ports granted to this page are the paired
 * printers the driver picked in the system's list, and ESC/POS bytes go down the port's stream.
 */
export function createSerialPrinter(serial: WebSerial, baudRate: () => number): PrinterLinkPort {
  let port: WebSerialPort | null = null;

  /** Forgets the open port; closing resets its state so that the next connect can open it again. */
  const release = async (target: WebSerialPort) => {
    target.removeEventListener('disconnect', lost);
    if (port === target) port = null;
    // A port that went away may refuse to close; nothing is left to do with it either way.
    await target.close().catch(() => undefined);
  };
  function lost(event: Event) {
    void release(event.target as WebSerialPort);
  }
  const isOpen = (target: WebSerialPort | null): target is WebSerialPort =>
    target !== null && target.connected !== false && target.writable !== null;

  return {
    async pairedDevices() {
      return (await serial.getPorts()).map((_, index) => asDevice(index));
    },
    async connect(address) {
      if (!isSerialAddress(address)) return false;
      const target = (await serial.getPorts())[Number(address.slice(SERIAL_PREFIX.length))];
      if (!target) return false;
      if (target === port && isOpen(port)) return true;
      if (port) await release(port);
      try {
        await target.open({ baudRate: baudRate() });
      } catch {
        return false; // printer off or out of reach: the caller tells the driver
      }
      port = target;
      target.addEventListener('disconnect', lost);
      return true;
    },
    async isConnected() {
      return isOpen(port);
    },
    async write(bytes) {
      const target = port;
      if (!isOpen(target)) return false;
      const writer = target.writable!.getWriter();
      try {
        // Every chunk is awaited: reporting done earlier lets a caller drop the link mid-ticket.
        for (let start = 0; start < bytes.length; start += SERIAL_CHUNK_BYTES) {
          await writer.write(bytes.slice(start, start + SERIAL_CHUNK_BYTES));
        }
      } catch (error) {
        // The stream is broken now; the next ticket opens the port afresh.
        writer.releaseLock();
        await release(target);
        throw error;
      }
      writer.releaseLock();
      return true;
    },
    async disconnect() {
      if (port) await release(port);
    },
    pairedChooser: {
      async choose() {
        let picked: WebSerialPort;
        try {
          picked = await serial.requestPort({
            filters: [{ bluetoothServiceClassId: SERIAL_PORT_PROFILE }],
            allowedBluetoothServiceClassIds: [SERIAL_PORT_PROFILE],
          });
        } catch (error) {
          if (error instanceof DOMException && error.name === 'NotFoundError') return null; // list closed
          throw error;
        }
        // A port has no name or address to find it by after a reload; keeping only the chosen
        // printer granted makes its place among the granted ports mean it.
        for (const other of await serial.getPorts()) {
          if (other === picked || !other.forget) continue;
          if (other === port) await release(other);
          await other.forget();
        }
        const index = (await serial.getPorts()).indexOf(picked);
        if (index < 0) throw new Error('A impressora escolhida não foi liberada pelo navegador.');
        return asDevice(index);
      },
    },
  } satisfies PrinterLinkPort;
}
