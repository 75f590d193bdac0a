// The Web Bluetooth adapters alone in a page, for the emulated-printer test.
import { createWebBluetooth } from '../src/platform/bluetooth/web';
import { WebDevices } from '../src/platform/bluetooth/web-bluetooth';
import { createWebPrinter } from '../src/platform/printer/web';

/**
 * One instance serves both adapters, so an address reported by the search can be handed to the
 * printer.
 */
const devices = new WebDevices();
const bluetooth = createWebBluetooth(devices);
const printer = createWebPrinter(devices);
const listas: { name: string; address: string }[][] = [];

let busca: Promise<void> | null = null;
// The search hangs on a real click because browsers open the Bluetooth chooser only on a user
// gesture.
document.getElementById('buscar')!.addEventListener('click', () => {
  busca = bluetooth.scan(300, (lista) => listas.push(lista));
});

Object.assign(window, {
  __bt: {
    bluetooth,
    printer,
    listas,
    // A function, so the caller gets the promise of the latest click; before any click it is null.
    terminarBusca: () => busca,
    async imprimir(address: string, bytes: number[]) {
      if (!(await printer.connect(address))) return { conectou: false, escreveu: false };
      const escreveu = await printer.write(Uint8Array.from(bytes));
      return { conectou: true, escreveu, conectada: await printer.isConnected() };
    },
    /** As `imprimir`, giving the write up after `limiteMs`; a failure comes back as its name. */
    async imprimirComLimite(address: string, bytes: number[], limiteMs: number) {
      // Reuses a live link and connects only when there is none, so a result of `conectada: false`
      // forces a new connection on the next call.
      if (!(await printer.isConnected()) && !(await printer.connect(address))) return { conectou: false };
      const escreveu = await printer
        .write(Uint8Array.from(bytes), AbortSignal.timeout(limiteMs))
        .catch((e: Error) => e.name);
      return { conectou: true, escreveu, conectada: await printer.isConnected() };
    },
  },
});
