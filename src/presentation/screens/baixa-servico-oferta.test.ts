/*
 * Checks what the form offers from the order itself, the vehicle named by its plate and the amount
 * worked out from its price, by calling both functions directly with tables of input and expected
 * answer.
 */
import { describe, expect, it } from 'vitest';
import { valorOferecido, veiculoDaOrdem } from './baixa-servico-logic';

/**
 * One plate has a dash, another has blanks, small letters and a text id, so both sides of the
 * match must be brought to one form. 'XYZ-7F89' must answer the number 103: `toBe` would refuse
 * '103'.
 */
const VEICULOS = [
  { idVeiculo: 101, placa: 'ABC1D23' },
  { idVeiculo: 102, placa: 'QRS-4E56' },
  { idVeiculo: '103', placa: ' xyz7f89 ' },
];

describe('what the form offers from the order itself', () => {
  it.each([
    ['the same plate', 'ABC1D23', 101],
    ['written with a dash and in lower case', 'qrs4e56', 102],
    ['a list row with blanks and a text id', 'XYZ-7F89', 103],
    ['a plate the company has not got', 'ZZZ9Z99', null],
    ['no plate', null, null],
    ['an empty plate, never the first vehicle', '  ', null],
  ])('chooses the vehicle of %s', (_caso, placa, esperado) => {
    expect(veiculoDaOrdem({ placa }, VEICULOS)).toBe(esperado);
  });

  it.each([
    ['a removal: its unit price', { tipo: 'RETIRADA', vlUnit: 150 }, '', '150,00'],
    ['a sale: quantity times price', { tipo: 'venda', qtde: 2, vlUnit: 75.5 }, '', '151,00'],
    ['once taken, no more', { tipo: 'TROCA', vlUnit: 150 }, '150,00', null],
    ['another amount typed: offered again', { tipo: 'TROCA', vlUnit: 150 }, '100,00', '150,00'],
    ['a service of no value', { tipo: 'TROCA', vlUnit: 0 }, '', null],
    ['an unreadable price', { tipo: 'TROCA', vlUnit: 'abc' }, '', null],
  ])('offers the value of %s', (_caso, servico, digitado, esperado) => {
    expect(valorOferecido(servico, digitado)).toBe(esperado);
  });
});
