// A painted number in the aiming box made ready for the recogniser: the channel where paint and wall
// differ most, thresholded (Otsu), the digits picked out of rust and dirt, levelled and cut out as
// black on white. Plain arrays only, so the worker and Node run the same code.
import { MIRA_PINTADO } from './types';

/** RGBA pixels, as ImageData holds them. */
export interface Imagem {
  largura: number;
  altura: number;
  dados: Uint8ClampedArray;
}

/** One byte per pixel. */
export interface Cinza {
  largura: number;
  altura: number;
  y: Uint8Array;
}

interface Medidas {
  largura: number;
  altura: number;
}

/**
 * The aiming box in the camera's pixels. The preview covers its element (`object-fit: cover`), so
 * the picture shown is the middle of the frame, scaled; the box is drawn inset on what is shown.
 */
export function recorteDaMira(
  video: Medidas,
  tela: Medidas,
): { x: number; y: number; largura: number; altura: number } {
  const escala = Math.max(tela.largura / video.largura, tela.altura / video.altura);
  const [visivelL, visivelA] = [tela.largura / escala, tela.altura / escala];
  const x = (video.largura - visivelL) / 2 + MIRA_PINTADO.lateral * visivelL;
  const y = (video.altura - visivelA) / 2 + MIRA_PINTADO.vertical * visivelA;
  return {
    x: Math.round(x),
    y: Math.round(y),
    largura: Math.round(visivelL * (1 - 2 * MIRA_PINTADO.lateral)),
    altura: Math.round(visivelA * (1 - 2 * MIRA_PINTADO.vertical)),
  };
}

interface Componente {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
  area: number;
  pixels: Int32Array;
}

/** Otsu's threshold of a histogram, with how well it separates (0 to 1). */
function otsu(hist: Uint32Array, total: number): { limiar: number; separacao: number } {
  let soma = 0;
  let somaQuadrados = 0;
  for (let v = 0; v < 256; v++) {
    soma += v * hist[v];
    somaQuadrados += v * v * hist[v];
  }
  const media = soma / total;
  const variancia = somaQuadrados / total - media * media;
  let [pesoB, somaB, melhor, limiar] = [0, 0, -1, 128];
  for (let v = 0; v < 256; v++) {
    pesoB += hist[v];
    if (pesoB === 0 || pesoB === total) continue;
    somaB += v * hist[v];
    const mB = somaB / pesoB;
    const mF = (soma - somaB) / (total - pesoB);
    const entre = pesoB * (total - pesoB) * (mB - mF) ** 2;
    if (entre > melhor) [melhor, limiar] = [entre, v];
  }
  const separacao = variancia > 0 ? melhor / (total * total) / variancia : 0;
  return { limiar, separacao };
}

/** Luma, red, green or blue: whichever splits best. Yellow on orange lives in blue, white on yellow too. */
function melhorCanal(img: Imagem): { canal: Uint8Array; limiar: number } {
  const n = img.largura * img.altura;
  const canais = [0, 1, 2, 3].map(() => new Uint8Array(n));
  for (let i = 0; i < n; i++) {
    const [r, g, b] = [img.dados[i * 4], img.dados[i * 4 + 1], img.dados[i * 4 + 2]];
    canais[0][i] = (r * 77 + g * 150 + b * 29) >> 8;
    canais[1][i] = r;
    canais[2][i] = g;
    canais[3][i] = b;
  }
  let escolhido = { canal: canais[0], limiar: 128, separacao: -1 };
  for (const canal of canais) {
    const hist = new Uint32Array(256);
    for (let i = 0; i < n; i++) hist[canal[i]]++;
    const { limiar, separacao } = otsu(hist, n);
    if (separacao > escolhido.separacao) escolhido = { canal, limiar, separacao };
  }
  return escolhido;
}

/** Ink is the class that holds less of the box's edge: the wall surrounds the number. */
function binarizar(img: Imagem): Uint8Array {
  const { canal, limiar } = melhorCanal(img);
  const { largura: w, altura: h } = img;
  let claros = 0;
  let borda = 0;
  for (let x = 0; x < w; x++) {
    for (const y of [0, 1, h - 2, h - 1]) {
      borda++;
      if (canal[y * w + x] > limiar) claros++;
    }
  }
  const tintaClara = claros < borda / 2;
  const tinta = new Uint8Array(w * h);
  for (let i = 0; i < tinta.length; i++) tinta[i] = canal[i] > limiar === tintaClara ? 1 : 0;
  return tinta;
}

