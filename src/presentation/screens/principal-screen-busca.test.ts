/*
 * Checks the search over service rows: how a query is folded, which rows it keeps, and that the
 * answer stays the same whether or not the list has been indexed. The short tables run on one
 * fixed list. A random test compares the result with a field-by-field scan, and a long list is
 * searched at three stages of its idle indexing.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { Row } from '../../platform/sqlite/types';
import { filtrarServicos, normalizarBusca, prepararBusca } from './principal-screen-busca';

/**
 * Order numbers come both as a number and as a string, and some fields are null. "1501" is the
 * order number of row 1 and the equipment number of row 4, so a search for it must return both.
 */
const LISTA: Row[] = [
  { id: 1, seqOs: 1501, cliente: 'Construtora São João', endereco: 'Rua das Acácias, 12', numEquip: '0042' },
  { id: 2, seqOs: 1502, cliente: 'MARIA CONCEIÇÃO', endereco: 'Av. Brasil 900', numEquip: null },
  { id: 3, seqOs: 2150, cliente: null, endereco: null, numEquip: '777', numAnterior: '15' },
  { id: 4, seqOs: '88', cliente: 'Ótica Visão', endereco: 'Praça da Sé', numEquip: '1501' },
];

const ids = (busca: string) => filtrarServicos(LISTA, busca).map((s) => s['id']);

describe('normalizarBusca', () => {
  it.each([
    ['  Conceição ', 'conceicao'],
    ['ÓTICA   VISÃO', 'otica visao'],
    ['Praça', 'praca'],
  ])('%j → %j', (entrada, saida) => {
    expect(normalizarBusca(entrada)).toBe(saida);
  });
});

describe('filtrarServicos', () => {
  // Words may match in different fields, but each must match somewhere: "otica se" finds row 4 by
  // client and address, while "maria sé" finds nothing, as row 2 has no "se".
  it.each([
    ['', [1, 2, 3, 4]],
    ['   ', [1, 2, 3, 4]],
    ['conceicao', [2]],
    ['SAO JOAO', [1]],
    ['acacias', [1]],
    ['brasil', [2]],
    ['1501', [1, 4]],
    ['0042', [1]],
    ['777', [3]],
    ['15', [1, 2, 3, 4]],
    ['otica se', [4]],
    ['maria brasil', [2]],
    ['maria sé', []],
    ['zzz', []],
  ])('%j → %j', (busca, esperado) => {
    expect(ids(busca)).toEqual(esperado);
  });

  it('keeps the same list when nothing is typed and the list order otherwise', () => {
    // `toBe` requires the very same array, not a copy.
    expect(filtrarServicos(LISTA, '')).toBe(LISTA);
    expect(ids('a')).toEqual([1, 2, 4]);
  });

  it('does not match a term across two fields', () => {
    // "joao rua" spans the client and the address of order 1 as two words, which is fine,
    // but "joaorua" as one word is not in any single field.
    expect(ids('joao rua')).toEqual([1]);
    expect(ids('joaorua')).toEqual([]);
  });

  it('finds what a plain scan of every row finds, on any list and words', () => {
    // So few letters make matches frequent, and "á" and "ç" must fold to "a" and "c".
    const texto = fc.stringMatching(/^[abç á1 ]{0,6}$/);
    const linha = fc.record({ cliente: texto, endereco: texto, numEquip: texto });
    fc.assert(
      fc.property(
        fc.array(linha, { maxLength: 12 }),
        fc.stringMatching(/^[abç á1 ]{0,4}$/),
        (linhas, busca) => {
          const lista: Row[] = linhas.map((l, i) => ({ id: i, ...l }));
          const termos = normalizarBusca(busca).split(' ').filter(Boolean);
          const campos = ['seqOs', 'cliente', 'endereco', 'numEquip', 'numAnterior'];
          const esperado = lista.filter((l) =>
            termos.every((t) => campos.some((c) => normalizarBusca(String(l[c] ?? '')).includes(t))),
          );
          expect(filtrarServicos(lista, busca)).toEqual(esperado);
        },
      ),
    );
  });

  it('finds the rows of a long list in its order, before, while and after its index is made while idle', async () => {
    // With 500 rows a block this makes blocks of 500, 500 and 203, and row 1202 lies in the last
    // one.
    const longa: Row[] = Array.from({ length: 1_203 }, (_, i) => ({
      id: i,
      cliente: i % 97 === 0 ? 'Alvo' : `C${i}`,
    }));
    const esperado = longa.filter((l) => l.cliente === 'Alvo').map((l) => l.id);
    const conferir = () => {
      expect(filtrarServicos(longa, 'alvo').map((l) => l.id)).toEqual(esperado);
      expect(filtrarServicos(longa, 'c1202').map((l) => l.id)).toEqual([1202]);
      expect(filtrarServicos(longa, 'alvo c').map((l) => l.id)).toEqual([]);
    };
    conferir();
    prepararBusca(longa);
    // without an idle callback here, a block a turn: one of its three blocks after the first
    await new Promise((r) => setTimeout(r, 0));
    // Matches now come partly from the first block and partly from the row-by-row scan, with none
    // lost or doubled at the seam.
    conferir();
    await new Promise((r) => setTimeout(r, 50));
    conferir();
  });
});
