/*
 * Checks the colour conversion of the sun and dark modes in two halves: the colours themselves,
 * measured by contrast ratio, and the rewriting of CSS declarations into variables. A colour is
 * converted by its role as well as its mode, so the tests pass text as `traco`, grounds as `fundo`
 * and translucent white as `veu` before comparing them.
 */
import { describe, expect, it } from 'vitest';
import { contraste, corNoModo, type Modo, trocarCores } from './cores';

type Rgb = readonly [number, number, number];
/**
 * Skips the "#" and reads two hex digits per channel: "#4caf50" gives 76, 175, 80. It takes only
 * the six-digit form.
 */
const rgb = (hex: string): Rgb =>
  [0, 2, 4].map((i) => Number.parseInt(hex.slice(i + 1, i + 3), 16)) as unknown as Rgb;

/** Over an opaque ground, a translucent one as the eye sees it. */
const sobre = (cor: Rgb, alfa: number, fundo: Rgb): Rgb =>
  cor.map((c, i) => Math.round(c * alfa + fundo[i]! * (1 - alfa))) as unknown as Rgb;

/** Text and grounds the product draws together, several far below 4.5:1 in its own colours. */
const PARES: [string, string, string][] = [
  ['a status light on the strip', '#4caf50', '#ffffff'],
  ['the blue light', '#2196f3', '#ffffff'],
  ['a red light', '#f44336', '#ffffff'],
  ['the exchange chip', '#ffffff', '#ef6c00'],
  ['the notice', '#ffffff', '#4caf50'],
  ['an error notice', '#ffffff', '#f44336'],
  ['the save button', '#ffffff', '#388e3c'],
  ['the address', '#1a237e', '#ffffff'],
  ['the waiting footer', '#e65100', '#ffe0b2'],
  ['the sent footer', '#1b5e20', '#c8e6c9'],
  ['a grey caption', '#757575', '#ffffff'],
  ['the empty list', '#ffffff', '#000000'],
  ['a description', '#000000', '#ffffff'],
];

describe('colours of the sun and dark modes', () => {
  it.each(['sol', 'escuro'] as Modo[])('%s: every pair of the product reaches 4.5:1', (modo) => {
    // Gathers the names of the failing pairs instead of stopping at the first, so one run lists
    // them all.
    const fracos = PARES.filter(([, texto, fundo]) => {
      const t = corNoModo(rgb(texto), 'traco', modo);
      return contraste(t, corNoModo(rgb(fundo), 'fundo', modo)) < 4.5;
    }).map(([nome]) => nome);
    expect(fracos).toEqual([]);
  });

  it.each(['sol', 'escuro'] as Modo[])('%s: text in the kind colour on a tint of it, over a card', (modo) => {
    for (const cor of ['#ef6c00', '#2e7d32', '#0d47a1', '#4a148c', '#4caf50']) {
      const cartao = corNoModo(rgb('#ffffff'), 'fundo', modo);
      // Contrast needs an opaque ground, so the tint is blended over the card first. In the sun
      // the card stays white, so no channel of the tint falls below 255 * 0.9 = 229.5, rounded to
      // 230.
      const tinta = sobre(corNoModo(rgb(cor), 'fundo', modo), 0.1, cartao);
      expect(contraste(corNoModo(rgb(cor), 'traco', modo), tinta), cor).toBeGreaterThanOrEqual(4.5);
    }
  });

  it('the sun keeps light grounds and white text, and darkens the rest', () => {
    expect(corNoModo(rgb('#ffffff'), 'fundo', 'sol')).toEqual(rgb('#ffffff'));
    expect(corNoModo(rgb('#ffffff'), 'traco', 'sol')).toEqual(rgb('#ffffff'));
    expect(corNoModo(rgb('#000000'), 'traco', 'sol')).toEqual(rgb('#000000'));
    // Stricter than the 4.5 asked of the pairs: this green on white starts at about 2.8:1.
    expect(contraste(corNoModo(rgb('#4caf50'), 'traco', 'sol'), rgb('#ffffff'))).toBeGreaterThanOrEqual(7);
  });

  it.each(['sol', 'escuro'] as Modo[])('%s: white text on a light veil over a coloured ground', (modo) => {
    for (const cor of ['#388e3c', '#ef6c00', '#1565c0', '#7b1fa2', '#424242']) {
      // The veil has a role of its own: converted as a ground, white would turn nearly black at
      // night.
      const fundo = sobre(corNoModo(rgb('#ffffff'), 'veu', modo), 0.25, corNoModo(rgb(cor), 'fundo', modo));
      expect(contraste(corNoModo(rgb('#ffffff'), 'traco', modo), fundo), cor).toBeGreaterThanOrEqual(4.5);
    }
  });

  it('the night makes grounds dark and text light', () => {
    const cartao = corNoModo(rgb('#ffffff'), 'fundo', 'escuro');
    // The two bounds keep the card dark yet distinct from a black ground, which stays pure black;
    // a ratio of 1 would make them merge.
    expect(contraste(cartao, rgb('#000000'))).toBeGreaterThan(1.2);
    expect(contraste(cartao, rgb('#000000'))).toBeLessThan(1.5);
    expect(corNoModo(rgb('#000000'), 'fundo', 'escuro')).toEqual(rgb('#000000'));
    expect(corNoModo(rgb('#000000'), 'traco', 'escuro')).toEqual(rgb('#ffffff'));
  });
});