function componentes(tinta: Uint8Array, w: number, h: number): Componente[] {
  const visto = new Uint8Array(tinta.length);
  const pilha = new Int32Array(tinta.length);
  const lista: Componente[] = [];
  for (let inicio = 0; inicio < tinta.length; inicio++) {
    if (!tinta[inicio] || visto[inicio]) continue;
    let topo = 0;
    let lidos = 0;
    pilha[topo++] = inicio;
    visto[inicio] = 1;
    const pixels: number[] = [];
    let [x0, y0, x1, y1] = [w, h, 0, 0];
    while (topo > lidos) {
      const p = pilha[lidos++];
      pixels.push(p);
      const [x, y] = [p % w, Math.floor(p / w)];
      if (x < x0) x0 = x;
      if (x > x1) x1 = x;
      if (y < y0) y0 = y;
      if (y > y1) y1 = y;
      for (const q of [p - 1, p + 1, p - w, p + w]) {
        if (q < 0 || q >= tinta.length || visto[q] || !tinta[q]) continue;
        if ((q === p - 1 || q === p + 1) && Math.floor(q / w) !== y) continue;
        visto[q] = 1;
        pilha[topo++] = q;
      }
    }
    lista.push({ x0, y0, x1, y1, area: pixels.length, pixels: Int32Array.from(pixels) });
  }
  return lista;
}

/** The line through the parts' centres, least squares weighted by size: y = a + b·x. */
function reta(lista: Componente[]): { a: number; b: number } {
  let [sw, sx, sy, sxx, sxy] = [0, 0, 0, 0, 0];
  for (const c of lista) {
    const [x, y, p] = [(c.x0 + c.x1) / 2, (c.y0 + c.y1) / 2, c.area];
    sw += p;
    sx += p * x;
    sy += p * y;
    sxx += p * x * x;
    sxy += p * x * y;
  }
  const d = sw * sxx - sx * sx;
  const b = d === 0 ? 0 : (sw * sxy - sx * sy) / d;
  return { a: (sy - b * sx) / sw, b };
}

/**
 * The digits of one line: parts of about the same height along a straight line. A stencil's
 * bridges cut a digit into pieces, so smaller pieces near that line count too. Null when no row
 * stands out, or when a digit touches the box's edge: part of the number may lie outside, and a
 * shorter number must never be read.
 */
function digitos(lista: Componente[], w: number, h: number): Componente[] | null {
  const minimo = (w * h) / 2000;
  const altura = (c: Componente) => c.y1 - c.y0 + 1;
  const largura = (c: Componente) => c.x1 - c.x0 + 1;
  const plausiveis = lista.filter(
    (c) => c.area >= minimo && altura(c) >= h / 8 && altura(c) <= h * 0.95 && largura(c) <= altura(c) * 1.6,
  );
  if (plausiveis.length === 0) return null;
  const alturas = plausiveis.map(altura).sort((a, b) => a - b);
  const tipica = alturas[Math.floor(alturas.length * 0.75)];
  const parecidos = plausiveis.filter((c) => altura(c) >= tipica * 0.55 && altura(c) <= tipica * 1.4);
  const perto = (c: Componente, r: { a: number; b: number }, folga: number) =>
    Math.abs((c.y0 + c.y1) / 2 - (r.a + (r.b * (c.x0 + c.x1)) / 2)) < tipica * folga;
  // Fitted twice: a blob of rust off the row pulls the first line, not the second.
  let naLinha = parecidos;
  for (let vez = 0; vez < 2 && naLinha.length > 0; vez++) {
    const r = reta(naLinha);
    naLinha = parecidos.filter((c) => perto(c, r, 0.45));
  }
  if (naLinha.length === 0) return null;
  const r = reta(naLinha);
  const esquerda = Math.min(...naLinha.map((c) => c.x0)) - tipica * 0.5;
  const direita = Math.max(...naLinha.map((c) => c.x1)) + tipica * 0.5;
  // Pieces near the row and within its span: the top stroke of a stencilled 4 is one.
  const pedacos = lista.filter(
    (c) =>
      !naLinha.includes(c) &&
      c.area >= (altura(c) >= tipica * 0.2 ? minimo / 2 : minimo) &&
      altura(c) <= tipica * 1.4 &&
      perto(c, r, 0.5) &&
      c.x0 >= esquerda &&
      c.x1 <= direita,
  );
  const todos = [...naLinha, ...pedacos];
  if (todos.some((c) => c.x0 <= 1 || c.y0 <= 1 || c.x1 >= w - 2 || c.y1 >= h - 2)) return null;
  return todos;
}

/** Digit heights the number is drawn at: a misreading rarely survives a change of scale. */
const ALTURAS_DO_TEXTO = [48, 64];
const MARGEM = 16;

