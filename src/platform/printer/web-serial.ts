import type { BluetoothDevice } from '../bluetooth/types';
import type { PrinterLinkPort } from './types';

// The slice of the Web Serial API we use; TypeScript's DOM library does not declare it.

export interface WebSerialPort extends EventTarget {
  /** False once the device went away; missing in browsers older than the property. */
  readonly connected?: boolean;
  /** Null while the port is closed or after a lost link. */
  readonly writable: WritableStream<Uint8Array> | null;
  /** What the printer sends back; null where the link carries nothing back. */
  readonly readable?: ReadableStream<Uint8Array> | null;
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

const juntar = (a: Uint8Array, b: Uint8Array) => {
  const junto = new Uint8Array(a.length + b.length);
  junto.set(a);
  junto.set(b, a.length);
  return junto;
};

const asDevice = (index: number): BluetoothDevice => ({
  name: index === 0 ? PAIRED_PRINTER_NAME : `${PAIRED_PRINTER_NAME} ${index + 1}`,
  address: `${SERIAL_PREFIX}${index}`,
});

/** How long the pipe may take to reach the printer before a close; a stalled printer never empties it. */
export const LIMITE_DRENAR_MS = 10_000;
/** How long the browser may take to empty the pipe of a write given up, or to close the port. */
const LIMITE_LARGAR_MS = 2_000;

/** DLE EOT 1, the printer's real-time status: answered at once, after every byte before it. */
const PEDIR_STATUS = Uint8Array.of(0x10, 0x04, 0x01);
/** How long a printer that answers the status may take to. */
const LIMITE_STATUS_MS = 2_000;
/** A status byte: bits 1 and 4 always set, bits 0 and 7 always clear. */
const statusValido = (byte: number) => (byte & 0x93) === 0x12;

/** Whether a status byte arrives within `ms`. */
async function respondeuStatus(fluxo: ReadableStream<Uint8Array>, ms: number): Promise<boolean> {
  if (fluxo.locked) return false;
  const leitor = fluxo.getReader();
  // Letting go of the reader ends the pending read; the stream stays for the next ticket.
  const timer = setTimeout(() => leitor.releaseLock(), ms);
  try {
    for (;;) {
      const { value, done } = await leitor.read();
      if (done) return false;
      if (value?.some(statusValido)) return true;
    }
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
    leitor.releaseLock();
  }
}

/** Rejects after `ms` when `promessa` has not settled. */
function dentroDe<T>(promessa: Promise<T>, ms: number, motivo: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const prazo = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(motivo)), ms);
  });
  return Promise.race([promessa, prazo]).finally(() => clearTimeout(timer));
}

/** Waits for `promessa`, but no longer than `ms`; a promise that never settles is left behind. */
function noMaximo(promessa: Promise<unknown>, ms: number): Promise<unknown> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const prazo = new Promise((resolve) => {
    timer = setTimeout(resolve, ms);
  });
  return Promise.race([promessa.catch(() => undefined), prazo]).finally(() => clearTimeout(timer));
}

/**
 * Lets the bytes still in the browser's pipe reach the printer (closing the stream waits for them),
 * then empties what a stalled printer did not take.
 */
async function drenar(target: WebSerialPort): Promise<void> {
  const fluxo = target.writable;
  if (!fluxo || fluxo.locked) return;
  let drenado = false;
  await noMaximo(
    fluxo.close().then(() => {
      drenado = true;
    }),
    LIMITE_DRENAR_MS,
  );
  if (!drenado) await noMaximo(fluxo.abort(), LIMITE_LARGAR_MS);
}

/**
 * A classic Bluetooth printer through Web Serial: the ports granted to this page are the paired
 * printers the driver picked in the system's list, and ESC/POS bytes go down the port's stream.
 * A write resolves once its bytes are in the browser's pipe, so a close first lets them drain.
 */
export function createSerialPrinter(serial: WebSerial, baudRate: () => number): PrinterLinkPort {
  let port: WebSerialPort | null = null;
  /** Whether the open port's printer answers the real-time status; null until a ticket tells. */
  let respondeStatus: boolean | null = null;

  /**
   * Forgets the open port; closing resets its state so that the next connect can open it again.
   * With `esvaziar`, what was written reaches the printer first.
   */
  const release = async (target: WebSerialPort, esvaziar = false) => {
    target.removeEventListener('disconnect', lost);
    if (port === target) port = null;
    if (esvaziar) await drenar(target);
    // A port that went away may refuse to close; nothing is left to do with it either way.
    await noMaximo(target.close(), LIMITE_LARGAR_MS);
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
      if (port) await release(port, true);
      try {
        await target.open({ baudRate: baudRate() });
      } catch {
        return false; // printer off or out of reach: the caller tells the driver
      }
      port = target;
      respondeStatus = null;
      target.addEventListener('disconnect', lost);
      return true;
    },
    async isConnected() {
      return isOpen(port);
    },
    async write(bytes, signal) {
      const target = port;
      if (!isOpen(target)) return false;
      const status = respondeStatus === false ? null : (target.readable ?? null);
      const writer = target.writable!.getWriter();
      let largado: Promise<unknown> | null = null;
      // Aborting the stream empties the pipe and rejects the write a stalled printer holds.
      const desistir = () => {
        largado ??= writer.abort(signal?.reason);
      };
      signal?.addEventListener('abort', desistir, { once: true });
      try {
        const envio = status ? juntar(bytes, PEDIR_STATUS) : bytes;
        // Each chunk waits for room in the pipe, so a ticket never queues more than the pipe holds.
        for (let start = 0; start < envio.length; start += SERIAL_CHUNK_BYTES) {
          signal?.throwIfAborted();
          await writer.write(envio.slice(start, start + SERIAL_CHUNK_BYTES));
        }
        // A write is done once in the pipe: the ticket counts only once the printer has it all.
        if (status && (await respondeuStatus(status, LIMITE_STATUS_MS))) {
          respondeStatus = true;
        } else if (respondeStatus === true) {
          throw new Error('A impressora não confirmou o talão.');
        } else {
          if (status) respondeStatus = false;
          // Closing the stream waits for the pipe to drain; the port hands the next ticket a new one.
          await dentroDe(writer.close(), LIMITE_DRENAR_MS, 'A impressora não recebeu o talão inteiro.');
        }
      } catch (error) {
        if (signal?.aborted) {
          // Given up for good: the port stays open and hands the next ticket a fresh stream.
          desistir();
          await noMaximo(largado!, LIMITE_LARGAR_MS);
          writer.releaseLock();
          throw signal.reason;
        }
        // The stream is broken now, or what it held is lost; the next ticket opens the port afresh.
        writer.releaseLock();
        await release(target);
        throw error;
      } finally {
        signal?.removeEventListener('abort', desistir);
      }
      writer.releaseLock();
      return true;
    },
    async disconnect() {
      if (port) await release(port, true);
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
          if (other === port) await release(other, true);
          await other.forget();
        }
        const index = (await serial.getPorts()).indexOf(picked);
        if (index < 0) throw new Error('A impressora escolhida não foi liberada pelo navegador.');
        return asDevice(index);
      },
    },
  } satisfies PrinterLinkPort;
}
