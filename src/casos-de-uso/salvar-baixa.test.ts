/*
 * Drives the save of a completion through the real services and store, with a fake position and a
 * fake printer, and checks each effect it leaves: the stored row, the printed copies, the ticket
 * list, the draft and the day's vehicle. One helper opens an order with a stored draft, and
 * another builds the save's input and records what its callbacks receive. The cases cover a
 * connected printer, no printer, the number of trips to the store, and a store that cannot write.
 */
import { firstValueFrom } from 'rxjs';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DEMO } from '../../server/src/seed';
import {
  amb,
  limparAposCadaTeste,
  pendentes,
  prontoComServicos,
  servico,
  sql,
} from '../../test/support/sync-test-scene';
import { PrintService } from '../core/services/print-service';
import { GuardaDoRascunho } from '../core/services/rascunho-baixa';
import { SessionService } from '../core/services/session-service';
import { resetTaloesForTests, taloesNaoImpressos$ } from '../core/services/taloes-nao-impressos';
import { type BaixaServico, DatabaseHelper } from '../data/local/database-helper';
import { createFakeGeolocation, createFakePrinter } from '../platform/fake/devices';
import type { Position } from '../platform/geolocation/types';
import type { Row } from '../platform/sqlite/types';
import { avisoDaBaixa, type BaixaConfirmada, salvarBaixa } from './salvar-baixa';

limparAposCadaTeste();
// Both hold state outside the store, so without the reset a connection or a kept copy from one
// test could change the count of unprinted copies in the next.
beforeEach(() => {
  PrintService.resetForTests();
  resetTaloesForTests();
});

const POSICAO: Position = { latitude: -23.5, longitude: -46.6 };
const HOJE = '2027-01-03';
const IMPRESSORA = { name: 'Térmica', address: 'AA:BB' };
/**
 * The owner as the ticket list records it: company and driver joined by a slash.
 */
const DONO = `${DEMO.empresa}/${DEMO.motorista}`;

/** A signed-in driver with a downloaded order open in the form and its draft stored. */
async function formAberto(printer = createFakePrinter([IMPRESSORA])) {
  const env = await prontoComServicos({
    overrides: { geolocation: createFakeGeolocation(POSICAO), printer },
  });
  // A removal: its ticket names the waste type.
  const retiradas = await Promise.all((await pendentes()).map((id) => servico(id)));
  // The `!` relies on the downloaded orders including at least one removal; without one, the next
  // line throws and the setup fails.
  const pedido = retiradas.find((s) => String(s?.['tipo']).startsWith('RETIRADA'))!;
  const id = Number(pedido['id']);
  await env.db.salvarRascunhoBaixa(id, '{}');
  // Confirms that the draft exists, so a later count of 0 means the save dropped it and not that
  // it was never stored.
  expect(await env.db.contarRascunhosBaixa()).toBe(1);
  return { id, pedido, printer };
}

/** The save's inputs as the form gives them, recording what each was asked. */
function confirmada(id: number, pedido: Row) {
  // Both stay null until `salvarBaixa` calls the matching callback, so a test can tell what the
  // save passed to the form's rules.
  const vistos: { posicao: Position | null; login: Row | null } = { posicao: null, login: null };
  const baixa: BaixaConfirmada = {
    servico: pedido,
    // The position reaches the row only through this callback: a latitude of -23.5 read at the
    // save becomes `latBaixa` -23.5, and no position becomes null in both columns.
    conclusao: (posicao): BaixaServico => {
      vistos.posicao = posicao;
      return {
        id,
        numEquip: '1001',
        recebeuMotorista: false,
        obsMotorista: 'ok',
        numTalao: '12',
        idVeiculo: 101,
        idResiduo: 503,
        status: 'BAIXADO',
        latBaixa: posicao?.latitude ?? null,
        longBaixa: posicao?.longitude ?? null,
      };
    },
    vias: () => ['CLIENTE', 'INTERNA'],
    veiculoDoDia: (login) => {
      vistos.login = login;
      return {
        idVeiculo: 101,
        dia: HOJE,
        idCliente: String(login?.['idCliente']),
        idUsuario: String(login?.['idUsuario']),
      };
    },
    rascunho: new GuardaDoRascunho(),
  };
  return { baixa, vistos };
}

/**
 * Takes the list's current value once and copies it into a plain array, so it can be compared with
 * literals.
 */
const guardados = async () => [...(await firstValueFrom(taloesNaoImpressos$()))];
/**
 * Each write to the printer is expected to be one whole copy, so the result lists the copies in
 * print order. A write without a "VIA" heading would show up as undefined.
 */
const viasImpressas = (printer: ReturnType<typeof createFakePrinter>) =>
  printer.written.map((b) => new TextDecoder('latin1').decode(b).match(/VIA (\w+)/)?.[1]);

