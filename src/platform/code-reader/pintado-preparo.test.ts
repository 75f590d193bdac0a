/*
 * Runs the painted-number reading on drawn pictures, with no camera or real recogniser. The same
 * drawn wall feeds the preparation and, with scripted answers in place of the recogniser, the
 * rules for accepting a number. The aiming box is checked by arithmetic alone, and the folder name
 * against the installed package.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { PASTA_OCR } from './pintado-arquivos';
import {
  type Imagem,
  lerNumeroPintado,
  prepararNumero,
  type Reconhecer,
  recorteDaMira,
} from './pintado-preparo';

/** A wall with light bars standing for painted digits, each [x, width], 60 px tall, and a few specks. */
function parede(digitos: [number, number][], largura = 400, altura = 160): Imagem {
  const dados = new Uint8ClampedArray(largura * altura * 4);
  for (let i = 0; i < largura * altura; i++) dados.set([40, 90, 50, 255], i * 4);
  const pintar = (x0: number, y0: number, w: number, h: number, cor: number[]) => {
    for (let y = y0; y < y0 + h; y++) for (let x = x0; x < x0 + w; x++) dados.set(cor, (y * largura + x) * 4);
  };
  for (const [x, w] of digitos) pintar(x, 50, w, 60, [240, 240, 230, 255]);
  // Each speck is 9 pixels, under the minimum area of 400 × 160 / 2000 = 32, so it is dropped as
  // dirt.
  for (const [x, y] of [
    [20, 20],
    [370, 140],
    [200, 130],
  ])
    pintar(x, y, 3, 3, [240, 240, 230, 255]);
  return { largura, altura, dados };
}

const tresDigitos: [number, number][] = [
  [120, 30],
  [170, 30],
  [220, 30],
];

describe('the painted number made ready for the recogniser', () => {
  it('cuts out the row of digits, level, dark on light, at two sizes, leaving the specks out', () => {
    const desenhos = prepararNumero(parede(tresDigitos))!;
    expect(desenhos.map((d) => d.altura)).toEqual([48 + 32, 64 + 32]);
    for (const d of desenhos) {
      // At height 48 the bars cover about 3 × 24 × 48 of 136 × 80 pixels, 0.32.
      const tinta = d.y.filter((v) => v === 0).length / d.y.length;
      // Three bars of 30 by 60 with gaps of 20: about 60 % of the text's box, less the margin.
      expect(tinta).toBeGreaterThan(0.25);
      expect(tinta).toBeLessThan(0.6);
      expect(d.y[0]).toBe(255);
    }
  });

  // The extra bar ends at x = 399, inside the two-pixel edge zone that rejects the whole row. The
  // bare wall still has its specks, all too small to count as digits.
  it.each([
    ['a digit cut by the edge of the box', [...tresDigitos, [385, 15]] as [number, number][]],
    ['a bare wall', [] as [number, number][]],
  ])('gives nothing for %s, so that a shorter number is never read', (_caso, digitos) => {
    expect(prepararNumero(parede(digitos))).toBeNull();
  });

  it('offers digits only when both sizes read the same, sure of them', async () => {
    const reconhecedor = (respostas: [string, number][]): Reconhecer => {
      // Answers are handed out in call order, height 48 first, then 64; a refused first reading
      // ends the run before the second is asked for.
      let n = 0;
      return async () => {
        const [text, confidence] = respostas[n++];
        return { text, confidence };
      };
    };
    const imagem = parede(tresDigitos);
    expect(
      await lerNumeroPintado(
        imagem,
        reconhecedor([
          ['441\n', 93],
          ['441\n', 95],
        ]),
      ),
    ).toBe('441');
    expect(
      await lerNumeroPintado(
        imagem,
        reconhecedor([
          ['441', 93],
          ['447', 95],
        ]),
      ),
    ).toBe('');
    expect(
      await lerNumeroPintado(
        imagem,
        reconhecedor([
          ['441', 60],
          ['441', 95],
        ]),
      ),
    ).toBe('');
    // Confidence does not rescue a single digit: a number needs at least two.
    expect(
      await lerNumeroPintado(
        imagem,
        reconhecedor([
          ['4', 99],
          ['4', 99],
        ]),
      ),
    ).toBe('');
  });
});

describe('the aiming box in the camera picture', () => {
  // The portrait preview scales by 560 / 480, so about 309 of the 640 columns show, starting near
  // 166; the full height shows in both cases, so y and height agree.
  it.each([
    ['the whole frame shown', { largura: 640, altura: 480 }, { x: 38, y: 120, largura: 563, altura: 240 }],
    // A portrait phone shows only the middle of a landscape frame.
    ['a portrait preview', { largura: 360, altura: 560 }, { x: 184, y: 120, largura: 272, altura: 240 }],
  ])('%s', (_caso, tela, caixa) => {
    expect(recorteDaMira({ largura: 640, altura: 480 }, tela)).toEqual(caixa);
  });
});

it("names the recogniser's folder after the installed versions, so an upgrade is a new address", () => {
  const versao = (pacote: string) =>
    JSON.parse(readFileSync(createRequire(import.meta.url).resolve(`${pacote}/package.json`), 'utf8'))
      .version;
  // The closing dash makes the whole version count: 7.0 would not match 7.0.0.
  expect(PASTA_OCR).toContain(`ocr/${versao('tesseract.js')}-`);
});
