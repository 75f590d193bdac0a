/*
 * Holds the splitter to `JSON.parse` as the reference: parts parsed and joined must equal the
 * whole parse, and bodies it cannot split must be reported. `juntar` folds both outcomes into one
 * value, so the cases compare results directly. Fixed bodies cover strings, escapes and malformed
 * input, and a property test covers generated arrays.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { ForaDoFormato, partesDaLista } from './partes-da-lista';

const bytes = (texto: string) => new TextEncoder().encode(texto);

/** The parts parsed and joined, or "inteiro" when the body must be parsed whole. */
function juntar(texto: string, porParte = 2, charset = 'utf-8'): unknown[] | 'inteiro' {
  try {
    // `flatMap` removes only each part's own brackets, so nested arrays stay intact.
    return [...partesDaLista(bytes(texto), charset, porParte)].flatMap((parte) => JSON.parse(parte));
  } catch (erro) {
    // The splitter does not validate elements: `[1 2,3]` comes out as a part, and only
    // `JSON.parse` refuses it.
    if (erro instanceof ForaDoFormato || erro instanceof SyntaxError) return 'inteiro';
    throw erro;
  }
}

describe('partesDaLista', () => {
  it.each([
    '[]',
    ' [ ] ',
    '[{"a":1}]',
    '[{"a":"x,y]}"},{"b":"\\"},{"},{"c":[1,[2,{"d":3}]]}, {"e":"ç ã 😀"}]\n',
    '[{"a":"\\\\"},{"b":"\\\\\\""},{"c":null}]',
    '[1,2,3,4,5]',
  ])('splits %j into parts that together are the whole parse', (texto) => {
    expect(juntar(texto)).toEqual(JSON.parse(texto));
    // One element per part cuts at every top-level comma: `[1,2,3,4,5]` gives five parts here, but
    // three at the default of two.
    expect(juntar(texto, 1)).toEqual(JSON.parse(texto));
  });

  it.each([
    ['a byte order mark', '\ufeff[{"a":1}]'],
    ['a trailing comma', '[{"a":1},]'],
    ['an empty element', '[{"a":1},,{"b":2}]'],
    ['only a comma', '[,]'],
    ['not closed', '[{"a":1},{"b":2}'],
    ['an open string', '[{"a":"1}]'],
    ['something after it', '[{"a":1}] x'],
    ['a second array', '[1][2]'],
    ['two values in one element', '[1 2,3]'],
    ['mismatched brackets', '[{"a":[1}],2]'],
  ])('leaves a body with %s to the whole parse', (_, texto) => {
    expect(juntar(texto)).toBe('inteiro');
    expect(() => JSON.parse(texto)).toThrow();
  });

  it('leaves another value, or a character set it cannot split, to the whole parse', () => {
    expect(juntar('{"a":[1,2]}')).toBe('inteiro');
    // The character set is refused by name before a byte is read, so the UTF-8 bytes passed here
    // do not matter.
    expect(juntar('[1,2]', 2, 'utf-16le')).toBe('inteiro');
    expect(juntar('[1,2,3]', 2, 'iso-8859-1')).toEqual([1, 2, 3]);
  });

  it('gives what the whole parse gives for any JSON array, at any part size', () => {
    fc.assert(
      fc.property(
        fc.array(fc.jsonValue()),
        fc.integer({ min: 1, max: 5 }),
        fc.boolean(),
        (lista, porParte, solto) => {
          // Indenting puts line breaks and spaces around the elements, so cuts next to whitespace
          // are tried too.
          const texto = solto ? JSON.stringify(lista, null, 1) : JSON.stringify(lista);
          expect(juntar(texto, porParte)).toEqual(JSON.parse(texto));
        },
      ),
    );
  });
});
