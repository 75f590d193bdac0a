/*
 * Checks how a stored row's status and error message map to a completion state, then guards where
 * the status texts may be written. The first group passes small literal rows to the state
 * functions. The second walks the source tree from `RAIZ`, strips comments from each product file
 * and searches the remaining lines for quoted status texts, so it depends on the files on disk.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Row } from '../../platform/sqlite/types';
import { type EstadoDaBaixa, estadoDe, naoEnviada, STATUS, statusDe } from './estado-da-baixa';

describe('a completion’s state, read from its row', () => {
  // The message outranks a waiting status: "BAIXADO" with "Veículo inativo" is refused, while a
  // message of two spaces counts as none. The status itself is not trimmed, so " BAIXADO" reads as
  // pending.
  it.each<[Row, EstadoDaBaixa]>([
    [{ status: 'Pendente' }, 'pendente'],
    [{ status: null }, 'pendente'],
    [{}, 'pendente'],
    [{ status: 'BAIXADO', msgErro: null }, 'aguardando'],
    [{ status: 'baixado' }, 'aguardando'],
    [{ status: ' BAIXADO' }, 'pendente'],
    [{ status: 'VERIFICAR' }, 'a-verificar'],
    [{ status: 'BAIXADO', msgErro: 'Veículo inativo' }, 'recusada'],
    [{ status: 'VERIFICAR', msgErro: 'Foto grande demais' }, 'recusada'],
    [{ status: 'BAIXADO', msgErro: '  ' }, 'aguardando'],
    [{ status: 'PROBLEMAS', msgErro: 'Número 9 não confere' }, 'recusada-numero'],
    [{ status: 'Enviado' }, 'enviada'],
    // A status the app never writes is an order like any other, never a completion to send.
    [{ status: 'CANCELADO' }, 'pendente'],
  ])('%j → %s', (linha, estado) => {
    expect(estadoDe(linha)).toBe(estado);
  });

  it('reads the stored text in any case, and only the texts the app writes', () => {
    expect(statusDe({ status: 'problemas' })).toBe(STATUS.problemas);
    expect(statusDe({ status: 'OUTRO' })).toBeNull();
    expect(statusDe({ status: 3 })).toBeNull();
    // Of the two refusals, only the one still stored as "BAIXADO" or "VERIFICAR" counts as not
    // sent; "PROBLEMAS" does not.
    expect(naoEnviada(estadoDe({ status: 'VERIFICAR', msgErro: 'x' }))).toBe(true);
    expect(naoEnviada(estadoDe({ status: 'PROBLEMAS' }))).toBe(false);
  });
});

const RAIZ = join(import.meta.dirname, '..', '..');
const ESTE_MODULO = join(import.meta.dirname, 'estado-da-baixa.ts');
/**
 * The quotes must touch the word on both sides, so 'BAIXADO' inside a longer SQL string matches
 * too, but 'BAIXADO agora' does not.
 */
const TEXTO_DE_STATUS = /['"`](Pendente|PENDENTE|BAIXADO|VERIFICAR|PROBLEMAS|ENVIADO)['"`]/;

function arquivosDoProduto(pasta: string): string[] {
  return readdirSync(pasta, { withFileTypes: true }).flatMap((item) => {
    const caminho = join(pasta, item.name);
    if (item.isDirectory()) return arquivosDoProduto(caminho);
    // Tests are left out because they spell statuses as row data, as the table above does.
    return /\.tsx?$/.test(item.name) && !/\.test\.tsx?$/.test(item.name) ? [caminho] : [];
  });
}

/** The code of a file without its comments, line by line, so prose that names a status is left out. */
function linhasDeCodigo(texto: string): string[] {
  // Block comments go first but keep their line breaks, so the reported `i + 1` is still the line
  // in the file. The `[^:]` spares the `//` of a URL.
  return texto
    .replace(/\/\*[\s\S]*?\*\//g, (bloco) => bloco.replace(/[^\n]/g, ''))
    .split('\n')
    .map((l) => l.replace(/(^|[^:])\/\/.*$/, '$1'));
}

describe('the stored status texts', () => {
  it('appear in the state’s module only: every other file asks it', () => {
    const achados = arquivosDoProduto(RAIZ)
      .filter((arquivo) => arquivo !== ESTE_MODULO)
      .flatMap((arquivo) =>
        linhasDeCodigo(readFileSync(arquivo, 'utf8')).flatMap((linha, i) =>
          TEXTO_DE_STATUS.test(linha) ? [`${relative(RAIZ, arquivo)}:${i + 1}: ${linha.trim()}`] : [],
        ),
      );
    // Comparing with an empty list makes a failure print each offending path, line and text.
    expect(achados).toEqual([]);
  });
});
