/*
 * Fixes how stored values and caught errors become text, including the difference between null and
 * ''.
 */
import { describe, expect, it } from 'vitest';
import { textoDe, textoDoErro, textoOuVazio } from './texto';

describe('texts of stored values and errors', () => {
  // The 0 row guards against a truthiness check: only null and undefined count as absent.
  it.each([
    [null, null, ''],
    [undefined, null, ''],
    ['', '', ''],
    [0, '0', '0'],
    [12n, '12', '12'],
    [new TextEncoder().encode('Caçamba'), 'Caçamba', 'Caçamba'],
  ])('%s reads %s, or "%s"', (valor, texto, ouVazio) => {
    expect(textoDe(valor)).toBe(texto);
    expect(textoOuVazio(valor)).toBe(ouVazio);
  });

  it('tells an error by its message, with a cause the message leaves out', () => {
    expect(textoDoErro(new Error('falhou'))).toBe('falhou');
    expect(textoDoErro(new TypeError('fetch failed', { cause: new Error('ECONNREFUSED') }))).toBe(
      'fetch failed: ECONNREFUSED',
    );
    // The message already contains the cause's text, so it is not appended twice.
    expect(textoDoErro(new Error('x: ECONNREFUSED', { cause: new Error('ECONNREFUSED') }))).toBe(
      'x: ECONNREFUSED',
    );
    expect(textoDoErro('texto')).toBe('texto');
  });
});
