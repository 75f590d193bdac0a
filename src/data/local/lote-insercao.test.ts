import { describe, expect, it } from 'vitest';
import { montarLote } from './lote-insercao';
import { COLUNAS_DA_BAIXA } from './schema';

describe('montarLote', () => {
  it('puts consecutive objects with the same columns, in any key order, into one statement', () => {
    const lista = [
      { id: 1, cliente: 'a' },
      { cliente: 'b', id: 2 },
      { id: 3, tipo: 'TROCA' },
      { id: 4, cliente: 'd', caminhoFoto1: '/x' },
    ];
    const grupos = montarLote('servicos', lista, {
      aoConflitar: 'ON CONFLICT(id) DO NOTHING',
      ignorar: COLUNAS_DA_BAIXA,
    });
    expect(grupos).toEqual([
      {
        sql: 'INSERT INTO servicos ("cliente", "id") VALUES (?, ?) ON CONFLICT(id) DO NOTHING',
        linhas: [
          ['a', 1],
          ['b', 2],
        ],
      },
      {
        sql: 'INSERT INTO servicos ("id", "tipo") VALUES (?, ?) ON CONFLICT(id) DO NOTHING',
        linhas: [[3, 'TROCA']],
      },
      {
        sql: 'INSERT INTO servicos ("cliente", "id") VALUES (?, ?) ON CONFLICT(id) DO NOTHING',
        linhas: [['d', 4]],
      },
    ]);
  });

  it('writes a plain insert for reference tables and DEFAULT VALUES for an object with no columns', () => {
    expect(montarLote('residuos', [{ residuo: 'Entulho', idResiduo: 1 }], {})[0].sql).toBe(
      'INSERT INTO residuos ("idResiduo", "residuo") VALUES (?, ?)',
    );
    expect(
      montarLote('servicos', [{ msgErro: 'x' }], {
        aoConflitar: 'ON CONFLICT(id) DO NOTHING',
        ignorar: COLUNAS_DA_BAIXA,
      }),
    ).toEqual([{ sql: 'INSERT INTO servicos DEFAULT VALUES', linhas: [[]] }]);
  });
});
