/*
 * Runs the save of a confirmed completion against a test database, a fake printer and a fake
 * position, then looks at the stored order row, the copies printed and those left unprinted.
 * Before each test a new database and printer are made and installed as the platform. The test
 * then seeds the login and the order and, where it prints, connects the printer before it saves.
 */
import { firstValueFrom } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { novoBanco } from '../../../test/support/banco-de-teste';
import { PrintService } from '../../core/services/print-service';
import { resetTaloesForTests, taloesNaoImpressos$ } from '../../core/services/taloes-nao-impressos';
import { setPlatform } from '../../platform/current';
import { createFakeGeolocation, createFakePrinter } from '../../platform/fake/devices';
import type { GeolocationPort } from '../../platform/geolocation/types';
import { createNodePlatform } from '../../platform/node';
import { type BaixaForm, estadoInicial } from './baixa-servico-logic';
import { gravarBaixa } from './baixa-servico-screen-salvar';

const IMPRESSORA = { name: 'Térmica', address: 'AA:BB' };
const servico = { id: 7, seqOs: 'OS-7', tipo: 'TROCA', status: 'Pendente', numEquip: 'C-105' };
/**
 * Holds values as a driver types them: ' c-105 ' must be stored as 'C-105' and '1.234,56' as the
 * number 1234.56.
 */
const form: BaixaForm = {
  ...estadoInicial(),
  veiculo: 3,
  residuo: 4,
  local: 5,
  numEquip: ' c-105 ',
  numTalao: '88',
  recebeu: true,
  formaRecebimento: 'PIX',
  valorRecebido: '1.234,56',
  foto2: 'photos/b.jpg',
};

let banco: ReturnType<typeof novoBanco>;
let printer: ReturnType<typeof createFakePrinter>;
/**
 * One entry for each write that reaches the printer, with its copy and time, so that both the
 * order and the gap can be checked.
 */
let gravacoes: { via: string; em: number }[];

/**
 * Takes `banco` and `printer` as they stand when it is called, so both must be set first. A second
 * call puts another platform in place, which is how a test changes the position source.
 */
function instalar(geo: GeolocationPort = createFakeGeolocation({ latitude: -23.5, longitude: -46.6 })) {
  setPlatform(
    createNodePlatform({
      dataDir: banco.dataDir,
      overrides: { sqlite: banco.sqlite, printer, geolocation: geo },
    }),
  );
}

/**
 * The two numbers are the login's switches for the client and the internal copy: 1 prints it, 0
 * leaves it out. The order seeded has the same id 7 as `servico`.
 */
async function semear(viaCliente: number, viaInterna: number) {
  const db = await banco.helper.database();
  await db.run(
    'INSERT INTO login (idCliente, idUsuario, token, nomeCliente, viaCliente, viaInterna, imprLogo, imprQrcode, imprAssinatura) VALUES (?, ?, ?, ?, ?, ?, 0, 0, 0)',
    ['1', '9', 't', 'Caçambas Teste', viaCliente, viaInterna],
  );
  await db.run(
    "INSERT INTO servicos (id, seqOs, tipo, status, numEquip) VALUES (7, 'OS-7', 'TROCA', 'Pendente', 'C-105')",
  );
}

const linha = async () =>
  (await (await banco.helper.database()).all('SELECT * FROM servicos WHERE id = 7'))[0];

beforeEach(async () => {
  banco = novoBanco();
  printer = createFakePrinter([IMPRESSORA]);
  gravacoes = [];
  // The fake's own write is held here before it is replaced; calling `printer.write` from inside
  // the new one would call itself without end.
  const write = printer.write;
  printer.write = async (bytes) => {
    // This decoding gives one character for each byte, so control bytes among the text cannot make
    // it fail and the plain heading can still be found.
    const texto = new TextDecoder('latin1').decode(bytes);
    gravacoes.push({
      via: texto.includes('VIA CLIENTE') ? 'CLIENTE' : texto.includes('VIA INTERNA') ? 'INTERNA' : '?',
      em: Date.now(),
    });
    return write(bytes);
  };
  PrintService.resetForTests();
  resetTaloesForTests();
  instalar();
});
afterEach(() => {
  // Undone here and not at the end of the test that fakes them, so a failed check there cannot
  // leave fake timers to the next test.
  vi.useRealTimers();
  banco.fechar();
});

