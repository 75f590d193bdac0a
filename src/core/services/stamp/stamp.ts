import type { BitmapFont } from '../../../lib/fonte/bitmap-font';
import type { Position } from '../../../platform/geolocation/types';
import type { RgbaImage } from '../../../platform/image/types';

/** Where the stamp goes, in pixels of the decoded photo. */
export const STAMP = {
  bandHeight: 100,
  bandAlpha: 160,
  textX: 20,
  /** The line's top sits this far above the bottom edge. */
  textFromBottom: 75,
  jpegQuality: 80,
  positionTimeoutMs: 4000,
} as const;

const two = (n: number) => String(n).padStart(2, '0');

/** "dd/MM/yyyy HH:mm:ss | LAT: -23.55052 LONG: -46.63331", or "... | GPS INDISPONIVEL". */
export function textoCarimbo(agora: Date, posicao: Position | null): string {
  const data = `${two(agora.getDate())}/${two(agora.getMonth() + 1)}/${agora.getFullYear()}`;
  const hora = `${two(agora.getHours())}:${two(agora.getMinutes())}:${two(agora.getSeconds())}`;
  const local = posicao
    ? `LAT: ${posicao.latitude.toFixed(5)} LONG: ${posicao.longitude.toFixed(5)}`
    : 'GPS INDISPONIVEL';
  return `${data} ${hora} | ${local}`;
}

/** How many bottom rows the stamp touches: the band, clamped to the photo. */
export const alturaFaixa = (altura: number): number => Math.min(STAMP.bandHeight, altura);

/**
 * Stamps `faixa`, the bottom `faixa.height` rows of a photo `alturaTotal` rows high, in place:
 * darkens the band and draws `texto` in white. Only the band is handed over, so a worker need not
 * copy the whole 12-megapixel picture out of its canvas.
 */
export function carimbarRgba(faixa: RgbaImage, alturaTotal: number, texto: string, fonte: BitmapFont): void {
  const { width, height, data } = faixa;
  const primeiraLinha = alturaTotal - height;
  const inicioFaixa = Math.max(0, alturaTotal - STAMP.bandHeight) - primeiraLinha;
  const manter = 1 - STAMP.bandAlpha / 255;
  for (let i = Math.max(0, inicioFaixa) * width * 4; i < data.length; i += 4) {
    data[i] = data[i] * manter;
    data[i + 1] = data[i + 1] * manter;
    data[i + 2] = data[i + 2] * manter;
  }
  const topo = alturaTotal - STAMP.textFromBottom - primeiraLinha;
  let caneta = STAMP.textX;
  for (const ch of texto) {
    const glifo = fonte.glyphs.get(ch);
    if (!glifo) {
      caneta += fonte.size / 2;
      continue;
    }
    const x0 = Math.round(caneta) + glifo.x;
    const y0 = topo + glifo.y;
    for (let gy = 0; gy < glifo.h; gy++) {
      const y = y0 + gy;
      if (y < 0 || y >= height) continue;
      for (let gx = 0; gx < glifo.w; gx++) {
        const x = x0 + gx;
        const a = glifo.alpha[gy * glifo.w + gx];
        if (a === 0 || x < 0 || x >= width) continue;
        const i = (y * width + x) * 4;
        data[i] += ((255 - data[i]) * a) / 255;
        data[i + 1] += ((255 - data[i + 1]) * a) / 255;
        data[i + 2] += ((255 - data[i + 2]) * a) / 255;
      }
    }
    caneta += glifo.advance;
  }
}
