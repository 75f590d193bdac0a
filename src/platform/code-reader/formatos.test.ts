/*
 * Checks both branches of code39ComoImpresso: characters that go back to a pair, and texts that
 * come out unchanged.
 */
import { describe, expect, it } from 'vitest';
import { code39ComoImpresso } from './formatos';

describe('a Code 39 text read in full ASCII, put back as printed', () => {
  // "c" is code 99, so it becomes + and letter 67, C.
  it.each([
    ['Lb22', 'L+B22'],
    ['CAC!7', 'CAC/A7'],
    ['c-1.5', '+C-1.5'],
    ['a:b@', '+A/Z+B%V'],
    ['x$y', '+X/D+Y'],
    ['\u0001Z', '$AZ'],
    ['C/1', 'C/O1'],
    ['C-10+', 'C-10/K'],
    ['AB 12.$%', 'AB 12./D/E'],
  ])('%j was printed %j', (lido, impresso) => {
    expect(code39ComoImpresso(lido)).toBe(impresso);
  });

  it.each(['C-105', 'AB 12.7', '0042'])('%j, digits, capitals, space, - and ., stays as read', (texto) => {
    expect(code39ComoImpresso(texto)).toBe(texto);
  });
});