// The variable's name carries the role (t, f or v) and the colour in six lowercase digits, so
// "#fff" becomes ffffff. The fallback holds the original channels, and any alpha stays outside the
// variable: in "#2E7D324D" the last pair is 77, and 77 / 255 gives 0.3019….
describe('a declaration through the variables', () => {
  it.each([
    ['color', '#4CAF50', 'rgb(var(--q-t-4caf50, 76 175 80))'],
    ['background-color', '#fff', 'rgb(var(--q-f-ffffff, 255 255 255))'],
    ['border', '2px solid #F44336', '2px solid rgb(var(--q-t-f44336, 244 67 54))'],
    ['background-color', 'rgba(26, 35, 126, 0.1)', 'rgb(var(--q-f-1a237e, 26 35 126) / 0.1)'],
    ['color', 'rgba(0,0,0,0.87)', 'rgb(var(--q-t-000000, 0 0 0) / 0.87)'],
    ['background-color', 'rgba(255,255,255,0.25)', 'rgb(var(--q-v-ffffff, 255 255 255) / 0.25)'],
    [
      'border-bottom',
      '1px solid #2E7D324D',
      '1px solid rgb(var(--q-t-2e7d32, 46 125 50) / 0.30196078431372547)',
    ],
    ['color', '#1a237e !important', 'rgb(var(--q-t-1a237e, 26 35 126)) !important'],
    ['--variant-containedBg', '#4CAF50', 'rgb(var(--q-f-4caf50, 76 175 80))'],
    ['--variant-textColor', '#4CAF50', 'rgb(var(--q-t-4caf50, 76 175 80))'],
  ])('%s: %s', (propriedade, valor, esperado) => {
    expect(trocarCores(propriedade, valor)?.valor).toBe(esperado);
  });

  it.each([
    ['box-shadow', '0 2px 4px rgba(0,0,0,0.2)'],
    ['--Paper-shadow', '0 2px 4px rgba(0,0,0,0.2)'],
    ['color', 'inherit'],
    ['background', 'url(foto.jpg#a1b2c3)'],
    ['width', '100%'],
  ])('leaves %s: %s as it is', (propriedade, valor) => {
    // Null means the declaration has nothing to replace. The url case matters because its fragment
    // looks just like a hex colour.
    expect(trocarCores(propriedade, valor)).toBeNull();
  });
});
