import { BehaviorSubject } from 'rxjs';
import type { BluetoothDevice, BluetoothPort } from '../bluetooth/types';
import type { RgbaImage } from '../image/types';
import type { PrintedTicket, PrinterLinkPort, VirtualTickets } from '../printer/types';
import { type Elemento, interpretarEscPos, linhasDoTicket } from './escpos-interpreter';

export const IMPRESSORA_VIRTUAL: BluetoothDevice = {
  name: 'Impressora Virtual 58mm',
  address: 'VIRTUAL:58:MM',
};

export interface TicketVirtual {
  recebidoEm: Date;
  bytes: Uint8Array;
  elementos: Elemento[];
  linhas: string[];
}

/** Draws a ticket as paper; the renderer and its font load only when someone looks at one. */
export async function imagemDoTicket(ticket: TicketVirtual): Promise<RgbaImage> {
  const { renderizarTicket } = await import('./ticket-render');
  return renderizarTicket(ticket.elementos);
}

/** The on-screen printer: takes the bytes a Bluetooth printer would, and keeps what it printed. */
export class ImpressoraVirtual {
  readonly tickets$ = new BehaviorSubject<readonly TicketVirtual[]>([]);
  private conectada = false;

  get connected(): boolean {
    return this.conectada;
  }

  connect(): void {
    this.conectada = true;
  }

  disconnect(): void {
    this.conectada = false;
  }

  /** Prints one write; a byte stream it cannot read fails as a real printer's garbage would show. */
  receber(bytes: Uint8Array): TicketVirtual {
    const elementos = interpretarEscPos(bytes);
    const ticket: TicketVirtual = {
      recebidoEm: new Date(),
      bytes: bytes.slice(),
      elementos,
      linhas: linhasDoTicket(elementos),
    };
    this.tickets$.next([...this.tickets$.value, ticket]);
    return ticket;
  }

  ultimo(): TicketVirtual | undefined {
    const todos = this.tickets$.value;
    return todos[todos.length - 1];
  }
}

export const impressoraVirtual = new ImpressoraVirtual();

const eVirtual = (address: string) => address === IMPRESSORA_VIRTUAL.address;

/** The printer's tickets as the port shows them; `last()` keeps its object until the next ticket. */
function ticketsVistos(virtual: ImpressoraVirtual, ligada: () => boolean): VirtualTickets {
  let fonte: TicketVirtual | undefined;
  let visto: PrintedTicket | undefined;
  return {
    last() {
      const ultimo = ligada() ? virtual.ultimo() : undefined;
      if (ultimo !== fonte) {
        fonte = ultimo;
        visto = ultimo && { lines: ultimo.linhas, picture: () => imagemDoTicket(ultimo) };
      }
      return visto;
    },
    onTicket(listener) {
      const s = virtual.tickets$.subscribe(() => listener());
      return () => s.unsubscribe();
    },
  };
}

/**
 * Adds the virtual printer to a Bluetooth adapter and a printer link while `ligada()` says so
 * (read at each call, since the settings arrive after start-up): it is always nearby, paired and
 * on, whatever the radio does.
 */
export function comImpressoraVirtual(
  real: { bluetooth: BluetoothPort; printer: PrinterLinkPort },
  ligada: () => boolean,
  virtual: ImpressoraVirtual = impressoraVirtual,
): { bluetooth: BluetoothPort; printer: PrinterLinkPort } {
  const bluetooth: BluetoothPort = {
    async adapterState() {
      return ligada() ? 'on' : real.bluetooth.adapterState();
    },
    onAdapterState(listener) {
      return real.bluetooth.onAdapterState((state) => listener(ligada() ? 'on' : state));
    },
    async connectedDevices() {
      const reais = await real.bluetooth.connectedDevices();
      return ligada() && virtual.connected ? [IMPRESSORA_VIRTUAL, ...reais] : reais;
    },
    async disconnect(address) {
      if (eVirtual(address)) virtual.disconnect();
      else await real.bluetooth.disconnect(address);
    },
    async scan(durationMs, onResults) {
      if (!ligada()) return real.bluetooth.scan(durationMs, onResults);
      onResults([IMPRESSORA_VIRTUAL]);
      try {
        await real.bluetooth.scan(durationMs, (devices) => onResults([IMPRESSORA_VIRTUAL, ...devices]));
      } catch {
        // Without a radio the virtual printer is all there is; the search still lasts its time.
        await new Promise((resolve) => setTimeout(resolve, durationMs));
      }
    },
    openSettings: () => real.bluetooth.openSettings(),
  };

  let naVirtual = false;
  const printer = {
    async pairedDevices() {
      const reais = await real.printer.pairedDevices();
      return ligada() ? [IMPRESSORA_VIRTUAL, ...reais] : reais;
    },
    async connect(address) {
      if (eVirtual(address)) {
        if (!ligada()) return false;
        virtual.connect();
        naVirtual = true;
        return true;
      }
      const ok = await real.printer.connect(address);
      if (ok) naVirtual = false;
      return ok;
    },
    async isConnected() {
      return naVirtual ? ligada() && virtual.connected : real.printer.isConnected();
    },
    async write(bytes, signal) {
      if (!naVirtual) return real.printer.write(bytes, signal);
      if (!ligada() || !virtual.connected) return false;
      virtual.receber(bytes);
      return true;
    },
    async disconnect() {
      if (naVirtual) virtual.disconnect();
      else await real.printer.disconnect();
    },
    pairedChooser: real.printer.pairedChooser,
    virtualTickets: ticketsVistos(virtual, ligada),
  } satisfies PrinterLinkPort;
  return { bluetooth, printer };
}
