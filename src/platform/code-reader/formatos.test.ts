/*
 * Checks both ways a read text can go: rewritten into printed pairs, as `x$y` into `+X/D+Y`, or
 * left alone.
 */
import { describe, expect, it } from 'vitest';
import { code39ComoImpresso } from './formatos';

describe('a Code 39 text read in full ASCII, put back as printed', () => {
  it.each([
    ['Lb22', 'L+B22'],
    ['CAC!7', 'CAC/A7'],
    ['c-1.5', '+C-1.5'],
    ['a:b@', '+A/Z+B%V'],
    ['x$y', '+X/D+Y'],
    ['\u0001Z', '$AZ'],
  ])('%j was printed %j', (lido, impresso) => {
    expect(code39ComoImpresso(lido)).toBe(impresso);
  });

  // `$` and `%` stay here, as no character falls outside plain Code 39.
  it.each(['L+B22', 'CAC/A7', 'C-105', 'AB 12.$%'])(
    '%j, which plain Code 39 prints, stays as read',
    (texto) => {
      expect(code39ComoImpresso(texto)).toBe(texto);
    },
  );
});
