/*
 * Checks the stamp's text against fixed dates and positions, and its drawing on small white
 * pictures where a changed pixel is easy to find.
 */
import { describe, expect, it } from 'vitest';
import { ARIMO_48 } from '../../../lib/fonte/arimo-48';
import { loadBitmapFont } from '../../../lib/fonte/bitmap-font';
import { carimbarRgba, textoCarimbo } from './stamp';

describe('textoCarimbo', () => {
  // Months count from 0, so 2 is March. A latitude of 0 still prints, since only a null position
  // gives the GPS text.
  it.each([
    [
      new Date(2026, 2, 14, 9, 41, 7),
      { latitude: -23.5505199, longitude: -46.6333094 },
      '14/03/2026 09:41:07 | LAT: -23.55052 LONG: -46.63331',
    ],
    [
      new Date(2026, 11, 1, 23, 5, 0),
      { latitude: 0, longitude: 12.3 },
      '01/12/2026 23:05:00 | LAT: 0.00000 LONG: 12.30000',
    ],
    [new Date(2026, 0, 2, 0, 0, 9), null, '02/01/2026 00:00:09 | GPS INDISPONIVEL'],
  ])('%s', (agora, posicao, esperado) => {
    expect(textoCarimbo(agora, posicao)).toBe(esperado);
  });
});

describe('carimbarRgba', () => {
  const fonte = loadBitmapFont(ARIMO_48);
  const imagem = (width: number, height: number) => ({
    width,
    height,
    data: new Uint8ClampedArray(width * height * 4).fill(255),
  });

  it('stamps a band handed alone exactly as the whole picture', () => {
    const inteira = imagem(300, 250);
    carimbarRgba(inteira, 250, '12:34 | é', fonte);
    const faixa = imagem(300, 100);
    carimbarRgba(faixa, 250, '12:34 | é', fonte);
    // The band is rows 150 to 249 of the whole picture, so both calls must place it and the text
    // alike despite their different row offsets.
    expect(faixa.data).toEqual(inteira.data.subarray(150 * 300 * 4));
    expect(inteira.data.subarray(0, 150 * 300 * 4).every((v) => v === 255)).toBe(true);
  });

  it('leaves a gap of half the font size for a character the font lacks', () => {
    const sem = imagem(200, 100);
    carimbarRgba(sem, 100, 'é1', fonte);
    const com = imagem(200, 100);
    carimbarRgba(com, 100, ' 1', fonte);
    const primeiraColunaClara = (img: ReturnType<typeof imagem>) => {
      // Row 50 crosses the text, whose top is at 100 - 75 = 25. The darkened white is about 95, so
      // a value above 200 belongs to a glyph.
      for (let x = 0; x < img.width; x++) if (img.data[(50 * img.width + x) * 4] > 200) return x;
      return -1;
    };
    const um = fonte.glyphs.get('1')!;
    expect(primeiraColunaClara(sem)).toBeGreaterThanOrEqual(20 + 24 + um.x);
    expect(primeiraColunaClara(sem) - primeiraColunaClara(com)).toBe(
      Math.round(24 - fonte.glyphs.get(' ')!.advance),
    );
  });
});
