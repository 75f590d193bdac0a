import type { BrowserContext, Page } from 'playwright-core';

/**
 * A stand-in for `navigator.serial` with classic Bluetooth printers paired, installed before the
 * page loads (this machine has no RFCOMM device). It behaves as the browser and the printer do:
 * the chooser needs a tap and lists the paired printers offering the serial port profile, the
 * permission survives a reload (kept in localStorage like the browser's own list), a port opens
 * once, and a write resolves when its bytes are in the browser's 255-byte pipe, not when the
 * printer has them. The printer takes the pipe's bytes a few at a time, can stall (paper out: the
 * pipe fills and the next write waits for ever), refuse a write or go away in the middle of a
 * ticket, or while the end of one is still in the pipe. Closing the stream waits for the pipe to
 * drain (and fails if the printer goes away first); aborting it or closing the port discards what
 * is still in it. A printer that answers the real-time status (DLE EOT 1) sends back one status
 * byte once it has taken the request, so every byte before it.
 *
 * Playwright sends this function's source to the page, so it must not use anything around it.
 */
function instalarDupla(config: { pareadas: string[] }): void {
  const SPP = '00001101-0000-1000-8000-00805f9b34fb';
  const CHAVE = 'serial-dupla-concedidas';
  const CAPACIDADE = 255;
  const POR_VEZ = 32;
  const erro = (mensagem: string, nome: string) => new DOMException(mensagem, nome);
  const concedidas = (): string[] => JSON.parse(localStorage.getItem(CHAVE) ?? '[]');
  const gravar = (ids: string[]) => localStorage.setItem(CHAVE, JSON.stringify(ids));

  const controle = {
    /** What the chooser answers: a paired printer's id, or null for the driver closing it. */
    escolha: config.pareadas[0] ?? (null as string | null),
    pedidos: [] as unknown[],
    aberturas: [] as { id: string; baudRate: number }[],
    /** Every write the port accepted into its pipe, chunk by chunk. */
    escritas: [] as number[][],
    /** Every byte the printer took from the pipe, in order. */
    recebidos: [] as number[],
    /** The write (counted from 1 since the page loaded) the printer refuses, or away it goes. */
    recusarNaEscrita: 0,
    cairNaEscrita: 0,
    /** The printer goes away once it has taken this many bytes (0: never). */
    cairAposRecebidos: 0,
    /** The link carries bytes back (the port has a readable stream). */
    comRetorno: false,
    /** The printer answers DLE EOT 1 with its status byte. */
    respondeStatus: false,
    contagem: 0,
    /** Paper out or lid open: the printer takes nothing until it resumes. */
    parada: false,
    /** The printer back in range after it went away. */
    voltar(id: string) {
      portas.get(id)?.voltar();
    },
    retomar() {
      controle.parada = false;
      for (const porta of portas.values()) porta.escoar();
    },
  };

  class Porta extends EventTarget {
    private aberta = false;
    private presente = true;
    private fluxo: WritableStream<Uint8Array> | null = null;
    private leitura: ReadableStream<Uint8Array> | null = null;
    private responder: ((byte: number) => void) | null = null;
    /** The browser's pipe to the printer. */
    private cano: number[] = [];
    private esperando: (() => void)[] = [];
    private escoando = false;

    constructor(readonly id: string) {
      super();
    }

    get connected() {
      return this.presente;
    }

    get readable() {
      if (!this.aberta || !this.presente || !controle.comRetorno) return null;
      this.leitura ??= new ReadableStream<Uint8Array>({
        start: (controlador) => {
          this.responder = (byte) => controlador.enqueue(Uint8Array.of(byte));
        },
      });
      return this.leitura;
    }

    get writable() {
      if (!this.aberta || !this.presente) return null;
      // A stream that was closed, aborted or broken is gone; the port hands out a fresh one.
      this.fluxo ??= this.novoFluxo();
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
      // Closing aborts the stream: what is still in the pipe never reaches the printer.
      await this.fluxo?.abort();
      this.descartar();
      this.leitura = null;
      this.aberta = false;
    }

    async forget() {
      this.descartar();
      this.aberta = false;
      gravar(concedidas().filter((id) => id !== this.id));
    }

    voltar() {
      this.presente = true;
    }

    /** The printer takes what the pipe holds, a little at a time, unless it is stalled. */
    escoar() {
      if (this.escoando) return;
      this.escoando = true;
      const passo = () => {
        if (controle.parada || !this.aberta || this.cano.length === 0) {
          this.escoando = false;
          return;
        }
        const tomados = this.cano.splice(0, POR_VEZ);
        for (const byte of tomados) {
          controle.recebidos.push(byte);
          if (controle.recebidos.length === controle.cairAposRecebidos) return this.perder();
          const r = controle.recebidos;
          const pedido = r.length >= 3 && r.at(-3) === 0x10 && r.at(-2) === 0x04 && r.at(-1) === 0x01;
          if (pedido && controle.respondeStatus) this.responder?.(0x12);
        }
        for (const acordar of this.esperando.splice(0)) acordar();
        setTimeout(passo, 1);
      };
      setTimeout(passo, 1);
    }

    /** Out of range: what the pipe holds is lost, and the page is told. */
    private perder() {
      this.escoando = false;
      this.presente = false;
      this.descartar();
      this.leitura = null;
      setTimeout(() => this.dispatchEvent(new Event('disconnect')), 0);
    }

    private descartar() {
      this.fluxo = null;
      this.cano = [];
      for (const acordar of this.esperando.splice(0)) acordar();
    }

    /** Resolves when the pipe has changed (room made, or emptied). */
    private mudanca(sinal?: AbortSignal): Promise<void> {
      return new Promise((resolve, reject) => {
        this.esperando.push(resolve);
        sinal?.addEventListener('abort', () => reject(sinal.reason), { once: true });
      });
    }

    private novoFluxo(): WritableStream<Uint8Array> {
      const fluxo: WritableStream<Uint8Array> = new WritableStream<Uint8Array>({
        write: (parte, controlador) => this.receber(fluxo, parte, controlador.signal),
        close: async () => {
          while (this.cano.length > 0 && this.fluxo === fluxo) await this.mudanca();
          if (!this.presente) throw erro('The device has been lost.', 'NetworkError');
          if (this.fluxo === fluxo) this.fluxo = null;
        },
        abort: () => {
          if (this.fluxo === fluxo) this.descartar();
        },
      });
      return fluxo;
    }

    private async receber(fluxo: WritableStream<Uint8Array>, parte: Uint8Array, sinal: AbortSignal) {
      controle.contagem += 1;
      if (controle.contagem === controle.cairNaEscrita) {
        this.perder();
        throw erro('The device has been lost.', 'NetworkError');
      }
      if (controle.contagem === controle.recusarNaEscrita) {
        this.fluxo = null;
        throw erro('Failed to write to the serial port.', 'UnknownError');
      }
      controle.escritas.push(Array.from(parte));
      const resto = Array.from(parte);
      // The write is done once every byte is in the pipe; a full pipe makes it wait for room.
      while (resto.length > 0) {
        if (this.fluxo !== fluxo) throw erro('The stream was aborted.', 'AbortError');
        const cabe = CAPACIDADE - this.cano.length;
        if (cabe > 0) {
          this.cano.push(...resto.splice(0, cabe));
          this.escoar();
        }
        if (resto.length > 0) await this.mudanca(sinal);
      }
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
  recebidos: number[];
  recusarNaEscrita: number;
  cairNaEscrita: number;
  cairAposRecebidos: number;
  comRetorno: boolean;
  respondeStatus: boolean;
  contagem: number;
  parada: boolean;
  voltar(id: string): void;
  retomar(): void;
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

type Ajustes = Partial<
  Pick<
    ControleSerial,
    | 'escolha'
    | 'recusarNaEscrita'
    | 'cairNaEscrita'
    | 'cairAposRecebidos'
    | 'comRetorno'
    | 'respondeStatus'
    | 'parada'
  >
>;

/** Sets what the chooser answers, which write fails, and whether the printer is stalled. */
export function ajustarSerial(page: Page, ajustes: Ajustes): Promise<void> {
  return page.evaluate((a) => {
    Object.assign((window as unknown as { __serial: ControleSerial }).__serial, a);
  }, ajustes);
}

/** Every byte the double's printer took, in order. */
export async function bytesRecebidos(page: Page): Promise<Buffer> {
  return Buffer.from((await lerSerial(page)).recebidos);
}