/** The digit pixels turned level about the box's centre, as x, y pairs, with their extent. */
function nivelar(escolhidos: Componente[], w: number, h: number) {
  const inclinado = Math.atan(reta(escolhidos).b);
  const [cos, sin] = [Math.cos(-inclinado), Math.sin(-inclinado)];
  const [cx, cy] = [w / 2, h / 2];
  const pontos: number[] = [];
  let [x0, y0, x1, y1] = [Infinity, Infinity, -Infinity, -Infinity];
  for (const c of escolhidos) {
    for (const p of c.pixels) {
      const [dx, dy] = [(p % w) - cx, Math.floor(p / w) - cy];
      const [x, y] = [cos * dx - sin * dy, sin * dx + cos * dy];
      pontos.push(x, y);
      x0 = Math.min(x0, x);
      y0 = Math.min(y0, y);
      x1 = Math.max(x1, x);
      y1 = Math.max(y1, y);
    }
  }
  return { pontos, x0, y0, largura: x1 - x0 + 1, altura: y1 - y0 + 1 };
}

function desenhar(nivelado: ReturnType<typeof nivelar>, alturaDoTexto: number): Cinza {
  const { pontos, x0, y0 } = nivelado;
  const escala = alturaDoTexto / Math.max(1, nivelado.altura);
  const saidaL = Math.ceil(nivelado.largura * escala) + 2 * MARGEM;
  const saidaA = alturaDoTexto + 2 * MARGEM;
  const y = new Uint8Array(saidaL * saidaA).fill(255);
  // Forward-mapped points leave holes when enlarged: each one paints the cell it covers.
  const lado = Math.max(1, Math.ceil(escala));
  for (let i = 0; i < pontos.length; i += 2) {
    const px = Math.floor((pontos[i] - x0) * escala) + MARGEM;
    const py = Math.floor((pontos[i + 1] - y0) * escala) + MARGEM;
    for (let a = 0; a < lado; a++) {
      for (let b = 0; b < lado; b++) {
        const [qx, qy] = [px + b, py + a];
        if (qx < saidaL && qy < saidaA) y[qy * saidaL + qx] = 0;
      }
    }
  }
  return { largura: saidaL, altura: saidaA, y };
}

/**
 * The number alone, level and black on white, at each of two sizes; null when the box holds no
 * row of digits wholly inside it.
 */
export function prepararNumero(img: Imagem): Cinza[] | null {
  const { largura: w, altura: h } = img;
  const escolhidos = digitos(componentes(binarizar(img), w, h), w, h);
  if (!escolhidos || escolhidos.length === 0) return null;
  const nivelado = nivelar(escolhidos, w, h);
  return ALTURAS_DO_TEXTO.map((altura) => desenhar(nivelado, altura));
}

/** The picture as a PGM file, which the recogniser reads without a PNG encoder on either side. */
export function comoPgm(cinza: Cinza): Uint8Array {
  const cabecalho = new TextEncoder().encode(`P5\n${cinza.largura} ${cinza.altura}\n255\n`);
  const arquivo = new Uint8Array(cabecalho.length + cinza.y.length);
  arquivo.set(cabecalho);
  arquivo.set(cinza.y, cabecalho.length);
  return arquivo;
}

/** Digits only, on one line. */
export const PARAMETROS_OCR = { tessedit_char_whitelist: '0123456789', tessedit_pageseg_mode: '7' };

/** Below this the recogniser's own confidence was wrong too often on the frame set. */
const CONFIANCA_MINIMA = 80;

/** A skip's number from what the recogniser read: 2 to 6 digits it was sure of, else ''. */
function numeroReconhecido(texto: string, confianca: number): string {
  const numero = texto.replace(/\s/g, '');
  return confianca >= CONFIANCA_MINIMA && /^\d{2,6}$/.test(numero) ? numero : '';
}

/** What the recogniser makes of one picture: its text and its confidence, 0 to 100. */
export type Reconhecer = (pgm: Uint8Array) => Promise<{ text: string; confidence: number }>;

/**
 * The number painted in the aiming box, read at both sizes: given only when both readings give the
 * same digits with confidence, else ''.
 */
export async function lerNumeroPintado(img: Imagem, reconhecer: Reconhecer): Promise<string> {
  const desenhos = prepararNumero(img);
  if (!desenhos) return '';
  let numero: string | null = null;
  for (const desenho of desenhos) {
    const { text, confidence } = await reconhecer(comoPgm(desenho));
    const lido = numeroReconhecido(text, confidence);
    if (lido === '' || (numero !== null && lido !== numero)) return '';
    numero = lido;
  }
  return numero ?? '';
}