/** Calls into the store's entry from outside it; a call it makes inside itself is not another trip. */
function contarIdasAoBanco(): string[] {
  const idas: string[] = [];
  // The depth of calls under way. If an outside call to one method makes it call a second, the
  // first is entered at depth 0 and counted, while the second sees depth 1 and is not.
  let dentro = 0;
  const prototipo = DatabaseHelper.prototype as unknown as Record<string, (...a: unknown[]) => unknown>;
  for (const nome of Object.getOwnPropertyNames(prototipo)) {
    const original = prototipo[nome];
    // `database` keeps its original form, so fetching the raw handle never counts as a trip.
    if (nome === 'constructor' || nome === 'database' || typeof original !== 'function') continue;
    vi.spyOn(prototipo, nome).mockImplementation(function (this: unknown, ...args: unknown[]) {
      if (dentro === 0) idas.push(nome);
      dentro += 1;
      try {
        const resultado = original.apply(this, args);
        // An async method is still inside the store until its promise settles. Lowering the depth
        // on return would count the calls it makes after its first await as trips from outside.
        if (resultado instanceof Promise) return resultado.finally(() => (dentro -= 1));
        dentro -= 1;
        return resultado;
      } catch (erro) {
        // A synchronous throw must lower the depth too, or every later call would pass for an
        // inner one and go uncounted.
        dentro -= 1;
        throw erro;
      }
    });
  }
  return idas;
}

describe('salvarBaixa', () => {
  it('stores with the position, prints both copies, drops the draft and keeps the day’s vehicle', async () => {
    const { id, pedido, printer } = await formAberto();
    // The save prints only on a printer that is already connected, so the connection has to come
    // before it.
    await printer.connect(IMPRESSORA.address);
    const { baixa, vistos } = confirmada(id, pedido);

    const salva = await salvarBaixa(baixa);

    expect(salva).toEqual({ linhas: 1, naoImpressas: 0 });
    expect(avisoDaBaixa(salva)).toBe('Baixa salva.');
    expect(vistos.posicao).toMatchObject({ latitude: -23.5, longitude: -46.6 });
    expect(await servico(id)).toMatchObject({
      status: 'BAIXADO',
      latBaixa: -23.5,
      idUsuarioBaixa: String(DEMO.motorista),
    });
    expect(viasImpressas(printer)).toEqual(['CLIENTE', 'INTERNA']);
    expect(await guardados()).toEqual([]);
    expect(await amb().db.contarRascunhosBaixa()).toBe(0);
    expect(String(vistos.login?.['idUsuario'])).toBe(String(DEMO.motorista));
    expect(await SessionService.instance().lerUltimoVeiculo()).toEqual({
      idVeiculo: 101,
      dia: HOJE,
      idCliente: String(DEMO.empresa),
      idUsuario: String(DEMO.motorista),
    });
  });

  it('with no printer connected: keeps both copies for this driver and says the ticket did not print', async () => {
    const { id, pedido, printer } = await formAberto();
    const salva = await salvarBaixa(confirmada(id, pedido).baixa);
    // Two copies were asked for and none was written, hence 2. The completion itself is still
    // stored, as `linhas` shows.
    expect(salva).toEqual({ linhas: 1, naoImpressas: 2 });
    expect(avisoDaBaixa(salva)).toBe('Baixa salva. O talão não foi impresso.');
    expect(printer.written).toEqual([]);
    expect(await guardados()).toEqual([
      { id, via: 'CLIENTE', dono: DONO },
      { id, via: 'INTERNA', dono: DONO },
    ]);
    // The draft goes even though nothing printed: it is tied to the stored completion, not to the
    // ticket.
    expect(await amb().db.contarRascunhosBaixa()).toBe(0);
  });

  it('goes to the store at most 4 times, reading the login and order rows once', async () => {
    const { id, pedido, printer } = await formAberto();
    await sql('UPDATE login SET imprLogo = 0');
    await printer.connect(IMPRESSORA.address);
    // The spies go in after the setup, so the trips made while signing in, downloading and storing
    // the draft are not counted.
    const idas = contarIdasAoBanco();
    await salvarBaixa(confirmada(id, pedido).baixa);
    vi.restoreAllMocks();
    expect(viasImpressas(printer)).toEqual(['CLIENTE', 'INTERNA']);
    // The waste type's name is printed from the same read.
    expect(new TextDecoder('latin1').decode(printer.written[0])).toContain('Tipo entulho: GESSO\n');
    // The second argument makes a failure list the methods called, which shows where the extra
    // trip came from.
    expect(idas.length, idas.join(', ')).toBeLessThanOrEqual(4);
    // The write already hands back the rows it used, so a separate call to either method would be
    // a second read of the same data.
    expect(idas.filter((i) => i === 'buscarLoginLocal' || i === 'getServicoPorId')).toEqual([]);
  });

  it('without the store: the failure reaches the form, with no ticket kept, the draft and no vehicle', async () => {
    const { id, pedido, printer } = await formAberto();
    await printer.connect(IMPRESSORA.address);
    const banco = await amb().db.database();
    // The order was read before the table went, so the write is what fails. Keeping tickets,
    // dropping the draft, storing the vehicle and printing all come after the check on the written
    // rows, so none of them may have happened.
    await banco.exec('DROP TABLE servicos');

    await expect(salvarBaixa(confirmada(id, pedido).baixa)).rejects.toThrow('A baixa não foi gravada.');

    expect(printer.written).toEqual([]);
    expect(await guardados()).toEqual([]);
    expect(await amb().db.contarRascunhosBaixa()).toBe(1);
    expect(await SessionService.instance().lerUltimoVeiculo()).toBeNull();
  });
});
