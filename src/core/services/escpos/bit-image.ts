import type { RgbaImage } from '../../../platform/image/types';
import type { FaixaImagem } from './encoder';

export const LARGURA_LOGO = 200;

/** The height the logo gets when scaled to `LARGURA_LOGO` dots wide, keeping its proportion. */
export function alturaProporcional(largura: number, altura: number): number {
  return Math.max(1, Math.round((LARGURA_LOGO * altura) / largura));
}

/**
 * Turns the scaled logo into ESC * 33 bands. The printer draws 24 vertical dots per column, so the
 * picture is inverted, mirrored and turned a quarter (a transpose in effect: row r of the turned
 * picture is column r of the logo), padded with black to a multiple of 24 and cut into strips of
 * 24; dark logo pixels become dots, transparent ones and the padding print nothing.
 */
export function converterBitImage(logo: RgbaImage): FaixaImagem[] {
  const colunasPorFaixa = logo.width; // the turned picture's height
  const alturaGirada = logo.width;
  const larguraGirada = logo.height;
  const larguraCanvas = (Math.floor(larguraGirada / 24) + 1) * 24;
  const faixas: FaixaImagem[] = [];
  const px = logo.data;
  for (let inicio = 0; inicio < larguraCanvas; inicio += 24) {
    const dados = new Uint8Array(alturaGirada * 3);
    for (let r = 0; r < alturaGirada; r++) {
      for (let k = 0; k < 24; k++) {
        const c = inicio + k;
        if (c >= larguraGirada || !ponto(px, (c * logo.width + r) * 4)) continue;
        dados[r * 3 + (k >> 3)] |= 0x80 >> (k & 7);
      }
    }
    faixas.push({ colunas: colunasPorFaixa, dados });
  }
  return faixas;
}

/**
 * Inverted pixel blended over black by its alpha, then grey by luminance; 128 or more is a dot.
 * The weights are taken in thousandths: in floating point an even grey of 128 comes out a hair
 * under 128 and would lose its dot.
 */
function ponto(px: Uint8ClampedArray, i: number): boolean {
  const alfa = px[i + 3];
  const r = Math.round(((255 - px[i]) * alfa) / 255);
  const g = Math.round(((255 - px[i + 1]) * alfa) / 255);
  const b = Math.round(((255 - px[i + 2]) * alfa) / 255);
  return 299 * r + 587 * g + 114 * b >= 128_000;
}
