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

/**
 * Reads the ESC/POS a thermal printer would receive, for the commands our tickets use, into what
 * the paper would show. An unknown command is an error: the virtual printer must not hide one.
 */
export function interpretarEscPos(bytes: Uint8Array): Elemento[] {
  const elementos: Elemento[] = [];
  let alinhamento: Alinhamento = 'esquerda';
  let negrito = false;
  let espacamentoZero = false;
  let linha = '';
  let qrModulo = 3;
  let qrDados = '';
  let i = 0;

  const byte = (k: number) => {
    if (i + k >= bytes.length) throw new Error(`comando ESC/POS incompleto no byte ${i}`);
    return bytes[i + k];
  };
  const imprimirLinha = () => {
    elementos.push({ tipo: 'texto', texto: linha, negrito, alinhamento });
    linha = '';
  };
  const faixa = (colunas: number, dados: Uint8Array) => {
    const anterior = elementos[elementos.length - 1];
    const junta = anterior?.tipo === 'imagem' && espacamentoZero && anterior.largura === colunas;
    const altura = (junta ? anterior.altura : 0) + 24;
    const pontos = new Uint8Array(colunas * altura);
    if (junta) pontos.set(anterior.pontos);
    const topo = altura - 24;
    for (let x = 0; x < colunas; x++) {
      for (let k = 0; k < 24; k++) {
        if (dados[x * 3 + (k >> 3)] & (0x80 >> (k & 7))) pontos[(topo + k) * colunas + x] = 1;
      }
    }
    const imagem: Elemento = { tipo: 'imagem', largura: colunas, altura, pontos, alinhamento };
    if (junta) elementos[elementos.length - 1] = imagem;
    else elementos.push(imagem);
  };

  while (i < bytes.length) {
    const b = bytes[i];
    if (b === 0x0a) {
      imprimirLinha();
      i += 1;
    } else if (b === 0x1b) {
      const cmd = byte(1);
      if (cmd === 0x24)
        i += 4; // ESC $: absolute position, always 0 here
      else if (cmd === 0x61) {
        alinhamento = ALINHAMENTOS[byte(2)] ?? 'esquerda';
        i += 3;
      } else if (cmd === 0x45) {
        negrito = (byte(2) & 1) === 1;
        i += 3;
      } else if (cmd === 0x64) {
        if (linha) imprimirLinha();
        elementos.push({ tipo: 'avanco', linhas: byte(2) });
        i += 3;
      } else if (cmd === 0x33) {
        espacamentoZero = byte(2) === 0;
        i += 3;
      } else if (cmd === 0x32) {
        espacamentoZero = false;
        i += 2;
      } else if (cmd === 0x40) {
        alinhamento = 'esquerda';
        negrito = false;
        i += 2;
      } else if (cmd === 0x2a) {
        if (byte(2) !== 33) throw new Error(`densidade de imagem não suportada: ${byte(2)}`);
        const colunas = byte(3) | (byte(4) << 8);
        const inicio = i + 5;
        if (inicio + colunas * 3 > bytes.length) throw new Error('imagem ESC/POS incompleta');
        faixa(colunas, bytes.subarray(inicio, inicio + colunas * 3));
        i = inicio + colunas * 3;
        if (bytes[i] === 0x0a) i += 1; // the band's own line feed
      } else throw new Error(`comando ESC/POS desconhecido: 1B ${cmd.toString(16)}`);
    } else if (b === 0x1c) {
      if (byte(1) !== 0x2e) throw new Error(`comando ESC/POS desconhecido: 1C ${byte(1).toString(16)}`);
      i += 2;
    } else if (b === 0x1d) {
      if (byte(1) !== 0x28 || byte(2) !== 0x6b) throw new Error(`comando ESC/POS desconhecido no byte ${i}`);
      const tamanho = byte(3) | (byte(4) << 8);
      const fn = byte(6);
      const parametros = bytes.subarray(i + 7, i + 5 + tamanho);
      if (fn === 0x43) qrModulo = parametros[0];
      else if (fn === 0x50)
        qrDados = Array.from(parametros.subarray(1), (c) => String.fromCharCode(c)).join('');
      else if (fn === 0x51) elementos.push({ tipo: 'qr', dados: qrDados, modulo: qrModulo, alinhamento });
      i += 5 + tamanho;
    } else {
      linha += String.fromCharCode(b);
      i += 1;
    }
  }
  if (linha) imprimirLinha();
  return elementos;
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
