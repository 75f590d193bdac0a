import type { SqlValue } from '../../platform/sqlite/types';
import { COLUNAS, nomeSql, padraoDaColuna, type Tabela } from './schema';

/** A download the store refuses as a whole: nothing of it is written. */
export class DadosInvalidosError extends Error {
  override readonly name = 'DadosInvalidosError';
}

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
  /** A rule applied to the value of one column before it is bound. */
  readonly ajustar?: { readonly coluna: string; readonly valor: (valor: SqlValue) => SqlValue };
}

const ehObjetoSimples = (valor: unknown): valor is Record<string, unknown> => {
  if (typeof valor !== 'object' || valor === null || Array.isArray(valor)) return false;
  const prototipo = Object.getPrototypeOf(valor);
  return prototipo === Object.prototype || prototipo === null;
};

/** A JSON value as SQLite binds it: booleans become 1 or 0; objects, lists and the rest are refused. */
export function valorSql(valor: unknown, posicao: number | string, coluna: string): SqlValue {
  switch (typeof valor) {
    case 'string':
    case 'number':
    case 'bigint':
      return valor;
    case 'boolean':
      return valor ? 1 : 0;
    default:
      if (valor === null) return null;
      throw new DadosInvalidosError(
        `${typeof posicao === 'number' ? `Item ${posicao} da lista` : posicao}, "${coluna}": valor não pode ser gravado (${Array.isArray(valor) ? 'lista' : typeof valor}).`,
      );
  }
}

/**
 * Checks every element of a downloaded list and gives each one the table's full set of columns
 * (less `ignorar`): a member the object leaves out takes the column's default, as an insert that
 * does not name it would. So one statement carries the whole list, whatever keys each object has
 * (servers leave out members whose value is null). Throws `DadosInvalidosError` before anything
 * is written when an element is not a plain object, a key is not a column of the table or a value
 * cannot be bound. Repeated keys are left to SQLite.
 */
export function montarLote(tabela: TabelaBaixada, lista: unknown, opcoes: OpcoesLote): LoteInsercao {
  if (!Array.isArray(lista)) throw new DadosInvalidosError(`A lista de ${tabela} não é uma lista.`);
  const conhecidas = COLUNAS[tabela];
  const colunas = [...conhecidas].filter((nome) => !opcoes.ignorar?.has(nome));
  const padroes = colunas.map((nome) => padraoDaColuna(tabela, nome));
  const indiceAjuste = opcoes.ajustar ? colunas.indexOf(opcoes.ajustar.coluna) : -1;
  // Downloads repeat a handful of key orders, mostly one: each order is checked once, and the
  // common case costs one comparison with the previous object's keys.
  const vistas = new Set<string>();
  let chavesAnteriores: readonly string[] | undefined;
  const linhas: SqlValue[][] = new Array(lista.length);

  for (let posicao = 0; posicao < lista.length; posicao += 1) {
    const item: unknown = lista[posicao];
    if (!ehObjetoSimples(item)) {
      throw new DadosInvalidosError(`Item ${posicao} da lista de ${tabela} não é um objeto.`);
    }
    if (!chavesAnteriores || !mesmasChaves(item, chavesAnteriores)) {
      const chaves = Object.keys(item);
      const assinatura = chaves.join('\u0000');
      if (!vistas.has(assinatura)) {
        for (const nome of chaves) {
          if (!conhecidas.has(nome)) {
            throw new DadosInvalidosError(`Item ${posicao} da lista: "${nome}" não é coluna de ${tabela}.`);
          }
        }
        vistas.add(assinatura);
      }
      chavesAnteriores = chaves;
    }

    const valores: SqlValue[] = new Array(colunas.length);
    for (let i = 0; i < colunas.length; i += 1) {
      const nome = colunas[i];
      valores[i] = Object.hasOwn(item, nome) ? valorSql(item[nome], posicao, nome) : padroes[i];
    }
    if (indiceAjuste >= 0 && opcoes.ajustar) {
      valores[indiceAjuste] = opcoes.ajustar.valor(valores[indiceAjuste]);
    }
    linhas[posicao] = valores;
  }
  return { colunas, linhas };
}

function mesmasChaves(item: Record<string, unknown>, chaves: readonly string[]): boolean {
  let i = 0;
  for (const nome in item) {
    if (chaves[i] !== nome) return false;
    i += 1;
  }
  return i === chaves.length;
}

/** The insert of a batch's columns; `aoConflitar` is an upsert clause ("ON CONFLICT ... DO ..."). */
export function insercaoSql(tabela: string, colunas: readonly string[], aoConflitar?: string): string {
  const nomes = colunas.map(nomeSql).join(', ');
  const marcas = colunas.map(() => '?').join(', ');
  const insercao = `INSERT INTO ${tabela} (${nomes}) VALUES (${marcas})`;
  return aoConflitar ? `${insercao} ${aoConflitar}` : insercao;
}
