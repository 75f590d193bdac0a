import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

// `npm install` on the README's Node must not warn that a package wants a newer one: a bump of a
// dependency that drops it shows here, not on a fresh machine.

type Versao = [number, number, number];

const versao = (texto: string): Versao => {
  const [a = 0, b = 0, c = 0] = texto.replace(/^v/, '').split('.').map(Number);
  return [a, b, c];
};

const comparar = (x: Versao, y: Versao): number => x[0] - y[0] || x[1] - y[1] || x[2] - y[2];

/** Whether `v` meets one comparator of an engines range (the forms the lock file holds). */
function atende(v: Versao, comparador: string): boolean {
  const [, op = '', resto = ''] = /^(>=|<=|>|<|\^|~|=)?\s*v?([\d.x*]+)$/.exec(comparador) ?? [];
  if (resto === '' || resto === '*' || resto === 'x') return true;
  const alvo = versao(resto);
  const c = comparar(v, alvo);
  if (op === '>=') return c >= 0;
  if (op === '>') return c > 0;
  if (op === '<=') return c <= 0;
  if (op === '<') return c < 0;
  if (op === '^') return c >= 0 && v[0] === alvo[0];
  if (op === '~') return c >= 0 && v[0] === alvo[0] && v[1] === alvo[1];
  return resto.split('.').length < 3 ? v[0] === alvo[0] : c === 0;
}

const aceita = (v: Versao, faixa: string): boolean =>
  faixa.split('||').some((parte) =>
    parte
      .trim()
      .split(/\s+/)
      .every((comp) => atende(v, comp)),
  );

/** The builds of the browser's SQLite ask for Node 22 for a Node build this project never runs. */
const SO_NO_NAVEGADOR = new Set(['@sqlite.org/sqlite-wasm']);

describe('the Node the README names', () => {
  const pacote = JSON.parse(readFileSync('package.json', 'utf8'));
  const trava = JSON.parse(readFileSync('package-lock.json', 'utf8'));
  const piso = versao(/[\d.]+/.exec(pacote.engines.node)?.[0] ?? '0');

  it.each([
    ['>=22', false],
    ['>=18', true],
    ['^18.18.0 || ^20.9.0 || >=21.1.0', true],
    ['^20.19.0 || ^22.12.0 || >=23', true],
    ['^14.17.0 || ^16.13.0', false],
    ['20 || 22', true],
    ['*', true],
  ] as const)('reads the range %s as the lock holds it', (faixa, aceito) => {
    expect(aceita(versao('20.19.0'), faixa)).toBe(aceito);
  });

  it('is accepted by every installed package', () => {
    const recusam = Object.entries(trava.packages as Record<string, { engines?: { node?: string } }>)
      .filter(([caminho, p]) => caminho !== '' && typeof p.engines?.node === 'string')
      .filter(([, p]) => !aceita(piso, p.engines!.node!.replace(/>=\s+/g, '>=')))
      .map(([caminho]) => caminho.replace(/^.*node_modules\//, ''))
      .filter((nome) => !SO_NO_NAVEGADOR.has(nome));
    expect(recusam).toEqual([]);
  });
});
