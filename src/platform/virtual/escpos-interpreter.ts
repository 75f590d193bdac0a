export type Alinhamento = 'esquerda' | 'centro' | 'direita';

export type Elemento =
  | { tipo: 'texto'; texto: string; negrito: boolean; alinhamento: Alinhamento }
  | { tipo: 'avanco'; linhas: number }
  /** Consecutive bit-image bands, stacked: `pontos[y * largura + x]` is 1 for a dot. */
  | { tipo: 'imagem'; largura: number; altura: number; pontos: Uint8Array; alinhamento: Alinhamento }
  | { tipo: 'qr'; dados: string; modulo: number; alinhamento: Alinhamento };

const ALINHAMENTOS: Record<number, Alinhamento> = {
  0: 'esquerda',
  48: 'esquerda',
  1: 'centro',
  49: 'centro',
  2: 'direita',
  50: 'direita',
};

/** Dots per column of an `ESC *` band, by density: 8-dot modes take one byte, 24-dot modes three. */
const PONTOS_POR_DENSIDADE: Record<number, number> = { 0: 8, 1: 8, 32: 24, 33: 24 };

/** Thrown when the bytes so far end inside a command: a printer would wait for the rest. */
class Incompleto extends Error {}

/**
 * A thermal printer reading ESC/POS, for the commands our tickets use: bytes may arrive in any
 * pieces, and the state (modes, a command cut halfway) carries over from one piece to the next,
 * as on the device. An unknown command is an error: the virtual printer must not hide one.
 */
export class InterpretadorEscPos {
  /** Everything printed so far, in order. */
  readonly elementos: Elemento[] = [];
  private pendente = new Uint8Array(0);
  private alinhamento: Alinhamento = 'esquerda';
  private negrito = false;
  private espacamentoZero = false;
  /** The line feed right after a band belongs to it. */
  private lfDaFaixa = false;
  private linha = '';
  private qrModulo = 3;
  private qrDados = '';

  /** Takes the next bytes; a command left incomplete waits for the bytes that finish it. */
  receber(bytes: Uint8Array): void {
    const todos = new Uint8Array(this.pendente.length + bytes.length);
    todos.set(this.pendente);
    todos.set(bytes, this.pendente.length);
    let i = 0;
    try {
      while (i < todos.length) i += this.comando(todos, i);
    } catch (erro) {
      if (!(erro instanceof Incompleto)) throw erro;
    }
    this.pendente = todos.slice(i);
  }

  /** The end of the stream: a command still incomplete is an error; the open line is printed. */
  terminar(): Elemento[] {
    if (this.pendente.length > 0) {
      const imagem = this.pendente[0] === 0x1b && this.pendente[1] === 0x2a;
      throw new Error(imagem ? 'imagem ESC/POS incompleta' : 'comando ESC/POS incompleto');
    }
    if (this.linha) this.imprimirLinha();
    return this.elementos;
  }

