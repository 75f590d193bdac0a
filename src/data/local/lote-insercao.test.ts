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
    const grupos = montarLote('servicos', lista, { substituir: true, ignorar: COLUNAS_DA_BAIXA });
    expect(grupos).toEqual([
      {
        sql: 'INSERT OR REPLACE INTO servicos ("cliente", "id") VALUES (?, ?)',
        linhas: [
          ['a', 1],
          ['b', 2],
        ],
      },
      { sql: 'INSERT OR REPLACE INTO servicos ("id", "tipo") VALUES (?, ?)', linhas: [[3, 'TROCA']] },
      { sql: 'INSERT OR REPLACE INTO servicos ("cliente", "id") VALUES (?, ?)', linhas: [['d', 4]] },
    ]);
  });

  it('checks a preserved object but does not store it', () => {
    const lista = [{ id: 1 }, { id: 2 }, { id: 3 }];
    const grupos = montarLote('servicos', lista, { substituir: true, preservar: new Set([2]) });
    expect(grupos.map((g) => g.linhas)).toEqual([[[1], [3]]]);
    expect(() =>
      montarLote('servicos', [{ id: 2, x: 1 }], { substituir: true, preservar: new Set([2]) }),
    ).toThrow(/"x" não é coluna/);
  });

  it('writes a plain insert for reference tables and DEFAULT VALUES for an object with no columns', () => {
    expect(montarLote('residuos', [{ residuo: 'Entulho', idResiduo: 1 }], { substituir: false })[0].sql).toBe(
      'INSERT INTO residuos ("idResiduo", "residuo") VALUES (?, ?)',
    );
    expect(
      montarLote('servicos', [{ msgErro: 'x' }], { substituir: true, ignorar: COLUNAS_DA_BAIXA }),
    ).toEqual([{ sql: 'INSERT OR REPLACE INTO servicos DEFAULT VALUES', linhas: [[]] }]);
  });
});
