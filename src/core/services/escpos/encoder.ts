import { type AoSubstituir, codificarLatin1 } from './latin1';

export type Alinhamento = 'esquerda' | 'centro';

export interface EstiloTexto {
  negrito: boolean;
  alinhamento: Alinhamento;
}

export const TITULO: EstiloTexto = { negrito: true, alinhamento: 'centro' };
export const CENTRALIZADO: EstiloTexto = { negrito: false, alinhamento: 'centro' };
export const ROTULO: EstiloTexto = { negrito: true, alinhamento: 'esquerda' };
export const SIMPLES: EstiloTexto = { negrito: false, alinhamento: 'esquerda' };

/** One band of a bit image: 24 dots high, `colunas` wide, three bytes per column. */
export interface FaixaImagem {
  colunas: number;
  dados: Uint8Array;
}

const ESC = 0x1b;
const GS = 0x1d;
const FS = 0x1c;
const LF = 0x0a;

/**
 * ESC/POS for a 58 mm printer, emitting only what our tickets use. It remembers the alignment and
 * emphasis it last sent, so each command goes out only when the state changes.
 */
export class EscPosEncoder {
  private readonly bytes: number[] = [];
  private alinhamento: Alinhamento = 'esquerda';
  private negrito = false;

  constructor(private readonly aoSubstituir?: AoSubstituir) {}

  texto(linha: string, estilo: EstiloTexto): this {
    this.bytes.push(ESC, 0x24, 0x00, 0x00);
    this.alinhar(estilo.alinhamento);
    if (estilo.negrito !== this.negrito) {
      this.bytes.push(ESC, 0x45, estilo.negrito ? 0x01 : 0x00);
      this.negrito = estilo.negrito;
    }
    this.bytes.push(FS, 0x2e);
    this.append(codificarLatin1(linha, this.aoSubstituir));
    this.bytes.push(LF);
    return this;
  }

  avanco(): this {
    this.bytes.push(ESC, 0x64, 0x01);
    return this;
  }

  regua(): this {
    return this.texto('-'.repeat(32), SIMPLES);
  }

  imagem(faixas: readonly FaixaImagem[]): this {
    this.alinhar('centro');
    this.bytes.push(FS, 0x2e, ESC, 0x33, 0x00);
    for (const faixa of faixas) {
      this.bytes.push(ESC, 0x2a, 0x21, faixa.colunas & 0xff, (faixa.colunas >> 8) & 0xff);
      this.append(faixa.dados);
      this.bytes.push(LF);
    }
    this.bytes.push(ESC, 0x32);
    return this;
  }

  qrCode(conteudo: string): this {
    const dados = codificarLatin1(conteudo, this.aoSubstituir);
    const tamanho = dados.length + 3;
    this.alinhar('centro');
    this.bytes.push(FS, 0x2e);
    this.bytes.push(GS, 0x28, 0x6b, 0x03, 0x00, 0x31, 0x43, 0x04);
    this.bytes.push(GS, 0x28, 0x6b, 0x03, 0x00, 0x31, 0x45, 0x30);
    this.bytes.push(GS, 0x28, 0x6b, tamanho & 0xff, tamanho >> 8, 0x31, 0x50, 0x30);
    this.append(dados);
    this.bytes.push(GS, 0x28, 0x6b, 0x03, 0x00, 0x31, 0x51, 0x30);
    return this;
  }

  resultado(): Uint8Array {
    return Uint8Array.from(this.bytes);
  }

  private alinhar(alinhamento: Alinhamento): void {
    if (alinhamento === this.alinhamento) return;
    this.bytes.push(ESC, 0x61, alinhamento === 'centro' ? 0x31 : 0x30);
    this.alinhamento = alinhamento;
  }

  private append(dados: ArrayLike<number>): void {
    for (let i = 0; i < dados.length; i++) this.bytes.push(dados[i]);
  }
}

/** ESC @: every ticket starts on a printer in its switched-on state, whatever was sent before. */
export const INICIO: Uint8Array = Uint8Array.from([ESC, 0x40]);

/** The longest band a 58 mm printer takes: 384 columns of 24 dots, three bytes each. */
const MAIOR_FAIXA_BYTES = 384 * 3;

/**
 * Sent before the next ticket when one was cut: a printer left inside a command takes the zeros as
 * its missing bytes (blank dots for a band) and ignores the rest, then ESC @ clears its buffer and
 * modes, so the ticket starts as on a printer just switched on.
 */
export const REINICIO: Uint8Array = Uint8Array.from([
  ...new Array<number>(MAIOR_FAIXA_BYTES).fill(0),
  ESC,
  0x40,
]);
