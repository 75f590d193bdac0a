/*
 * Pins down the display rules of the order detail screen with small tables of inputs and expected
 * outputs. The helpers are called directly with plain row objects or values, so no database or
 * rendering is involved. Much of the weight lies on incomplete rows: missing, empty or malformed
 * values must give a fixed placeholder, null or the original text.
 */
import { describe, expect, it } from 'vitest';
import {
  _formatarDataBR,
  _formatarDataHoraBR,
  bytesDaAssinatura,
  estiloDetalhe,
  finalizado,
  flagsDoLogin,
  idResiduoContratado,
  linhasEquipamento,
  miniaturas,
  tabelaVenda,
  textoFinanceiro,
  urlChamada,
} from './servico-detalhe-screen-logic';

describe('kind and status', () => {
  it.each([
    ['Locação', 'LOCAÇÃO', 0xff388e3c],
    ['Troca', 'TROCA', 0xffef6c00],
    ['Retirada', 'RETIRADA', 0xff1565c0],
    ['Venda', 'VENDA', 0xff7b1fa2],
    ['Limpeza', 'LIMPEZA', 0xff424242],
  ])('%s uses the screen colour', (tipo, label, cor) => {
    expect(estiloDetalhe({ tipo })).toMatchObject({ label, cor });
  });

  // Case does not matter, as the lower-case `verificar` shows, and a null status counts as
  // unfinished.
  it.each([
    ['ENVIADO', true],
    ['verificar', true],
    ['PROBLEMAS', false],
    ['Pendente', false],
    ['BAIXADO', false],
    [null, false],
  ])('%s finished: %s', (status, esperado) => {
    expect(finalizado({ status })).toBe(esperado);
  });
});

describe('dates', () => {
  // The calendar day is taken as written: 23:00 at -03:00 is already the 8th in UTC, yet the 7th
  // is shown. Text that is no real date, such as 30 February, comes back unchanged.
  it.each([
    ['', '--/--/----'],
    ['2026-03-07', '07/03/2026'],
    ['2026-03-07T23:59:59.999', '07/03/2026'],
    ['2026-03-07T23:00:00-03:00', '07/03/2026'],
    ['20260307', '07/03/2026'],
    ['07/03/2026', '07/03/2026'],
    ['2026-02-30', '2026-02-30'],
    ['amanhã', 'amanhã'],
  ])('_formatarDataBR(%j) = %j', (entrada, saida) => {
    expect(_formatarDataBR(entrada)).toBe(saida);
  });

  // A date without a time keeps the trailing "às " with nothing after it, while a malformed time
  // such as `14:5` returns the whole input untouched.
  it.each([
    ['2026-03-07T14:05:33.120', '07/03/2026 às 14:05'],
    ['2026-03-07 14:05', '07/03/2026 às 14:05'],
    ['2026-03-07', '07/03/2026 às '],
    ['2026-03-07T14:5', '2026-03-07T14:5'],
    ['', '--/--/---- às '],
  ])('_formatarDataHoraBR(%j) = %j', (entrada, saida) => {
    expect(_formatarDataHoraBR(entrada)).toBe(saida);
  });
});

