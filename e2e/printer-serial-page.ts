// The app's printer link (BLE and serial adapters behind one port) alone in a page.
import { WebDevices } from '../src/platform/bluetooth/web-bluetooth';
import { createPrinterLink } from '../src/platform/printer/link';
import { createWebPrinter } from '../src/platform/printer/web';
import { createSerialPrinter, webSerial } from '../src/platform/printer/web-serial';

const serial = webSerial();
const printer = createPrinterLink(
  createWebPrinter(new WebDevices()),
  serial &&
    createSerialPrinter(serial, () => Number(new URLSearchParams(location.search).get('baud') ?? 9600)),
);

let escolha: Promise<unknown> | null = null;
document.getElementById('escolher')!.addEventListener('click', () => {
  escolha = printer.pairedChooser!.choose().catch((e: Error) => e.name);
});

const falhaDe = (e: unknown) => (e instanceof Error ? e.name : String(e));

Object.assign(window, {
  __impressora: {
    printer,
    escolhida: () => escolha,
    /** Connects and writes, as a ticket does; a failure comes back as its name. */
    async imprimir(address: string, bytes: number[], limiteMs?: number) {
      if (!(await printer.connect(address))) return { conectou: false };
      const limite = limiteMs === undefined ? undefined : AbortSignal.timeout(limiteMs);
      const escreveu = await printer.write(Uint8Array.from(bytes), limite).catch(falhaDe);
      return { conectou: true, escreveu, conectada: await printer.isConnected() };
    },
    /** Writes, then lets the printer go at once, as switching to a BLE printer does. */
    async imprimirEFechar(address: string, bytes: number[]) {
      if (!(await printer.connect(address))) return false;
      await printer.write(Uint8Array.from(bytes));
      await printer.disconnect();
      return true;
    },
  },
});
