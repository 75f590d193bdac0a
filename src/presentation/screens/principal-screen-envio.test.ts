/*
 * Pins the exact Portuguese wording and the counting rules behind the sync line, the sign-out
 * question, the list of waiting completions and the clock warning. The functions under test depend
 * only on their arguments, so the cases pass plain values and row literals and compare what comes
 * back. `resumirEnvio` returns the same summary shape that `confirmacaoDeSaida` and `mesmoResumo`
 * take, and the cases for those two write that shape by hand.
 */
import { describe, expect, it } from 'vitest';
import {
  type BaixaAguardando,
  baixasAguardando,
  confirmacaoDeSaida,
  mesmoResumo,
  resumirEnvio,
  textoAguardandoEnvio,
  textoAvisoRelogio,
  textoDaSituacao,
  textoRecusadas,
  textoUltimaSincronizacao,
} from './principal-screen-envio';

describe('sync visibility texts', () => {
  // Dates are built from local parts and read back in local time, so the result does not hang on
  // the machine's time zone. Seconds are dropped, not rounded: 14:05:59 still reads 14:05.
  // Midnight pins the two-digit padding.
  it.each([
    [null, 'Última sincronização: nenhuma'],
    [new Date(2026, 11, 19, 14, 5, 59), 'Última sincronização: 14:05'],
    [new Date(2026, 11, 19, 0, 0, 0), 'Última sincronização: 00:00'],
    [new Date(2026, 11, 19, 23, 59, 0), 'Última sincronização: 23:59'],
  ])('%s → %s', (quando, esperado) => {
    expect(textoUltimaSincronizacao(quando)).toBe(esperado);
  });

  it.each([
    [0, 'Tudo enviado'],
    [1, '1 baixa aguardando envio'],
    [7, '7 baixas aguardando envio'],
  ])('%i waiting → %s', (n, esperado) => {
    expect(textoAguardandoEnvio(n)).toBe(esperado);
  });
});

describe('confirmacaoDeSaida', () => {
  const recusada = { id: 3, seqOs: '103', motivo: 'Veículo 9 não existe.' };
  it('lets the driver out at once when nothing waits', () => {
    // Null means sign out without asking. It takes both a zero count and an empty refusal list;
    // either one alone brings up the question.
    expect(confirmacaoDeSaida({ aguardando: 0, recusadas: [] })).toBeNull();
  });

  it.each([
    [1, 'Há 1 baixa ainda não enviada ao servidor.'],
    [3, 'Há 3 baixas ainda não enviadas ao servidor.'],
  ])('asks first with %i waiting and says how many', (n, inicio) => {
    const c = confirmacaoDeSaida({ aguardando: n, recusadas: [] });
    expect(c?.titulo).toBe('Sair do aplicativo?');
    // Only the opening is compared here, since singular and plural differ from the first words on;
    // the full plural sentence is checked in the next test.
    expect(c?.mensagem.startsWith(inicio)).toBe(true);
    expect(c?.mensagem).not.toContain('recusada');
  });

  it('says which refused completions will not be sent, and promises nothing for them', () => {
    const so = confirmacaoDeSaida({ aguardando: 0, recusadas: [recusada] });
    expect(so?.mensagem).toBe(
      '1 baixa foi recusada pelo servidor e não será enviada até você corrigi-la ou mandá-la de novo:\n• OS 103: Veículo 9 não existe.',
    );
    const ambas = confirmacaoDeSaida({
      aguardando: 2,
      recusadas: [recusada, { id: 4, seqOs: '104', motivo: 'Caçamba em outro cliente.' }],
    });
    // A blank line separates the two paragraphs and a single line break separates the refusals, so
    // this split yields exactly two parts: waiting first, refused second.
    expect(ambas?.mensagem.split('\n\n')).toEqual([
      'Há 2 baixas ainda não enviadas ao servidor. Elas ficam guardadas neste aparelho e serão enviadas quando você entrar de novo com internet.',
      '2 baixas foram recusadas pelo servidor e não serão enviadas até você corrigi-las ou mandá-las de novo:\n• OS 103: Veículo 9 não existe.\n• OS 104: Caçamba em outro cliente.',
    ]);
  });
});

