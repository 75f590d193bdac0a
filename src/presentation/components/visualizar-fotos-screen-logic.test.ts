/*
 * Pins down the pure helpers behind the photo viewer: which stored values count as a photo path,
 * and how finger positions become a scale and an offset. The gesture cases start from scale 1 with
 * no offset, so each expected number can be worked out by hand.
 */
import { describe, expect, it } from 'vitest';
import { _isValid, fotosValidas, limitarEscala, transformacaoDoGesto } from './visualizar-fotos-screen-logic';

describe('_isValid and fotosValidas', () => {
  it.each([
    [null, false],
    [undefined, false],
    ['', false],
    ['   ', false],
    ['null', false],
    [' NuLL ', false],
    ['photos/a.jpg', true],
    [' photos/a.jpg ', true],
  ])('%j → %s', (valor, valido) => {
    expect(_isValid(valor)).toBe(valido);
  });

  it('keeps usable photos in order, untrimmed, numbered by position', () => {
    expect(fotosValidas(null, 'photos/b.jpg')).toEqual(['photos/b.jpg']);
    // The leading space survives: trimming serves to judge a value, not to change the path handed
    // on.
    expect(fotosValidas(' photos/a.jpg', 'NULL')).toEqual([' photos/a.jpg']);
    expect(fotosValidas('photos/a.jpg', 'photos/b.jpg')).toEqual(['photos/a.jpg', 'photos/b.jpg']);
  });
});

describe('pan and pinch', () => {
  const base = { escala: 1, x: 0, y: 0 };

  it.each([
    [0.1, 0.5],
    [0.5, 0.5],
    [2, 2],
    [9, 4],
  ])('limitarEscala(%s) = %s', (entrada, saida) => {
    expect(limitarEscala(entrada)).toBe(saida);
  });

  it('pans with one finger', () => {
    // One finger leaves the factor at 1, so the offset is the plain movement: 30 - 10 = 20 and 5 -
    // 10 = -5.
    expect(transformacaoDoGesto(base, [{ x: 10, y: 10 }], [{ x: 30, y: 5 }])).toEqual({
      escala: 1,
      x: 20,
      y: -5,
    });
  });

  it('pinches about the fingers and stops at the bounds', () => {
    const inicio = [
      { x: 100, y: 100 },
      { x: 200, y: 100 },
    ];
    // The fingers go from 100 to 200 apart, a factor of 2, so x = 150 - 150 * 2 = -150 and y = 100
    // - 100 * 2 = -100.
    const dobro = transformacaoDoGesto(base, inicio, [
      { x: 50, y: 100 },
      { x: 250, y: 100 },
    ]);
    // The point under the fingers' centre (150, 100) stays there.
    expect(dobro).toEqual({ escala: 2, x: -150, y: -100 });
    // 2000 apart against 100 asks for a scale of 20, which is cut to 4; below, 2 against 100 asks
    // for 0.02, which is raised to 0.5.
    const longe = transformacaoDoGesto(base, inicio, [
      { x: -1000, y: 100 },
      { x: 1000, y: 100 },
    ]);
    expect(longe.escala).toBe(4);
    const perto = transformacaoDoGesto(base, inicio, [
      { x: 149, y: 100 },
      { x: 151, y: 100 },
    ]);
    expect(perto.escala).toBe(0.5);
  });

  it('ignores a gesture whose finger count changed', () => {
    // `toBe` wants the same object, not an equal one: an ignored gesture hands back `base` itself.
    expect(transformacaoDoGesto(base, [{ x: 0, y: 0 }], [])).toBe(base);
  });
});
