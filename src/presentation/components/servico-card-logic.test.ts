/*
 * Pins down how a stored service row becomes the text and colours of its card. The tests run from
 * the small helpers (kind style, dates, stamps) to `dadosDoCartao`, which is fed partial rows and
 * the numbering setting, and end with the colour and number formatting. The functions are called
 * with plain values, so no database or rendering is involved. Many cases use `toMatchObject`,
 * which checks the listed fields and ignores the rest.
 */
import { describe, expect, it } from 'vitest';
import type { Row } from '../../platform/sqlite/types';
import {
  _formatarData,
  _obterEstiloPorTipo,
  corCss,
  dadosDoCartao,
  dividirCarimbo,
  textoReal,
} from './servico-card-logic';

describe('_obterEstiloPorTipo', () => {
  // Kinds are matched by a word inside the text, whatever its case. "Troca e retirada" contains
  // two known words and has to come out as TROCA, so the order of the checks matters. An unknown
  // kind keeps its own text in upper case with the grey style, and null gives an empty label.
  it.each([
    ['Colocação', 'LOCAÇÃO', 0xff2e7d32, 'assignment_turned_in'],
    ['LOCAÇÃO DE CAÇAMBA', 'LOCAÇÃO', 0xff2e7d32, 'assignment_turned_in'],
    ['Troca e retirada', 'TROCA', 0xffef6c00, 'swap_horiz'],
    ['Retirada', 'RETIRADA', 0xff0d47a1, 'arrow_downward'],
    ['Venda de areia', 'VENDA', 0xff4a148c, 'shopping_cart'],
    ['Manutenção', 'MANUTENÇÃO', 0xff424242, 'info_outline'],
    [null, '', 0xff424242, 'info_outline'],
  ])('%s → %s', (tipo, label, cor, icone) => {
    expect(_obterEstiloPorTipo({ tipo })).toEqual({ label, cor, icone });
  });
});

describe('_formatarData and the stamp split', () => {
  // Only a date with three dash-separated parts is turned around. Parts are not padded, so
  // "2026-3-7" gives "7/3/2026", and a text already in day-first form or with two parts comes back
  // as it was.
  it.each([
    ['', '---'],
    ['2026-03-07T00:00:00', '07/03/2026'],
    ['2026-03-07 10:00', '07/03/2026'],
    ['07/03/2026', '07/03/2026'],
    ['2026-03', '2026-03'],
    ['2026-3-7', '7/3/2026'],
  ])('%j → %j', (entrada, saida) => {
    expect(_formatarData(entrada)).toBe(saida);
  });

  // Either "T" or a space separates the time, which is cut to hours and minutes. A stamp with no
  // time gives an empty `hora`, while an empty stamp gives null.
  it.each([
    ['', null],
    ['2026-03-07T14:05:33.120', { data: '2026-03-07', hora: '14:05' }],
    ['2026-03-07 14:05:33', { data: '2026-03-07', hora: '14:05' }],
    ['2026-03-07', { data: '2026-03-07', hora: '' }],
    ['2026-03-07T9:5', { data: '2026-03-07', hora: '9:5' }],
  ])('stamp %j', (carimbo, esperado) => {
    expect(dividirCarimbo(carimbo)).toEqual(esperado);
  });
});

/**
 * The spaces around the equipment number are deliberate input: the skip-number cases expect "12".
 * The kind gives the green strip 0xff2e7d32 that the status cases compare with.
 */
const base: Row = { id: 1, tipo: 'Locação', seqOs: 77, status: 'Pendente', cliente: 'Ana', numEquip: ' 12 ' };