describe('gravarBaixa', () => {
  it('stores the completion in one update, then prints client and internal copies 800 ms apart', async () => {
    await semear(1, 1);
    await printer.connect(IMPRESSORA.address);
    expect(await gravarBaixa(servico, form, 'BAIXADO', null)).toEqual({ linhas: 1, naoImpressas: 0 });
    expect(await linha()).toMatchObject({
      status: 'BAIXADO',
      numEquip: 'C-105',
      numTalao: '88',
      formaRecebimento: 'PIX',
      valorRecebido: 1234.56,
      recebeuMotorista: 1,
      idVeiculo: 3,
      idResiduo: 4,
      idLocal: 5,
      latBaixa: -23.5,
      longBaixa: -46.6,
      caminhoFoto1: null,
      caminhoFoto2: 'photos/b.jpg',
      assinaturaBase64: null,
      nomeAssinante: null,
    });
    expect(gravacoes.map((g) => g.via)).toEqual(['CLIENTE', 'INTERNA']);
    // Real time passes here. The 10 ms of slack allow for a timer and the clock rounding
    // differently.
    expect(gravacoes[1].em - gravacoes[0].em).toBeGreaterThanOrEqual(790);
  });

  it.each([
    [0, 1, ['INTERNA']],
    [1, 0, ['CLIENTE']],
    [0, 0, []],
  ])('viaCliente %s, viaInterna %s prints %j', async (cliente, interna, vias) => {
    await semear(cliente, interna);
    await printer.connect(IMPRESSORA.address);
    await gravarBaixa(servico, form, 'VERIFICAR', 'iVBOR');
    expect(gravacoes.map((g) => g.via)).toEqual(vias);
    expect(await linha()).toMatchObject({ status: 'VERIFICAR', assinaturaBase64: 'iVBOR' });
  });

  // In the first row a write would succeed if it were tried, so it is the missing connection that
  // keeps the copies. In the second the printer is connected but answers false. Neither makes the
  // save fail: one row is stored and two copies wait.
  it.each([
    ['no printer is connected', false, async () => true],
    ['the printer takes no ticket', true, async () => false],
  ])('keeps the completion and both copies when %s', async (_, conectada, write) => {
    await semear(1, 1);
    if (conectada) await printer.connect(IMPRESSORA.address);
    printer.write = write;
    expect(await gravarBaixa(servico, form, 'BAIXADO', null)).toEqual({ linhas: 1, naoImpressas: 2 });
    expect((await firstValueFrom(taloesNaoImpressos$())).map((t) => t.via)).toEqual(['CLIENTE', 'INTERNA']);
    expect(printer.written).toEqual([]);
    expect((await linha()).status).toBe('BAIXADO');
  });

  it('stores the completion on an order a cycle deleted while the form was open', async () => {
    await semear(1, 0);
    await printer.connect(IMPRESSORA.address);
    // The order now lives only in the `servico` object. An update by id alone would touch no row,
    // so `linhas` of 1 and the number and type found below show that the row was put back from
    // that object.
    await (await banco.helper.database()).run('DELETE FROM servicos WHERE id = 7');
    expect((await gravarBaixa(servico, form, 'BAIXADO', null)).linhas).toBe(1);
    expect(await linha()).toMatchObject({
      id: 7,
      seqOs: 'OS-7',
      tipo: 'TROCA',
      status: 'BAIXADO',
      numTalao: '88',
    });
    expect(gravacoes.map((g) => g.via)).toEqual(['CLIENTE']);
  });

  it('never answers a save that stored nothing: no ticket, and the failure reaches the form', async () => {
    await semear(1, 1);
    await printer.connect(IMPRESSORA.address);
    // Closed after the seeding, so the store itself must fail. A ticket printed now would vouch
    // for a completion that is kept nowhere.
    banco.sqlite.closeAll();
    await expect(gravarBaixa(servico, form, 'BAIXADO', null)).rejects.toThrow('A baixa não foi gravada.');
    expect(gravacoes).toEqual([]);
    expect(await banco.mensagens()).toEqual([
      '❌ Erro ao confirmar baixa no SQLite: The database connection is not open',
    ]);
  });

  it('saves without coordinates when the position does not come within 5 seconds', async () => {
    await semear(0, 0);
    // This promise never settles, so only the save's own time limit can end the wait.
    instalar({ getCurrentPosition: () => new Promise(() => undefined) });
    // Only these two are faked, which leaves the other timers and the date real. Both copies are
    // switched off, so no gap between prints waits on the fake clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const feito = gravarBaixa(servico, form, 'BAIXADO', null);
    // The clock must move before `feito` is awaited, or the test would hang. The async form also
    // lets pending promises run, so the save can get as far as setting its timer.
    await vi.advanceTimersByTimeAsync(5000);
    expect((await feito).linhas).toBe(1);
    expect(await linha()).toMatchObject({ latBaixa: null, longBaixa: null, status: 'BAIXADO' });
  });
});
