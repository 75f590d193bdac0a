import type { SqlValue } from '../../platform/sqlite/types';
import { COLUNAS, nomeSql, type Tabela } from './schema';

/** A download the store refuses as a whole: nothing of it is written. */
export class DadosInvalidosError extends Error {
  override readonly name = 'DadosInvalidosError';
}

/** One prepared statement and the parameter lists it runs with. */
export interface GrupoInsercao {
  readonly sql: string;
  readonly linhas: SqlValue[][];
}

export type TabelaBaixada = Exclude<Tabela, 'login'>;

export interface OpcoesLote {
  /**
   * The upsert clause ("ON CONFLICT ... DO ...") of each insert that names columns, so SQLite
   * itself finds the row a key hits; without it a plain insert.
   */
  readonly aoConflitar?: string;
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
 * Checks every element of a downloaded list and groups consecutive objects with the same set of
 * columns into one statement each. Throws `DadosInvalidosError` before anything is written when an
 * element is not a plain object, a key is not a column of the table or a value cannot be bound.
 * Repeated keys are left to SQLite: the upsert lets the later copy win, a plain insert fails.
 */
export function montarLote(tabela: TabelaBaixada, lista: unknown, opcoes: OpcoesLote): GrupoInsercao[] {
  if (!Array.isArray(lista)) throw new DadosInvalidosError(`A lista de ${tabela} não é uma lista.`);
  const formas = new Map<string, Forma>();
  const grupos: GrupoInsercao[] = [];
  let formaAtual: Forma | undefined;
  let formaAnterior: Forma | undefined;

  for (let posicao = 0; posicao < lista.length; posicao += 1) {
    const item: unknown = lista[posicao];
    if (!ehObjetoSimples(item)) {
      throw new DadosInvalidosError(`Item ${posicao} da lista de ${tabela} não é um objeto.`);
    }
    // Downloads repeat a handful of key orders, mostly one: each order is checked once, and the
    // common case costs one comparison with the previous object's keys.
    if (!formaAnterior || !mesmasChaves(item, formaAnterior.chaves)) {
      const chaves = Object.keys(item);
      const assinaturaCrua = chaves.join('\u0000');
      formaAnterior = formas.get(assinaturaCrua);
      if (!formaAnterior) {
        formaAnterior = formaDe(tabela, chaves, opcoes, posicao);
        formas.set(assinaturaCrua, formaAnterior);
      }
    }
    const forma = formaAnterior;

    const valores: SqlValue[] = new Array(forma.colunas.length);
    for (let i = 0; i < forma.colunas.length; i += 1) {
      valores[i] = valorSql(item[forma.colunas[i]], posicao, forma.colunas[i]);
    }
    if (forma.indiceAjuste >= 0 && opcoes.ajustar) {
      valores[forma.indiceAjuste] = opcoes.ajustar.valor(valores[forma.indiceAjuste]);
    }

    if (forma.assinatura !== formaAtual?.assinatura) {
      grupos.push({ sql: forma.sql, linhas: [] });
      formaAtual = forma;
    }
    grupos[grupos.length - 1].linhas.push(valores);
  }
  return grupos;
}

interface Forma {
  /** The object's own keys in their order, as they came. */
  readonly chaves: readonly string[];
  /** The stored columns, sorted so that key order does not split a group. */
  readonly colunas: readonly string[];
  readonly assinatura: string;
  readonly indiceAjuste: number;
  readonly sql: string;
}

function mesmasChaves(item: Record<string, unknown>, chaves: readonly string[]): boolean {
  let i = 0;
  for (const nome in item) {
    if (chaves[i] !== nome) return false;
    i += 1;
  }
  return i === chaves.length;
}

function formaDe(
  tabela: TabelaBaixada,
  chaves: readonly string[],
  opcoes: OpcoesLote,
  posicao: number,
): Forma {
  const conhecidas = COLUNAS[tabela];
  const colunas = chaves.filter((nome) => !opcoes.ignorar?.has(nome)).sort();
  for (const nome of colunas) {
    if (!conhecidas.has(nome)) {
      throw new DadosInvalidosError(`Item ${posicao} da lista: "${nome}" não é coluna de ${tabela}.`);
    }
  }
  return {
    chaves,
    colunas,
    assinatura: colunas.join('\u0000'),
    indiceAjuste: opcoes.ajustar ? colunas.indexOf(opcoes.ajustar.coluna) : -1,
    sql: insercaoSql(tabela, colunas, opcoes.aoConflitar),
  };
}

function insercaoSql(tabela: TabelaBaixada, colunas: readonly string[], aoConflitar?: string): string {
  // a row without columns gets a new key of its own: nothing to conflict with
  if (colunas.length === 0) return `INSERT INTO ${tabela} DEFAULT VALUES`;
  const nomes = colunas.map(nomeSql).join(', ');
  const marcas = colunas.map(() => '?').join(', ');
  const insercao = `INSERT INTO ${tabela} (${nomes}) VALUES (${marcas})`;
  return aoConflitar ? `${insercao} ${aoConflitar}` : insercao;
}
