/*
 * Exercises the steps that turn a list download into objects: choosing the character set, reading
 * the body within a limit, decoding it and checking its shape. Response objects built in memory
 * replace a server, so each step is tested alone. Both body readers share one set of limit tests,
 * because they must agree on what is too large.
 */
import { describe, expect, it } from 'vitest';
import {
  charsetDaResposta,
  decodificar,
  lerCorpo,
  lerCorpoGuardado,
  lerListaJson,
  lerTexto,
} from './sync-download';

describe('charsetDaResposta', () => {
  // A named charset wins, lowercased and without quotes. Without one, only application/json gives
  // UTF-8, so a missing header falls to ISO-8859-1.
  it.each([
    ['application/json', 'utf-8'],
    ['application/json; charset=utf-8', 'utf-8'],
    ['Application/JSON; Charset="ISO-8859-1"', 'iso-8859-1'],
    ['text/plain', 'iso-8859-1'],
    ['text/plain; charset=utf-8', 'utf-8'],
    [null, 'iso-8859-1'],
  ])('%j → %s', (tipo, esperado) => {
    expect(charsetDaResposta(tipo)).toBe(esperado);
  });
});

describe('lerTexto', () => {
  const bytesLatin1 = new Uint8Array([0x5b, 0x22, 0x63, 0xe7, 0x22, 0x5d]); // ["cç"] in ISO-8859-1

  it('reads JSON without a charset as UTF-8 and other types as ISO-8859-1', async () => {
    const utf8 = new TextEncoder().encode('["caçamba"]');
    const json = new Response(utf8, { headers: { 'content-type': 'application/json' } });
    expect(await lerTexto(json)).toBe('["caçamba"]');
    const texto = new Response(bytesLatin1, { headers: { 'content-type': 'text/plain' } });
    expect(await lerTexto(texto)).toBe('["cç"]');
  });

  it('fails on bytes that are not valid in the named charset, and on an unknown charset', async () => {
    // In UTF-8, 0xE7 opens a three-byte sequence, but a quote (0x22) follows. The decoder must
    // throw here; a replacement character would end up in stored data.
    const json = new Response(bytesLatin1, { headers: { 'content-type': 'application/json' } });
    await expect(lerTexto(json)).rejects.toThrow();
    const estranho = new Response('[]', { headers: { 'content-type': 'application/json; charset=klingon' } });
    await expect(lerTexto(estranho)).rejects.toThrow();
  });

  // The web's TextDecoder reads the label iso-8859-1 as windows-1252, which turns 0x80 into
  // U+20AC. This mapping must keep 0x80 as U+0080.
  it('maps every ISO-8859-1 byte to the same code point', () => {
    const todos = Uint8Array.from({ length: 256 }, (_, i) => i);
    const texto = decodificar(todos, 'iso-8859-1');
    expect([...texto].map((c) => c.charCodeAt(0))).toEqual([...todos]);
  });
});

/**
 * lerCorpo yields bytes and lerCorpoGuardado a Blob, so both are brought to bytes for comparison.
 */
const bytesDe = async (corpo: Uint8Array | Blob) =>
  corpo instanceof Uint8Array ? corpo : new Uint8Array(await corpo.arrayBuffer());

describe.each([
  ['lerCorpo', lerCorpo],
  ['lerCorpoGuardado', lerCorpoGuardado],
] as const)('%s', (_, ler) => {
  it('refuses a body over the limit, declared or streamed, and gives one at the limit whole', async () => {
    const grande = new Uint8Array(1001);
    await expect(ler(new Response(grande), 1000)).rejects.toThrow(/grande demais/);
    const semTamanho = new Response(
      new ReadableStream({
        start(c) {
          // A stream declares no length, so the limit can only be noticed by counting: 11 chunks
          // of 100 make 1100 bytes.
          for (let i = 0; i < 11; i++) c.enqueue(new Uint8Array(100));
          c.close();
        },
      }),
    );
    await expect(ler(semTamanho, 1000)).rejects.toThrow(/grande demais/);
    // Exactly 1000 bytes must pass, as only more than the limit is refused.
    const cheio = Uint8Array.from({ length: 1000 }, (_, i) => i % 251);
    expect(await bytesDe(await ler(new Response(cheio), 1000))).toEqual(cheio);
  });
});

describe('lerListaJson', () => {
  it('accepts an array of objects, the empty array included', () => {
    expect(lerListaJson('[{"idLocal":1},{"idLocal":2,"x":null}]')).toHaveLength(2);
    expect(lerListaJson('[]')).toEqual([]);
  });

  // Null and nested arrays both have typeof "object", so each needs its own refusal. '"[]"' is
  // valid JSON, but a string.
  it.each(['', 'não é json', '{"idLocal":1}', '[1,2]', '[{"a":1},null]', '[[1]]', '"[]"', '[{"a":1}'])(
    'refuses %j',
    (texto) => {
      expect(() => lerListaJson(texto)).toThrow();
    },
  );
});
