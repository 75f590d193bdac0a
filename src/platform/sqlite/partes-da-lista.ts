// A large download parsed a part at a time, so the database worker answers the screens' reads in
// between instead of holding them for one parse of the whole body. Pure, so Node tests run it.
import { decodificar } from './linhas-json';

/** The body is not a plain JSON array this splitter can be sure of: parse it whole instead. */
export class ForaDoFormato extends Error {
  override readonly name = 'ForaDoFormato';
}

const ABRE_LISTA = 0x5b;
const FECHA_LISTA = 0x5d;
const ABRE_OBJETO = 0x7b;
const FECHA_OBJETO = 0x7d;
const ASPAS = 0x22;
const BARRA = 0x5c;
const VIRGULA = 0x2c;

const branco = (byte: number) => byte === 0x20 || byte === 0x0a || byte === 0x0d || byte === 0x09;

// The structural characters are ASCII, and no byte of a multi-byte UTF-8 character is: the bytes
// can be split where a comma separates two elements. Other character sets are parsed whole.
const DIVISIVEIS = new Set([
  'utf-8',
  'utf8',
  'iso-8859-1',
  'latin1',
  'l1',
  'iso8859-1',
  'iso_8859-1',
  'latin-1',
]);

/**
 * The elements of the JSON array in `bytes`, `porParte` at a time, as the text of an array each;
 * together they are what parsing the whole body gives. Throws `ForaDoFormato` (maybe after some
 * parts) when the body is anything else: another value, a byte order mark, an empty element,
 * unbalanced brackets, anything after the array.
 */
export function* partesDaLista(bytes: Uint8Array, charset: string, porParte = 256): Generator<string> {
  if (!DIVISIVEIS.has(charset)) throw new ForaDoFormato('conjunto de caracteres');
  let pos = 0;
  while (pos < bytes.length && branco(bytes[pos]!)) pos += 1;
  if (bytes[pos] !== ABRE_LISTA) throw new ForaDoFormato('não começa por [');
  pos += 1;
  let inicio = pos;
  let elementos = 0;
  let profundidade = 1;
  let algum = false;
  const parte = (fim: number): string => {
    const texto = decodificar(bytes.subarray(inicio, fim), charset);
    if (texto.trim() === '') throw new ForaDoFormato('elemento vazio');
    return `[${texto}]`;
  };
  for (; pos < bytes.length; pos += 1) {
    const byte = bytes[pos]!;
    if (byte === ASPAS) {
      pos += 1;
      while (pos < bytes.length && bytes[pos] !== ASPAS) pos += bytes[pos] === BARRA ? 2 : 1;
      algum = true;
      continue;
    }
    if (byte === ABRE_LISTA || byte === ABRE_OBJETO) profundidade += 1;
    else if (byte === FECHA_LISTA || byte === FECHA_OBJETO) profundidade -= 1;
    if (profundidade === 0) break;
    if (!branco(byte)) algum = true;
    if (byte === VIRGULA && profundidade === 1) {
      elementos += 1;
      if (elementos === porParte) {
        yield parte(pos);
        inicio = pos + 1;
        elementos = 0;
      }
    }
  }
  if (profundidade !== 0) throw new ForaDoFormato('lista não fechada');
  for (let resto = pos + 1; resto < bytes.length; resto += 1) {
    if (!branco(bytes[resto]!)) throw new ForaDoFormato('algo depois da lista');
  }
  // "[]", "[ ]": no element at all
  if (algum) yield parte(pos);
}