describe('lookups, phone, sale, execution', () => {
  // Only an absent contract id falls back to `idResiduo`. A zero is taken as present and gives
  // null, even with 4 available.
  it.each([
    [{ idResiduoContrato: 3, idResiduo: 4 }, 3],
    [{ idResiduo: 4 }, 4],
    [{ idResiduoContrato: 0, idResiduo: 4 }, null],
    [{}, null],
  ])('contracted waste id of %j', (servico, id) => {
    expect(idResiduoContratado(servico)).toBe(id);
  });

  // Just the digits survive, so the leading plus is dropped too.
  it.each([
    ['(11) 3333-4444', 'tel:1133334444'],
    [' +55 11 9.8765-4321 ', 'tel:5511987654321'],
    ['', null],
    [null, null],
  ])('urlChamada(%j)', (numero, url) => {
    expect(urlChamada(numero)).toBe(url);
  });

  // Quantity times unit price gives the total: 3 × 12.5 = 37.50. An unreadable quantity counts as
  // 0 and a missing price as 0.00. Money has two decimals, while a whole quantity is shown with
  // one.
  it.each([
    [
      { qtde: 3, vlUnit: 12.5, unid: 'M3' },
      { qtde: '3.0', unid: 'M3', vlUnit: 'R$ 12.50', total: 'R$ 37.50' },
    ],
    [
      { qtde: 'muito', vlUnit: 10 },
      { qtde: '0.0', unid: '-', vlUnit: 'R$ 10.00', total: 'R$ 0.00' },
    ],
    [{ qtde: 2.5 }, { qtde: '2.5', unid: '-', vlUnit: 'R$ 0.00', total: 'R$ 0.00' }],
  ])('sale table %j', (servico, tabela) => {
    expect(tabelaVenda(servico)).toEqual(tabela);
  });

  // The outer array holds rows and the inner ones their cells. A pickup prefers `numAnterior` and
  // uses `numEquip` when it is absent; an exchange shows `---` for an empty number.
  it.each([
    ['LOCAÇÃO', { numEquip: '12' }, [[{ legenda: 'Equip. Colocado', valor: '12' }]]],
    [
      'TROCA',
      { numEquip: '12', numAnterior: '' },
      [
        [
          { legenda: 'Equip. Retirado', valor: '---' },
          { legenda: 'Equip. Colocado', valor: '12' },
        ],
      ],
    ],
    ['RETIRADA', { numEquip: '12' }, [[{ legenda: 'Equip. Retirado', valor: '12' }]]],
    ['RETIRADA', { numEquip: '12', numAnterior: '7' }, [[{ legenda: 'Equip. Retirado', valor: '7' }]]],
    ['VENDA', { numEquip: '12' }, []],
  ])('%s skip rows', (label, servico, linhas) => {
    expect(linhasEquipamento(servico, label)).toEqual(linhas);
  });

  // The driver flag decides, not the amount: 80 with the flag at 0 gives no line.
  it.each([
    [{ recebeuMotorista: 1, valorRecebido: 150 }, '', 'Recebido R$ 150.0 - Não informada'],
    [{ recebeuMotorista: 1, valorRecebido: 80.5 }, 'PIX', 'Recebido R$ 80.5 - PIX'],
    [{ recebeuMotorista: 0, valorRecebido: 80 }, 'PIX', null],
  ])('money line %j', (servico, forma, linha) => {
    expect(textoFinanceiro(servico, forma)).toBe(linha);
  });

  it('shows thumbnails only with the photo setting, for each non-empty path', () => {
    expect(miniaturas({ caminhoFoto1: 'photos/a.jpg', caminhoFoto2: '' }, true)).toEqual([
      { legenda: 'Foto 1', caminho: 'photos/a.jpg' },
    ]);
    // Captions follow the field, not the position, so a lone second photo is still "Foto 2".
    expect(miniaturas({ caminhoFoto2: 'photos/b.jpg' }, true)).toEqual([
      { legenda: 'Foto 2', caminho: 'photos/b.jpg' },
    ]);
    expect(miniaturas({ caminhoFoto1: 'photos/a.jpg' }, false)).toEqual([]);
  });

  it('decodes the signature or reports it undecodable', () => {
    // These four bytes are the start of the PNG signature.
    expect(Array.from(bytesDaAssinatura('iVBORw==') ?? [])).toEqual([0x89, 0x50, 0x4e, 0x47]);
    expect(bytesDaAssinatura('not base64!')).toBeNull();
    expect(bytesDaAssinatura('')).toBeNull();
    expect(bytesDaAssinatura(null)).toBeNull();
  });

  // No row gives null, not a set of false flags. `controlaResiduos` is missing from the input row
  // and comes out false.
  it('turns the login row flags into booleans', () => {
    expect(flagsDoLogin(null)).toBeNull();
    expect(
      flagsDoLogin({ tipoNumeracao: 'N', utilizaFotos: 1, motoristaRecebe: 0, controlaLocais: 1 }),
    ).toEqual({
      tipoNumeracao: 'N',
      utilizaFotos: true,
      motoristaRecebe: false,
      controlaResiduos: false,
      controlaLocais: true,
    });
  });
});
