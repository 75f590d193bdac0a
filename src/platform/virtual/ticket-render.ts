/*
 * Turns the elements of an interpreted ticket into an RGBA picture in two passes: the first adds
 * up their heights to size the buffer, the second walks them top to bottom and paints. Positions
 * are counted in printer dots until `ponto` or the text branch multiplies them by `ESCALA`. Both
 * passes must agree on how tall an element is, or the end of the ticket is cut off or blank paper
 * is left. The font is the only state kept between calls.
 */
import QRCode from 'qrcode';
import { ARIMO_48 } from '../../lib/fonte/arimo-48';
import { type BitmapFont, type Glyph, loadBitmapFont } from '../../lib/fonte/bitmap-font';
import type { RgbaImage } from '../image/types';
import type { Alinhamento, Elemento } from './escpos-interpreter';

/** 58 mm paper: 384 dots, 32 characters of 12 × 24 dots, lines 30 dots apart. */
export const PAPEL = { pontos: 384, colunas: 32, larguraCaractere: 12, alturaLinha: 30, margem: 16 } as const;
/** Image pixels per printer dot, so the font reads well on a phone screen. */
const ESCALA = 2;

/**
 * Filled by the first render and reused by later ones.
 */
let fonte: BitmapFont | undefined;

/**
 * Cuts at the column count, not at word ends: 70 characters give pieces of 32, 32 and 6. An empty
 * text gives one empty piece, so a blank line still takes its 30 dots.
 */
function quebrar(texto: string): string[] {
  if (texto.length === 0) return [''];
  const partes: string[] = [];
  for (let i = 0; i < texto.length; i += PAPEL.colunas) partes.push(texto.slice(i, i + PAPEL.colunas));
  return partes;
}

function qrModulos(dados: string): { tamanho: number; modulos: Uint8Array } {
  const qr = QRCode.create(dados, { errorCorrectionLevel: 'L' });
  return { tamanho: qr.modules.size, modulos: qr.modules.data };
}

/**
 * A QR code of 25 modules at 4 dots each takes 100 dots plus a gap of 15. Any change here needs
 * the same change in how the drawing loop moves `y`.
 */
function alturaEmPontos(e: Elemento): number {
  if (e.tipo === 'texto') return quebrar(e.texto).length * PAPEL.alturaLinha;
  if (e.tipo === 'avanco') return e.linhas * PAPEL.alturaLinha;
  if (e.tipo === 'imagem') return e.altura;
  return qrModulos(e.dados).tamanho * e.modulo + PAPEL.alturaLinha / 2;
}

/**
 * Five characters are 60 dots wide, so centred text starts at dot 162. Content wider than the
 * paper gets a negative start when centred or right-aligned, and `escurecer` drops what falls
 * outside.
 */
function inicioX(alinhamento: Alinhamento, largura: number): number {
  if (alinhamento === 'centro') return Math.floor((PAPEL.pontos - largura) / 2);
  if (alinhamento === 'direita') return PAPEL.pontos - largura;
  return 0;
}

/** Draws what the paper would show, white with black dots, two pixels per dot. */
export function renderizarTicket(elementos: readonly Elemento[]): RgbaImage {
  fonte ??= loadBitmapFont(ARIMO_48);
  const margem = PAPEL.margem;
  const alturaPontos = elementos.reduce((soma, e) => soma + alturaEmPontos(e), 0) + 2 * margem;
  const width = PAPEL.pontos * ESCALA;
  const height = alturaPontos * ESCALA;
  // Filling with 255 makes the paper white and also opaque; drawing changes only the three colour
  // bytes.
  const data = new Uint8ClampedArray(width * height * 4).fill(255);

  const escurecer = (px: number, py: number, cobertura: number) => {
    // Without the check on `px`, a dot past the right edge would land at the start of the next
    // row.
    if (px < 0 || py < 0 || px >= width || py >= height) return;
    const i = (py * width + px) * 4;
    // Keeps the darker value, so a faint glyph edge cannot lighten a pixel already drawn.
    const valor = Math.min(data[i], 255 - cobertura);
    data[i] = valor;
    data[i + 1] = valor;
    data[i + 2] = valor;
  };
  const ponto = (x: number, y: number) => {
    for (let dy = 0; dy < ESCALA; dy++)
      for (let dx = 0; dx < ESCALA; dx++) escurecer(x * ESCALA + dx, y * ESCALA + dy, 255);
  };
  const glifo = (g: Glyph, celulaX: number, topo: number, negrito: boolean) => {
    const celula = PAPEL.larguraCaractere * ESCALA;
    // Squeezes a glyph too wide for its 24-pixel cell, in width only: an advance of 30 is scaled
    // by 0.8. A narrower one keeps its size and is centred.
    const aperto = g.advance > celula ? celula / g.advance : 1;
    const deslocamento = celulaX + (celula - g.advance * aperto) / 2;
    for (let gy = 0; gy < g.h; gy++) {
      for (let gx = 0; gx < g.w; gx++) {
        const cobertura = g.alpha[gy * g.w + gx];
        if (cobertura === 0) continue;
        const px = Math.round(deslocamento + (g.x + gx) * aperto);
        escurecer(px, topo + g.y + gy, cobertura);
        // Bold is the same glyph drawn again one printer dot to the right.
        if (negrito) escurecer(px + ESCALA, topo + g.y + gy, cobertura);
      }
    }
  };

  let y = margem;
  for (const e of elementos) {
    if (e.tipo === 'texto') {
      for (const parte of quebrar(e.texto)) {
        const x0 = inicioX(e.alinhamento, parte.length * PAPEL.larguraCaractere);
        Array.from(parte).forEach((c, k) => {
          // A character the font lacks prints as a question mark; if that is missing too, its cell
          // stays blank and the next ones keep their place.
          const g = fonte!.glyphs.get(c === '\u00a0' ? ' ' : c) ?? fonte!.glyphs.get('?');
          const celulaX = (x0 + k * PAPEL.larguraCaractere) * ESCALA;
          if (g) glifo(g, celulaX, y * ESCALA + ((PAPEL.alturaLinha - 24) / 2) * ESCALA, e.negrito);
        });
        y += PAPEL.alturaLinha;
      }
    } else if (e.tipo === 'avanco') {
      y += e.linhas * PAPEL.alturaLinha;
    } else if (e.tipo === 'imagem') {
      const x0 = inicioX(e.alinhamento, e.largura);
      for (let iy = 0; iy < e.altura; iy++) {
        for (let ix = 0; ix < e.largura; ix++) if (e.pontos[iy * e.largura + ix]) ponto(x0 + ix, y + iy);
      }
      y += e.altura;
    } else {
      const { tamanho, modulos } = qrModulos(e.dados);
      const x0 = inicioX(e.alinhamento, tamanho * e.modulo);
      for (let my = 0; my < tamanho; my++) {
        for (let mx = 0; mx < tamanho; mx++) {
          if (!modulos[my * tamanho + mx]) continue;
          for (let dy = 0; dy < e.modulo; dy++) {
            for (let dx = 0; dx < e.modulo; dx++) ponto(x0 + mx * e.modulo + dx, y + my * e.modulo + dy);
          }
        }
      }
      y += alturaEmPontos(e);
    }
  }
  return { width, height, data };
}
