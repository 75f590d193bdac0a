import { describe, expect, it } from 'vitest';
import type { RgbaImage } from '../../../platform/image/types';
import { alturaProporcional, converterBitImage } from './bit-image';

function imagem(width: number, height: number, pixels: [x: number, y: number, rgba: number[]][]): RgbaImage {
  const data = new Uint8ClampedArray(width * height * 4).fill(255); // opaque white
  for (const [x, y, rgba] of pixels) data.set(rgba, (y * width + x) * 4);
  return { width, height, data };
}

/** The dots a band sets, as "row:dot" (dot 0 is the band's top). */
function pontos(dados: Uint8Array): string[] {
  const vistos: string[] = [];
  dados.forEach((byte, i) => {
    for (let bit = 0; bit < 8; bit++)
      if (byte & (0x80 >> bit)) vistos.push(`${Math.floor(i / 3)}:${(i % 3) * 8 + bit}`);
  });
  return vistos;
}

describe('bit image conversion', () => {
  it('prints dark pixels as dots, column by column, in bands of 24', () => {
    const logo = imagem(200, 25, [
      [0, 0, [0, 0, 0, 255]],
      [5, 9, [100, 100, 100, 255]], // dark grey: a dot
      [6, 9, [200, 200, 200, 255]], // light grey: none
      [10, 3, [0, 0, 0, 100]], // mostly transparent black: none
      [11, 3, [0, 0, 0, 200]], // nearly opaque black: a dot
      [12, 4, [255, 0, 0, 255]], // red prints (inverted cyan is bright)
      [13, 4, [255, 255, 0, 255]], // yellow does not
      [14, 5, [127, 127, 127, 255]], // inverts to grey 128: a dot, however the weights round
      [15, 5, [128, 128, 128, 255]], // inverts to grey 127: none
      [199, 23, [0, 0, 0, 255]],
      [7, 24, [0, 0, 0, 255]], // the 25th row starts the second band
    ]);
    const faixas = converterBitImage(logo);
    expect(faixas.map((f) => [f.colunas, f.dados.length])).toEqual([
      [200, 600],
      [200, 600],
    ]);
    expect(pontos(faixas[0].dados)).toEqual(['0:0', '5:9', '11:3', '12:4', '14:5', '199:23']);
    expect(pontos(faixas[1].dados)).toEqual(['7:0']);
  });

  it('pads a height that is already a multiple of 24 with a further, empty band', () => {
    const faixas = converterBitImage(imagem(200, 24, [[3, 23, [0, 0, 0, 255]]]));
    expect(faixas).toHaveLength(2);
    expect(pontos(faixas[0].dados)).toEqual(['3:23']);
    expect(pontos(faixas[1].dados)).toEqual([]);
  });

  it('leaves a transparent picture blank', () => {
    const vazio: RgbaImage = { width: 200, height: 10, data: new Uint8ClampedArray(200 * 10 * 4) };
    expect(converterBitImage(vazio).every((f) => f.dados.every((b) => b === 0))).toBe(true);
  });
});

describe('scaling the logo', () => {
  it('keeps the proportion, rounded', () => {
    expect(alturaProporcional(600, 300)).toBe(100);
    expect(alturaProporcional(300, 101)).toBe(67); // 67.33
    expect(alturaProporcional(600, 1)).toBe(1);
  });
});
