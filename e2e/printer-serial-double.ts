import type { BrowserContext, Page } from 'playwright-core';

/**
 * A stand-in for `navigator.serial` with classic Bluetooth printers paired, installed before the
 * page loads (this machine has no RFCOMM device). It behaves as the browser and the printer do:
 * the chooser needs a tap and lists the paired printers offering the serial port profile, the
 * permission survives a reload (kept in localStorage like the browser's own list), a port opens
 * once, takes writes while open, and can refuse a write or go away in the middle of a ticket.
 *
 * Playwright sends this function's source to the page, so it must not use anything around it.
 */
function instalarDupla(config: { pareadas: string[] }): void {
  const SPP = '00001101-0000-1000-8000-00805f9b34fb';
  const CHAVE = 'serial-dupla-concedidas';
  const erro = (mensagem: string, nome: string) => new DOMException(mensagem, nome);
  const concedidas = (): string[] => JSON.parse(localStorage.getItem(CHAVE) ?? '[]');
  const gravar = (ids: string[]) => localStorage.setItem(CHAVE, JSON.stringify(ids));

  const controle = {
    /** What the chooser answers: a paired printer's id, or null for the driver closing it. */
    escolha: config.pareadas[0] ?? (null as string | null),
    pedidos: [] as unknown[],
    aberturas: [] as { id: string; baudRate: number }[],
    /** Every write the printer accepted, chunk by chunk. */
    escritas: [] as number[][],
    /** The write (counted from 1 since the page loaded) the printer refuses, or away it goes. */
    recusarNaEscrita: 0,
    cairNaEscrita: 0,
    contagem: 0,
    /** The printer back in range after it went away. */
    voltar(id: string) {
      portas.get(id)?.voltar();
    },
  };

  class Porta extends EventTarget {
    private aberta = false;
    private presente = true;
    private fluxo: WritableStream<Uint8Array> | null = null;

    constructor(readonly id: string) {
      super();
    }

    get connected() {
      return this.presente;
    }

    get readable() {
      return null;
    }

    get writable() {
      if (!this.aberta || !this.presente) return null;
      // After a refused write the old stream is broken; the port hands out a fresh one.
      this.fluxo ??= new WritableStream<Uint8Array>({ write: (parte) => this.receber(parte) });
      return this.fluxo;
    }

    getInfo() {
      return { bluetoothServiceClassId: SPP };
    }

    async open(opcoes: { baudRate: number }) {
      if (this.aberta) throw erro('The port is already open.', 'InvalidStateError');
      if (!(Number.isInteger(opcoes?.baudRate) && opcoes.baudRate > 0)) {
        throw new TypeError('Failed to execute open: a baud rate is required.');
      }
      if (!this.presente) throw erro('Failed to open serial port.', 'NetworkError');
      this.aberta = true;
      controle.aberturas.push({ id: this.id, baudRate: opcoes.baudRate });
    }

    async close() {
      if (!this.aberta) throw erro('The port is already closed.', 'InvalidStateError');
      if (this.fluxo?.locked) throw new TypeError('Cannot close a port whose stream is locked.');
      this.aberta = false;
      this.fluxo = null;
    }

    async forget() {
      this.aberta = false;
      this.fluxo = null;
      gravar(concedidas().filter((id) => id !== this.id));
    }

    voltar() {
      this.presente = true;
    }

    private async receber(parte: Uint8Array) {
      controle.contagem += 1;
      if (controle.contagem === controle.cairNaEscrita) {
        this.presente = false;
        this.fluxo = null;
        setTimeout(() => this.dispatchEvent(new Event('disconnect')), 0);
        throw erro('The device has been lost.', 'NetworkError');
      }
      if (controle.contagem === controle.recusarNaEscrita) {
        this.fluxo = null;
        throw erro('Failed to write to the serial port.', 'UnknownError');
      }
      // The printer takes the chunk a moment later, as a radio link does.
      await new Promise((resolve) => setTimeout(resolve, 1));
      controle.escritas.push(Array.from(parte));
    }
  }

  const portas = new Map(config.pareadas.map((id) => [id, new Porta(id)]));
  const serial = {
    async getPorts() {
      return concedidas().flatMap((id) => portas.get(id) ?? []);
    },
    async requestPort(opcoes: { filters?: { bluetoothServiceClassId?: string }[] }) {
      controle.pedidos.push(opcoes);
      if (!navigator.userActivation.isActive) {
        throw erro('Must be handling a user gesture to show a permission request.', 'SecurityError');
      }
      const pedeImpressoras = opcoes?.filters?.some((f) => f.bluetoothServiceClassId === SPP) === true;
      const porta = controle.escolha === null || !pedeImpressoras ? undefined : portas.get(controle.escolha);
      if (!porta) throw erro('No port selected by the user.', 'NotFoundError');
      if (!concedidas().includes(porta.id)) gravar([...concedidas(), porta.id]);
      return porta;
    },
  };
  Object.defineProperty(Navigator.prototype, 'serial', { configurable: true, get: () => serial });
  Object.assign(window, { __serial: controle });
}

export type ControleSerial = {
  escolha: string | null;
  pedidos: unknown[];
  aberturas: { id: string; baudRate: number }[];
  escritas: number[][];
  recusarNaEscrita: number;
  cairNaEscrita: number;
  contagem: number;
  voltar(id: string): void;
};

/** Pairs `pareadas` (printer ids) with the phone in every page of the context. */
export async function instalarSerialDupla(
  context: BrowserContext,
  pareadas: string[] = ['MPT-58'],
): Promise<void> {
  await context.addInitScript(instalarDupla, { pareadas });
}

/** A browser without Web Serial, as every one but Chrome is. */
export async function removerSerial(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    delete (Navigator.prototype as { serial?: unknown }).serial;
  });
}

/** The double's state in the page, as plain data. */
export function lerSerial(page: Page): Promise<ControleSerial> {
  return page.evaluate(() =>
    JSON.parse(JSON.stringify((window as unknown as { __serial: ControleSerial }).__serial)),
  );
}

type Ajustes = Partial<Pick<ControleSerial, 'escolha' | 'recusarNaEscrita' | 'cairNaEscrita'>>;

/** Sets what the chooser answers and which write fails. */
export function ajustarSerial(page: Page, ajustes: Ajustes): Promise<void> {
  return page.evaluate((a) => {
    Object.assign((window as unknown as { __serial: ControleSerial }).__serial, a);
  }, ajustes);
}

/** Every byte the double's printer accepted, in order. */
export async function bytesRecebidos(page: Page): Promise<Buffer> {
  const { escritas } = await lerSerial(page);
  return Buffer.concat(escritas.map((e) => Buffer.from(e)));
}
