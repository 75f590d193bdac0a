/*
 * Pins down how `montarLote` levels a downloaded list and how `insercaoSql` writes its statement.
 * The first test feeds objects with unlike keys and reads cells back by column name; the second
 * covers refused input and the column order of the SQL text.
 */
import { describe, expect, it } from 'vitest';
import { DadosInvalidosError, insercaoSql, montarLote } from './lote-insercao';
import { COLUNAS_DA_BAIXA } from './schema';

describe('montarLote', () => {
  it('gives every object, whatever keys it carries, the same columns: one statement per list', () => {
    // the demo server leaves out members whose value is null, so neighbours differ in their keys
    const lista = [
      { id: 1, cliente: 'a', status: null },
      { cliente: 'b', id: 2 },
      { id: 3, tipo: 'TROCA', prioridade: -1 },
      { id: 4, cliente: 'd', caminhoFoto1: '/x', ativo: true },
      // the first object's key order again, after others
      { id: 5, cliente: 'e', status: 'ENVIADO' },
    ].map(({ ativo, ...resto }) => (ativo === undefined ? resto : { ...resto, qtde: ativo }));
    // `caminhoFoto1` is in the ignored set yet is a known column, so the fourth object loses that
    // member instead of failing the batch.
    const lote = montarLote('servicos', lista, { ignorar: COLUNAS_DA_BAIXA });
    expect(lote.colunas).not.toContain('caminhoFoto1');
    expect(lote.colunas).toContain('observacoes');
    // Looks a value up by column name, so the checks don't depend on column positions.
    const de = (i: number, nome: string) => lote.linhas[i][lote.colunas.indexOf(nome)];
    expect(lote.linhas.every((linha) => linha.length === lote.colunas.length)).toBe(true);
    // an absent member takes the column's default; a null one stays null
    expect([de(0, 'status'), de(1, 'status'), de(1, 'prioridade'), de(2, 'prioridade')]).toEqual([
      null,
      'Pendente',
      0,
      -1,
    ]);
    // The fourth object's `ativo: true` became `qtde` in the map above, and the boolean is stored
    // as 1.
    expect([de(1, 'cliente'), de(2, 'cliente'), de(2, 'tipo'), de(3, 'qtde')]).toEqual([
      'b',
      null,
      'TROCA',
      1,
    ]);
    // `tipo` must be null here: the third row's 'TROCA' may not leak into a later row that lacks
    // the key.
    expect([de(4, 'id'), de(4, 'cliente'), de(4, 'status'), de(4, 'tipo')]).toEqual([
      5,
      'e',
      'ENVIADO',
      null,
    ]);
  });

  it('refuses a key that is not a column, and an element that is not an object, before anything', () => {
    // The position in the message counts from zero, so the second element is "Item 1".
    expect(() => montarLote('residuos', [{ idResiduo: 1 }, { idResiduo: 2, nome: 'x' }], {})).toThrow(
      new DadosInvalidosError('Item 1 da lista: "nome" não é coluna de residuos.'),
    );
    expect(() => montarLote('veiculos', [{ idVeiculo: 1 }, [2]], {})).toThrow(DadosInvalidosError);
    // The object names `residuo` first, but the columns follow the schema's order.
    expect(
      insercaoSql('residuos', montarLote('residuos', [{ residuo: 'Entulho', idResiduo: 1 }], {}).colunas),
    ).toBe('INSERT INTO residuos ("idResiduo", "residuo") VALUES (?, ?)');
  });
});
