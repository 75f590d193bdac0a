import type { SqlValue } from '../../platform/sqlite/types';
import { CHAVE_PRIMARIA, COLUNAS, nomeSql, type Tabela } from './schema';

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
  /** `INSERT OR REPLACE` (services) or a plain insert (reference tables). */
  readonly substituir: boolean;
  /** Keys dropped from every object before it is stored. */
  readonly ignorar?: ReadonlySet<string>;
  /** Primary keys whose objects are validated but not stored. */
  readonly preservar?: ReadonlySet<SqlValue>;
}

const ehObjetoSimples = (valor: unknown): valor is Record<string, unknown> => {
  if (typeof valor !== 'object' || valor === null || Array.isArray(valor)) return false;
  const prototipo = Object.getPrototypeOf(valor);
  return prototipo === Object.prototype || prototipo === null;
};

/** A JSON value as SQLite binds it: booleans become 1 or 0; objects, lists and the rest are refused. */
export function valorSql(valor: unknown, onde: string): SqlValue {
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
        `${onde}: valor não pode ser gravado (${Array.isArray(valor) ? 'lista' : typeof valor}).`,
      );
  }
}

/** SQLite stores an integer-looking text in an INTEGER PRIMARY KEY as that integer. */
export function chaveNormalizada(valor: SqlValue): SqlValue {
  return typeof valor === 'string' && /^-?\d+$/.test(valor) ? Number(valor) : valor;
}

/**
 * Checks every element of a downloaded list and groups consecutive objects with the same set of
 * columns into one statement each. Throws `DadosInvalidosError` before anything is written when an
 * element is not a plain object, a key is not a column of the table, a value cannot be bound, or
 * two objects carry the same primary key.
 */
export function montarLote(tabela: TabelaBaixada, lista: unknown, opcoes: OpcoesLote): GrupoInsercao[] {
  if (!Array.isArray(lista)) throw new DadosInvalidosError(`A lista de ${tabela} não é uma lista.`);
  const conhecidas = COLUNAS[tabela];
  const chave = CHAVE_PRIMARIA[tabela];
  const vistas = new Set<SqlValue>();
  const grupos: GrupoInsercao[] = [];
  let assinaturaAtual: string | undefined;

  lista.forEach((item: unknown, posicao) => {
    if (!ehObjetoSimples(item)) {
      throw new DadosInvalidosError(`Item ${posicao} da lista de ${tabela} não é um objeto.`);
    }
    const colunas = Object.keys(item)
      .filter((nome) => !opcoes.ignorar?.has(nome))
      .sort();
    for (const nome of colunas) {
      if (!conhecidas.has(nome)) {
        throw new DadosInvalidosError(`Item ${posicao} da lista: "${nome}" não é coluna de ${tabela}.`);
      }
    }
    const valores = colunas.map((nome) => valorSql(item[nome], `Item ${posicao} da lista, "${nome}"`));

    const indiceChave = colunas.indexOf(chave);
    const id = indiceChave < 0 ? null : chaveNormalizada(valores[indiceChave]);
    if (id !== null) {
      if (vistas.has(id)) {
        throw new DadosInvalidosError(`Item ${posicao} da lista: ${chave} ${String(id)} repetido.`);
      }
      vistas.add(id);
      if (opcoes.preservar?.has(id)) return;
    }

    const assinatura = colunas.join('\u0000');
    if (assinatura !== assinaturaAtual) {
      grupos.push({ sql: insercaoSql(tabela, colunas, opcoes.substituir), linhas: [] });
      assinaturaAtual = assinatura;
    }
    grupos[grupos.length - 1].linhas.push(valores);
  });
  return grupos;
}

function insercaoSql(tabela: TabelaBaixada, colunas: readonly string[], substituir: boolean): string {
  const verbo = substituir ? 'INSERT OR REPLACE INTO' : 'INSERT INTO';
  if (colunas.length === 0) return `${verbo} ${tabela} DEFAULT VALUES`;
  const nomes = colunas.map(nomeSql).join(', ');
  const marcas = colunas.map(() => '?').join(', ');
  return `${verbo} ${tabela} (${nomes}) VALUES (${marcas})`;
}
