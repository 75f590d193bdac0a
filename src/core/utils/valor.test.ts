/*
 * Pins how typed amounts are read: a point before exactly three digits separates thousands, so
 * 1.500 is 1500, while 150.5 keeps its decimals.
 */
import { describe, expect, it } from 'vitest';
import { lerValor } from './valor';

describe('lerValor', () => {
  it.each([
    ['150,5', 150.5],
    ['150.5', 150.5],
    ['1.234,56', 1234.56],
    ['12.345.678,9', 12345678.9],
    [' 87,30 ', 87.3],
    ['1.500', 1500],
    ['150', 150],
    ['0,5', 0.5],
    ['', null],
    ['abc', null],
    ['1,2,3', null],
    ['1.23,4', null],
    ['R$ 10', null],
    ['-150,5', -150.5],
  ])('%s → %s', (typed, esperado) => {
    expect(lerValor(typed)).toBe(esperado);
  });
});