describe('dadosDoCartao', () => {
  // With numbering "N", even an empty row gets a skip-number box with an empty number, not null.
  it('takes defaults for absent values', () => {
    const d = dadosDoCartao({}, 'N');
    expect(d).toMatchObject({
      status: '',
      problemas: false,
      aguardando: false,
      enviado: false,
      seqOs: '---',
      cliente: 'CLIENTE NÃO INFORMADO',
      descricao: 'Sem descrição',
      endereco: 'Sem endereço',
      linhaData: null,
      placa: '',
      caixaNumero: { tipo: 'simples', numero: '' },
    });
  });

  // The status ignores case but not spaces: " ENVIADO" does not count as sent and keeps the green
  // of its kind. VERIFICAR sets its flag without changing the strip, whereas PROBLEMAS turns it
  // red even when there is no message.
  it.each([
    ['ENVIADO', { enviado: true, problemas: false, aguardando: false, corFaixa: 0xff43a047 }],
    ['enviado', { enviado: true, corFaixa: 0xff43a047 }],
    [' ENVIADO', { enviado: false, corFaixa: 0xff2e7d32 }],
    ['VERIFICAR', { aguardando: true, corFaixa: 0xff2e7d32 }],
    ['PROBLEMAS', { problemas: true, corFaixa: 0xfff44336, pendencia: '' }],
    ['Pendente', { problemas: false, aguardando: false, enviado: false, corFaixa: 0xff2e7d32 }],
  ])('status %j', (status, esperado) => {
    expect(dadosDoCartao({ ...base, status }, 'S')).toMatchObject(esperado);
  });

  it('shows the pending note trimmed', () => {
    expect(dadosDoCartao({ ...base, status: 'PROBLEMAS', msgErro: ' número 5 em uso ' }, 'S').pendencia).toBe(
      'número 5 em uso',
    );
  });

  // The box appears under "N" and not under "S". An exchange shows two numbers, the old one from
  // `numAnterior` and the new one from `numEquip`, and a sale has no box under "N" either.
  it.each([
    ['S', 'Locação', null],
    ['N', 'Locação', { tipo: 'simples', numero: '12' }],
    ['N', 'Retirada', { tipo: 'simples', numero: '12' }],
    ['N', 'Troca', { tipo: 'troca', retira: '9', coloca: '12' }],
    ['N', 'Venda', null],
  ])('skip-number box with numbering %j for %s', (numeracao, tipo, caixa) => {
    expect(dadosDoCartao({ ...base, tipo, numAnterior: ' 9' }, numeracao).caixaNumero).toEqual(caixa);
  });

  // A missing quantity reads "0 UN" with no decimal, but a stored 2 reads "2.0". The unit falls
  // back to UN.
  it('shows the quantity line for a sale only', () => {
    expect(dadosDoCartao({ tipo: 'venda' }, 'S').quantidade).toBe('0 UN');
    expect(dadosDoCartao({ tipo: 'venda', qtde: 2, unid: 'M3' }, 'S').quantidade).toBe('2.0 M3');
    expect(dadosDoCartao({ tipo: 'venda', qtde: 2.5 }, 'S').quantidade).toBe('2.5 UN');
    expect(dadosDoCartao(base, 'S').quantidade).toBeNull();
  });

  // The two dates are independent, and the line is null only when both are absent; a blank
  // `dtProg` counts as absent. A completion without a time keeps the space that would precede it,
  // so the comparison is exact to that space.
  it.each([
    [{ dtProg: '2026-03-07T00:00:00' }, { programada: '07/03/2026', baixa: null }],
    [{ dataHoraBaixa: '2026-03-07T14:05:33.120' }, { programada: null, baixa: '07/03/2026 14:05' }],
    [
      { dtProg: '2026-03-06', dataHoraBaixa: '2026-03-07' },
      { programada: '06/03/2026', baixa: '07/03/2026 ' },
    ],
    [{ dtProg: '  ' }, null],
  ])('date line %j', (valores, linha) => {
    expect(dadosDoCartao({ ...base, ...valores }, 'S').linhaData).toEqual(linha);
  });

  it('upper-cases plate and client, trims notes and period', () => {
    const d = dadosDoCartao(
      { ...base, placa: ' abc1d23 ', observacoes: '  portão azul ', periodo: ' Manhã ' },
      'S',
    );
    expect(d).toMatchObject({
      placa: 'ABC1D23',
      cliente: 'ANA',
      observacoes: 'portão azul',
      periodo: 'Manhã',
    });
  });
});

describe('colour and number text', () => {
  // Full opacity gives the hex form without the leading alpha byte; a lower one gives `rgba`, with
  // 1a, 23 and 7e read as 26, 35 and 126.
  it.each([
    [0xff1a237e, 1, '#1A237E'],
    [0xff1a237e, 0.1, 'rgba(26, 35, 126, 0.1)'],
    [0xff000000, 1, '#000000'],
  ])('corCss(%s, %s)', (argb, opacidade, css) => {
    expect(corCss(argb, opacidade)).toBe(css);
  });

  // A whole number gains ".0", but a value that is already text passes unchanged, so "3" and 3
  // would not read alike.
  it.each([
    [2, '2.0'],
    [2.5, '2.5'],
    ['3', '3'],
    [null, null],
  ])('textoReal(%j)', (valor, saida) => {
    expect(textoReal(valor)).toBe(saida);
  });
});