describe('resumirEnvio', () => {
  it('counts refused uploads and refused numbers apart from the completions that only wait', () => {
    // Only id 3 counts as refused here: the empty `msgErro` of id 2 is no refusal. The reason of
    // id 3 comes out without its outer spaces.
    const paraSincronizar = [
      { id: 1, seqOs: 101, status: 'BAIXADO', msgErro: null },
      { id: 2, seqOs: 102, status: 'VERIFICAR', msgErro: '' },
      { id: 3, seqOs: 103, status: 'BAIXADO', msgErro: ' Veículo 9 não existe. ' },
    ];
    // This list adds only the "PROBLEMAS" rows, whatever their letter case, so id 2 is not counted
    // twice for being in both lists. Id 6 has neither number nor reason and gets both fallbacks.
    // These rows are not subtracted from the waiting count: 4 - 1 = 3.
    const lista = [
      { id: 2, seqOs: 102, status: 'VERIFICAR', msgErro: null },
      { id: 5, seqOs: 105, status: 'PROBLEMAS', msgErro: 'Caçamba em outro cliente.' },
      { id: 6, seqOs: null, status: 'problemas', msgErro: null },
      { id: 7, seqOs: 107, status: 'Pendente', msgErro: null },
    ];
    // The store also counts one an upgrade kept aside: 4 waiting in all, 1 of them refused.
    expect(resumirEnvio(paraSincronizar, lista, 4)).toEqual({
      aguardando: 3,
      recusadas: [
        { id: 3, seqOs: '103', motivo: 'Veículo 9 não existe.' },
        { id: 5, seqOs: '105', motivo: 'Caçamba em outro cliente.' },
        { id: 6, seqOs: '---', motivo: 'número recusado pelo servidor' },
      ],
    });
    expect(resumirEnvio([], [], 0)).toEqual({ aguardando: 0, recusadas: [] });
  });

  // Zero gives null, not a sentence, unlike `textoAguardandoEnvio`, which has a text for zero.
  it.each([
    [0, null],
    [1, '1 baixa recusada'],
    [2, '2 baixas recusadas'],
  ])('%i refused → %s', (n, esperado) => {
    expect(textoRecusadas(n)).toBe(esperado);
  });
});

describe('mesmoResumo', () => {
  const base = { aguardando: 2, recusadas: [{ id: 7, seqOs: '15', motivo: 'Caçamba não confere' }] };
  // The first case copies the refusal as well as the summary, so equality must come from the
  // values and not from shared objects. The last needs the length check to run first, because
  // comparing item by item would read past the end of the shorter list.
  it.each([
    ['the same content in new objects', { ...base, recusadas: [{ ...base.recusadas[0]! }] }, true],
    ['another count', { ...base, aguardando: 3 }, false],
    ['another reason', { ...base, recusadas: [{ ...base.recusadas[0]!, motivo: 'outro' }] }, false],
    ['one refusal fewer', { ...base, recusadas: [] }, false],
  ])('%s → %s', (_, outro, igual) => {
    expect(mesmoResumo(base, outro)).toBe(igual);
  });
});

describe('baixasAguardando', () => {
  it('gives each waiting order its number, client, status, last upload error and the server’s refusal', () => {
    // Upload errors come through the callback, looked up by id, while the refusal comes from the
    // row's own `msgErro`; one can be set without the other.
    const erros = new Map([[2, 'Servidor respondeu 500']]);
    const lista = baixasAguardando(
      [
        { id: 1, seqOs: 101, cliente: 'José', status: 'BAIXADO' },
        { id: 2, seqOs: null, cliente: null, status: 'VERIFICAR' },
        { id: 3, seqOs: 103, cliente: 'Ana', status: 'BAIXADO', msgErro: 'Veículo 9 não existe.' },
      ],
      (id) => erros.get(id) ?? null,
    );
    expect(lista).toEqual([
      { id: 1, seqOs: '101', cliente: 'JOSÉ', status: 'BAIXADO', erro: null, recusa: null },
      {
        id: 2,
        seqOs: '---',
        cliente: 'CLIENTE NÃO INFORMADO',
        status: 'VERIFICAR',
        erro: 'Servidor respondeu 500',
        recusa: null,
      },
      { id: 3, seqOs: '103', cliente: 'ANA', status: 'BAIXADO', erro: null, recusa: 'Veículo 9 não existe.' },
    ]);
  });
});

describe('textoDaSituacao', () => {
  const baixa = { id: 1, seqOs: '1', cliente: 'A', erro: null, recusa: null };
  // The refusal is looked at before the status, so the third case reads as stopped although its
  // status is still "VERIFICAR".
  it.each<[BaixaAguardando, string]>([
    [{ ...baixa, status: 'BAIXADO' }, 'Aguardando envio'],
    [{ ...baixa, status: 'VERIFICAR' }, 'Aguardando verificação do número'],
    [
      { ...baixa, status: 'VERIFICAR', recusa: 'Veículo 9 não existe.' },
      'Parada: não será reenviada até você pedir',
    ],
  ])('%j → %s', (b, esperado) => {
    expect(textoDaSituacao(b)).toBe(esperado);
  });
});

describe('textoAvisoRelogio', () => {
  const minuto = 60_000;
  // The sign gives the direction: positive means the phone is behind the server. Exactly five
  // minutes either way is still tolerated. Minutes are used below 120, hours from there and days
  // from 2,880, so 90 minutes stays in minutes, 180 becomes 3 hours and 57,600 becomes 40 days.
  it.each([
    [null, null],
    [5 * minuto, null],
    [-5 * minuto, null],
    [6 * minuto, 'Relógio do aparelho 6 minutos atrasado. Acerte a data e a hora do celular.'],
    [-90 * minuto, 'Relógio do aparelho 90 minutos adiantado. Acerte a data e a hora do celular.'],
    [-3 * 60 * minuto, 'Relógio do aparelho 3 horas adiantado. Acerte a data e a hora do celular.'],
    [40 * 24 * 60 * minuto, 'Relógio do aparelho 40 dias atrasado. Acerte a data e a hora do celular.'],
  ])('%s ms → %s', (diferenca, esperado) => {
    expect(textoAvisoRelogio(diferenca)).toBe(esperado);
  });
});
