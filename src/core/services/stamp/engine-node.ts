/*
 * Decodes a JPEG into one RGBA buffer, stamps its bottom rows in place and encodes that same
 * buffer again.
 */
import jpeg from 'jpeg-js';
import { ARIMO_48 } from '../../../lib/fonte/arimo-48';
import { loadBitmapFont } from '../../../lib/fonte/bitmap-font';
import type { StampEngine } from './engine';
import { alturaFaixa, carimbarRgba, STAMP } from './stamp';

const fonte = loadBitmapFont(ARIMO_48);

/** The same stamp in plain JavaScript (jpeg-js), for Node and for browsers without OffscreenCanvas. */
export const nodeStampEngine: StampEngine = {
  async decode(bytes) {
    const image = jpeg.decode(bytes, { useTArray: true, formatAsRGBA: true, maxMemoryUsageInMB: 1024 });
    const { width, height } = image;
    return {
      width,
      height,
      async stamp(texto) {
        const linhas = alturaFaixa(height);
        // Four bytes per pixel: a 300 by 250 photo starts its band at (250 - 100) * 300 * 4 =
        // 180000.
        const inicio = (height - linhas) * width * 4;
        // A view on the picture's own memory, not a copy, so the encode below sees the stamp.
        const faixa = new Uint8ClampedArray(
          image.data.buffer,
          image.data.byteOffset + inicio,
          linhas * width * 4,
        );
        carimbarRgba({ width, height: linhas, data: faixa }, height, texto, fonte);
        return new Uint8Array(jpeg.encode({ width, height, data: image.data }, STAMP.jpegQuality).data);
      },
      release() {},
    };
  },
};
