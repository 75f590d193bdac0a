// Turning a downloaded JSON array of objects into the rows of one statement. Pure, so the page and
// the database worker run the same checks: a large download is decoded and parsed in the worker,
// off the UI thread.
import type { CorpoJson, PlanoLinhas, SqlValue } from './types';

/** A download the store refuses as a whole: nothing of it is written. */
export class DadosInvalidosError extends Error {
  override readonly name = 'DadosInvalidosError';
}

export type CorpoEmBytes = CorpoJson & { readonly bytes: Uint8Array };

export async function emBytes(corpo: CorpoJson): Promise<CorpoEmBytes> {
  const { bytes, charset } = corpo;
  return { bytes: bytes instanceof Uint8Array ? bytes : new Uint8Array(await bytes.arrayBuffer()), charset };
}

const LATIN1 = new Set(['iso-8859-1', 'latin1', 'l1', 'iso8859-1', 'iso_8859-1', 'latin-1']);

/** Decodes strictly: malformed bytes fail, and ISO-8859-1 maps every byte to the same code point. */
export function decodificar(bytes: Uint8Array, charset: string): string {
  if (LATIN1.has(charset)) {
    let texto = '';
    for (let i = 0; i < bytes.length; i += 8192) {
      texto += String.fromCharCode(...bytes.subarray(i, i + 8192));
    }
    return texto;
  }
  return new TextDecoder(charset, { fatal: true }).decode(bytes);
}

/** A downloaded body decoded and parsed, for `linhasDe`. */
export const listaDoCorpo = (corpo: CorpoEmBytes): unknown =>
  JSON.parse(decodificar(corpo.bytes, corpo.charset));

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
 * Checks every element of a downloaded list and gives each one the plan's columns: a member the
 * object leaves out takes the column's default, as an insert that does not name it would. So one
 * statement carries the whole list, whatever keys each object has (servers leave out members
 * whose value is null). Throws `DadosInvalidosError` before anything is written when an element
 * is not a plain object, a key is not known or a value cannot be bound. Repeated ids are left to
 * SQLite. `desde` and `ate` give a part of the list, for doing it a slice at a time; `antes`, how
 * many items of the download came before `lista` (parsed a part at a time), for the messages.
 */
export function linhasDe(
  lista: unknown,
  plano: PlanoLinhas,
  desde = 0,
  ate?: number,
  antes = 0,
): SqlValue[][] {
  const { tabela, colunas, padroes, troca } = plano;
  if (!Array.isArray(lista)) throw new DadosInvalidosError(`A lista de ${tabela} não é uma lista.`);
  const fim = Math.min(ate ?? lista.length, lista.length);
  const conhecidas = new Set(plano.conhecidas);
  const indiceTroca = troca ? colunas.indexOf(troca.coluna) : -1;
  const trocados = new Set(troca?.de);
  // Downloads repeat a handful of key orders, mostly one: each order is checked, and mapped to
  // the plan's columns, once; the common case costs one comparison with the previous object's keys.
  const mapas = new Map<string, Int32Array>();
  let chavesAnteriores: readonly string[] | undefined;
  let mapa: Int32Array | undefined;
  const linhas: SqlValue[][] = new Array(Math.max(0, fim - desde));

  for (let posicao = desde; posicao < fim; posicao += 1) {
    const item: unknown = lista[posicao];
    if (!ehObjetoSimples(item)) {
      throw new DadosInvalidosError(`Item ${antes + posicao} da lista de ${tabela} não é um objeto.`);
    }
    if (!mapa || !chavesAnteriores || !mesmasChaves(item, chavesAnteriores)) {
      const chaves = Object.keys(item);
      const assinatura = chaves.join('\u0000');
      mapa = mapas.get(assinatura);
      if (!mapa) {
        for (const nome of chaves) {
          if (!conhecidas.has(nome)) {
            throw new DadosInvalidosError(
              `Item ${antes + posicao} da lista: "${nome}" não é coluna de ${tabela}.`,
            );
          }
        }
        mapa = Int32Array.from(colunas, (nome) => chaves.indexOf(nome));
        mapas.set(assinatura, mapa);
      }
      chavesAnteriores = chaves;
    }

    // The values in the keys' order, read once, and placed by the key order's map.
    const membros = Object.values(item);
    const valores: SqlValue[] = new Array(colunas.length);
    for (let i = 0; i < colunas.length; i += 1) {
      const j = mapa[i]!;
      valores[i] = j >= 0 ? valorSql(membros[j], antes + posicao, colunas[i]!) : padroes[i]!;
    }
    if (indiceTroca >= 0 && troca) {
      const valor = valores[indiceTroca];
      if (typeof valor === 'string' && trocados.has(valor.trim().toUpperCase()))
        valores[indiceTroca] = troca.para;
    }
    linhas[posicao - desde] = valores;
  }
  return linhas;
}

function mesmasChaves(item: Record<string, unknown>, chaves: readonly string[]): boolean {
  let i = 0;
  for (const nome in item) {
    if (chaves[i] !== nome) return false;
    i += 1;
  }
  return i === chaves.length;
}