  /** Reads the command at `i` and answers how many bytes it took. */
  private comando(bytes: Uint8Array, i: number): number {
    const byte = (k: number) => {
      if (i + k >= bytes.length) throw new Incompleto();
      return bytes[i + k];
    };
    const b = bytes[i];
    const daFaixa = this.lfDaFaixa;
    this.lfDaFaixa = false;
    if (b === 0x0a) {
      if (!daFaixa) this.imprimirLinha();
      return 1;
    }
    // A printer ignores NUL between commands; it is what pads a command cut halfway.
    if (b === 0x00) return 1;
    if (b === 0x1b) {
      const cmd = byte(1);
      if (cmd === 0x00) return 2;
      if (cmd === 0x24) {
        byte(3);
        return 4; // ESC $: absolute position, always 0 here
      }
      if (cmd === 0x61) {
        this.alinhamento = ALINHAMENTOS[byte(2)] ?? 'esquerda';
        return 3;
      }
      if (cmd === 0x45) {
        this.negrito = (byte(2) & 1) === 1;
        return 3;
      }
      if (cmd === 0x64) {
        const linhas = byte(2);
        if (this.linha) this.imprimirLinha();
        this.elementos.push({ tipo: 'avanco', linhas });
        return 3;
      }
      if (cmd === 0x33) {
        this.espacamentoZero = byte(2) === 0;
        return 3;
      }
      if (cmd === 0x32) {
        this.espacamentoZero = false;
        return 2;
      }
      if (cmd === 0x40) {
        // ESC @: the buffer is cleared and every mode back to its default.
        this.alinhamento = 'esquerda';
        this.negrito = false;
        this.espacamentoZero = false;
        this.linha = '';
        return 2;
      }
      if (cmd === 0x2a) {
        const pontos = PONTOS_POR_DENSIDADE[byte(2)];
        if (!pontos) throw new Error(`densidade de imagem não suportada: ${byte(2)}`);
        const colunas = byte(3) | (byte(4) << 8);
        const tamanho = (colunas * pontos) / 8;
        if (i + 5 + tamanho > bytes.length) throw new Incompleto();
        if (colunas > 0) this.faixa(colunas, pontos, bytes.subarray(i + 5, i + 5 + tamanho));
        this.lfDaFaixa = true;
        return 5 + tamanho;
      }
      throw new Error(`comando ESC/POS desconhecido: 1B ${cmd.toString(16)}`);
    }
    if (b === 0x1c) {
      const cmd = byte(1);
      if (cmd !== 0x2e && cmd !== 0x00)
        throw new Error(`comando ESC/POS desconhecido: 1C ${cmd.toString(16)}`);
      return 2;
    }
    if (b === 0x1d) {
      const cmd = byte(1);
      if (cmd === 0x00) return 2;
      if (cmd !== 0x28) throw new Error(`comando ESC/POS desconhecido no byte ${i}`);
      // GS ( fn pL pH: the length says how many parameter bytes follow, whatever the function.
      const funcao = byte(2);
      const tamanho = byte(3) | (byte(4) << 8);
      if (i + 5 + tamanho > bytes.length) throw new Incompleto();
      if (funcao === 0x6b && tamanho >= 2) this.qr(bytes[i + 6], bytes.subarray(i + 7, i + 5 + tamanho));
      else if (funcao !== 0x6b && funcao !== 0x00)
        throw new Error(`comando ESC/POS desconhecido no byte ${i}`);
      return 5 + tamanho;
    }
    this.linha += String.fromCharCode(b);
    return 1;
  }

  private imprimirLinha(): void {
    this.elementos.push({
      tipo: 'texto',
      texto: this.linha,
      negrito: this.negrito,
      alinhamento: this.alinhamento,
    });
    this.linha = '';
  }

  private qr(funcao: number, parametros: Uint8Array): void {
    if (funcao === 0x43) this.qrModulo = parametros[0];
    else if (funcao === 0x50)
      this.qrDados = Array.from(parametros.subarray(1), (c) => String.fromCharCode(c)).join('');
    else if (funcao === 0x51)
      this.elementos.push({
        tipo: 'qr',
        dados: this.qrDados,
        modulo: this.qrModulo,
        alinhamento: this.alinhamento,
      });
  }

  private faixa(colunas: number, altura: number, dados: Uint8Array): void {
    const anterior = this.elementos[this.elementos.length - 1];
    const junta = anterior?.tipo === 'imagem' && this.espacamentoZero && anterior.largura === colunas;
    const total = (junta ? anterior.altura : 0) + altura;
    const pontos = new Uint8Array(colunas * total);
    if (junta) pontos.set(anterior.pontos);
    const topo = total - altura;
    const bytesPorColuna = altura / 8;
    for (let x = 0; x < colunas; x++) {
      for (let k = 0; k < altura; k++) {
        if (dados[x * bytesPorColuna + (k >> 3)] & (0x80 >> (k & 7))) pontos[(topo + k) * colunas + x] = 1;
      }
    }
    const imagem: Elemento = {
      tipo: 'imagem',
      largura: colunas,
      altura: total,
      pontos,
      alinhamento: this.alinhamento,
    };
    if (junta) this.elementos[this.elementos.length - 1] = imagem;
    else this.elementos.push(imagem);
  }
}

/** What one whole byte stream prints; it must not end inside a command. */
export function interpretarEscPos(bytes: Uint8Array): Elemento[] {
  const impressora = new InterpretadorEscPos();
  impressora.receber(bytes);
  return impressora.terminar();
}

/** The ticket's text as the paper shows it, one entry per printed line (feeds as empty lines). */
export function linhasDoTicket(elementos: readonly Elemento[]): string[] {
  const linhas: string[] = [];
  for (const e of elementos) {
    if (e.tipo === 'texto') linhas.push(e.texto);
    else if (e.tipo === 'avanco') for (let k = 0; k < e.linhas; k++) linhas.push('');
    else if (e.tipo === 'qr') linhas.push(`[QR ${e.dados}]`);
    else linhas.push(`[imagem ${e.largura}x${e.altura}]`);
  }
  return linhas;
}
