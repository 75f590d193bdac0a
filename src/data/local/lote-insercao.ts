import { DadosInvalidosError, linhasDe, valorSql } from '../../platform/sqlite/linhas-json';
import type { CorpoJson, PlanoLinhas, SqlValue } from '../../platform/sqlite/types';
import { COLUNAS, nomeSql, padraoDaColuna, type Tabela } from './schema';

export { type CorpoJson, DadosInvalidosError, valorSql };

/** A whole download as the rows of one statement: every object takes the same columns. */
export interface LoteInsercao {
  /** The stored columns, in the order of each row's values. */
  readonly colunas: readonly string[];
  readonly linhas: SqlValue[][];
}

export type TabelaBaixada = Exclude<Tabela, 'login'>;

export interface OpcoesLote {
  /** Keys dropped from every object before it is stored. */
  readonly ignorar?: ReadonlySet<string>;
  /** A text of one column that reads as one of `de` (trimmed, any case) is stored as `para`. */
  readonly troca?: PlanoLinhas['troca'];
}

/**
 * How a table stores a download: every known column but `ignorar`, a member an object leaves out
 * taking the column's default, as an insert that does not name it would.
 */
export function planoDe(tabela: TabelaBaixada, opcoes: OpcoesLote): PlanoLinhas {
  const colunas = [...COLUNAS[tabela]].filter((nome) => !opcoes.ignorar?.has(nome));
  return {
    tabela,
    colunas,
    conhecidas: [...COLUNAS[tabela]],
    padroes: colunas.map((nome) => padraoDaColuna(tabela, nome)),
    ...(opcoes.troca ? { troca: opcoes.troca } : {}),
  };
}

/**
 * Checks every element of a downloaded list and gives each one the table's full set of columns,
 * so one statement carries the whole list whatever keys each object has (servers leave out members
 * whose value is null). Throws `DadosInvalidosError` before anything is written when an element is
 * not a plain object, a key is not a column of the table or a value cannot be bound.
 */
export function montarLote(tabela: TabelaBaixada, lista: unknown, opcoes: OpcoesLote): LoteInsercao {
  const plano = planoDe(tabela, opcoes);
  return { colunas: plano.colunas, linhas: linhasDe(lista, plano) };
}

/** The insert of a batch's columns; `aoConflitar` is an upsert clause ("ON CONFLICT ... DO ..."). */
export function insercaoSql(tabela: string, colunas: readonly string[], aoConflitar?: string): string {
  const nomes = colunas.map(nomeSql).join(', ');
  const marcas = colunas.map(() => '?').join(', ');
  const insercao = `INSERT INTO ${tabela} (${nomes}) VALUES (${marcas})`;
  return aoConflitar ? `${insercao} ${aoConflitar}` : insercao;
}
