/*
 * Covers the helpers behind the main list: shortening the company name, splitting orders into
 * pending and sent, reading the stored session and deciding on a forced sign-out. Session data
 * passes through `loginDataDaSessao` and then `dadosDaSessao`, where a null from the first step
 * ends in the `SEM_SESSAO` defaults. The sign-out check receives its store lookup as a function,
 * so the cases need no database.
 */
import { describe, expect, it } from 'vitest';
import {
  _truncateClientName,
  dadosDaSessao,
  dividirLista,
  faltaLoginOnline,
  loginDataDaSessao,
  SEM_SESSAO,
  tituloDaLista,
} from './principal-screen-logic';

describe('_truncateClientName', () => {
  // The limit is 18 characters before the dots: 18 letters stay whole, while 19 become the first
  // 18 plus "...", which is longer than the name itself.
  it.each([
    ['', ''],
    ['Caçambas do Zé', 'CAÇAMBAS DO ZÉ'],
    ['abcdefghijklmnopqr', 'ABCDEFGHIJKLMNOPQR'],
    ['abcdefghijklmnopqrs', 'ABCDEFGHIJKLMNOPQR...'],
    ['Transportes Ribeirão Ltda', 'TRANSPORTES RIBEIR...'],
  ])('%j → %j', (nome, saida) => {
    expect(_truncateClientName(nome)).toBe(saida);
  });
});

describe('dividirLista', () => {
  // Letter case does not matter, so id 2 counts as sent, but the leading space in id 6 keeps that
  // row among the pending ones.
  const lista = [
    { id: 1, status: 'Pendente' },
    { id: 2, status: 'enviado' },
    { id: 3, status: 'VERIFICAR' },
    { id: 4, status: 'ENVIADO' },
    { id: 5, status: 'PROBLEMAS' },
    { id: 6, status: ' ENVIADO' },
  ];

  it('keeps the order and splits by the upper-cased status', () => {
    expect(dividirLista(lista, false).map((s) => s.id)).toEqual([1, 3, 5, 6]);
    expect(dividirLista(lista, true).map((s) => s.id)).toEqual([2, 4]);
  });

  it('titles and empty texts follow the switch', () => {
    expect(tituloDaLista(false)).toMatchObject({
      texto: 'LISTA DE SERVIÇOS AINDA PENDENTES',
      vazio: 'Nenhum serviço pendente.',
    });
    expect(tituloDaLista(true)).toMatchObject({
      texto: 'LISTA DE SERVIÇOS JÁ EXECUTADOS',
      vazio: 'Nenhum serviço enviado.',
    });
  });

  it('an empty list reads as loading until the first download ends, on either half', () => {
    for (const enviados of [false, true]) {
      expect(tituloDaLista(enviados, true).vazio).toBe('Carregando serviços…');
      expect(tituloDaLista(enviados, true).texto).toBe(tituloDaLista(enviados).texto);
    }
  });
});

describe('session', () => {
  // The first three cases return before any parsing; the last two reach `LoginData.fromJson` and
  // must still end as null.
  it.each([
    [null],
    [{ token: 't' }],
    [{ token: 't', dados: null }],
    [{ token: 't', dados: 'texto' }],
    [{ token: 't', dados: { nomeCliente: 12 } }],
  ])('%j counts as no session', (sessao) => {
    expect(loginDataDaSessao(sessao)).toBeNull();
  });

  it('reads the names, numbering and flags that are exactly true', () => {
    const dados = loginDataDaSessao({
      dados: {
        nomeCliente: 'Demo',
        nomeMotorista: 'João',
        tipoNumeracao: 'N',
        controlaLocais: true,
        utilizaFotos: 1,
        motoristaRecebe: 'true',
        controlaResiduos: true,
        pathLogoLocal: 'documents/logo_empresa',
      },
    });
    // Flags are compared with `=== true`, so the number 1 and the text 'true' both come out false.
    expect(dadosDaSessao(dados)).toEqual({
      nomeCliente: 'Demo',
      nomeMotorista: 'João',
      tipoNumeracao: 'N',
      pathLogoLocal: 'documents/logo_empresa',
      controlaLocais: true,
      utilizaFotos: false,
      motoristaRecebe: false,
      controlaResiduos: true,
    });
    // Checks identity, not just equal content: without a session the shared constant itself is
    // returned.
    expect(dadosDaSessao(null)).toBe(SEM_SESSAO);
  });
});

describe('faltaLoginOnline', () => {
  it('signs out online without a login row, or when the store fails; never offline', async () => {
    const semLinha = async () => null;
    const falha = async () => {
      throw new Error('banco fechado');
    };
    const comLinha = async () => ({ idCliente: '1' });
    expect(await faltaLoginOnline(true, semLinha)).toBe(true);
    expect(await faltaLoginOnline(true, falha)).toBe(true);
    expect(await faltaLoginOnline(true, comLinha)).toBe(false);
    // Offline the answer is given before the lookup is called, so even a failing store cannot sign
    // the driver out.
    expect(await faltaLoginOnline(false, semLinha)).toBe(false);
    expect(await faltaLoginOnline(false, falha)).toBe(false);
  });
});
