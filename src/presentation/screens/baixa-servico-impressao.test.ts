/*
 * Runs `gravarBaixa` through to the printed tickets and measures how long the whole takes while
 * the logo never arrives. The HTTP request goes over a real local socket, while the printer, the
 * location and the timers are fakes, so minutes of waiting pass quickly. Each test starts the save
 * without awaiting it, lets `ateTerminar` push the clock until it settles, and then checks the
 * elapsed time, the copies written and the notices stored.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { novoBanco } from '../../../test/support/banco-de-teste';
import { PrintService } from '../../core/services/print-service';
import { setPlatform } from '../../platform/current';
import { createFakeGeolocation, createFakePrinter } from '../../platform/fake/devices';
import { createFetchHttp } from '../../platform/http/fetch';
import type { HttpPort } from '../../platform/http/types';
import { createNodePlatform } from '../../platform/node';
import { estadoInicial } from './baixa-servico-logic';
import { gravarBaixa } from './baixa-servico-screen-salvar';

const IMPRESSORA = { name: 'Térmica', address: 'AA:BB' };
/**
 * Mirrors the row that `beforeEach` inserts, so the two have to change together. Its number equals
 * the one typed in the forms below.
 */
const servico = { id: 7, seqOs: 'OS-7', tipo: 'Retirada', status: 'Pendente', numEquip: '12' };

/** A logo host that takes every request and never answers. */
let mudo: Server;
/**
 * Goes into the login row as the logo's address, which is how the print code comes to ask the
 * silent host.
 */
let logo: string;
beforeAll(async () => {
  mudo = createServer(() => undefined);
  // Port 0 lets the system choose a free port, which can be read only once the server is
  // listening.
  await new Promise<void>((resolve) => mudo.listen(0, '127.0.0.1', resolve));
  logo = `http://127.0.0.1:${(mudo.address() as AddressInfo).port}/logo.png`;
});
afterAll(() => {
  // `close` calls back only when the open connections have ended, and requests here are never
  // answered, so they are cut first.
  mudo.closeAllConnections();
  return new Promise((resolve) => mudo.close(resolve));
});

/** Real HTTP whose time limits run on the test's clock. */
const httpNoRelogio = (): HttpPort => {
  const real = createFetchHttp();
  return {
    fetch(url, { timeoutMs, ...init }) {
      const limite = new AbortController();
      // The global `setTimeout` is looked up at the moment of the call, so it is the faked one
      // while a test runs. The limit then expires when the test moves its clock, not after real
      // seconds.
      setTimeout(() => limite.abort(new DOMException('tempo esgotado', 'TimeoutError')), timeoutMs);
      // The real client gets a limit of an hour, so that in practice `limite` is what cuts the
      // request.
      return real.fetch(url, { ...init, signal: limite.signal, timeoutMs: 3_600_000 });
    },
  };
};

/** Moves the test's clock on in small steps, letting real I/O run between them, until `feito` settles. */
async function ateTerminar(feito: Promise<unknown>, limiteMs: number): Promise<number> {
  // A promise's state cannot be read directly, so a flag tells the loop that `feito` has settled,
  // whichever way it went.
  let terminou = false;
  void feito.finally(() => {
    terminou = true;
  });
  // Simulated milliseconds, counted in steps of 100. Real I/O that needs several rounds adds steps
  // as well, so the bounds in the tests leave some room above the exact sums.
  let passado = 0;
  // If the save never settles, the loop ends at `limiteMs` and returns at least that much, which
  // is above the upper bounds the tests accept.
  while (!terminou && passado < limiteMs) {
    // `setImmediate` is not among the faked functions, so these five turns let sockets and
    // database work get on before the clock moves.
    for (let i = 0; i < 5; i++) await new Promise((resolve) => setImmediate(resolve));
    await vi.advanceTimersByTimeAsync(100);
    passado += 100;
  }
  // Notices are shown a turn later, on the clock they were asked on.
  await vi.advanceTimersByTimeAsync(10);
  // The checks that follow, such as reading the stored notices, run on real timers again.
  vi.useRealTimers();
  return passado;
}

let banco: ReturnType<typeof novoBanco>;
/**
 * Latin-1 gives one character for each byte, so the printer's command bytes cannot upset the
 * search for the copy's name. A write without such a name would show up as undefined in the list.
 */
const viasImpressas = () =>
  printer.written.map((b) => new TextDecoder('latin1').decode(b).match(/VIA (\w+)/)?.[1]);
let printer: ReturnType<typeof createFakePrinter>;

beforeEach(async () => {
  banco = novoBanco();
  // A new printer for each test, because several tests replace its `write`.
  printer = createFakePrinter([IMPRESSORA]);
  setPlatform(
    createNodePlatform({
      dataDir: banco.dataDir,
      overrides: {
        sqlite: banco.sqlite,
        printer,
        http: httpNoRelogio(),
        geolocation: createFakeGeolocation({ latitude: -23.5, longitude: -46.6 }),
      },
    }),
  );
  PrintService.resetForTests();
  const db = await banco.helper.database();
  // Both copies and the logo are switched on, and the logo points at the silent host: this row is
  // what leads each save into the logo wait.
  await db.run(
    'INSERT INTO login (idCliente, token, nomeCliente, viaCliente, viaInterna, imprLogo, linkLogoPreto) VALUES (?, ?, ?, 1, 1, 1, ?)',
    ['1', 't', 'Caçambas Teste', logo],
  );
  await db.run(
    "INSERT INTO servicos (id, seqOs, tipo, status, numEquip) VALUES (7, 'OS-7', 'Retirada', 'Pendente', '12')",
  );
  await printer.connect(IMPRESSORA.address);
});
afterEach(() => {
  // Needed for a test that fails before `ateTerminar` restores the timers; otherwise the next
  // setup would start on a clock that nobody moves.
  vi.useRealTimers();
  banco.fechar();
});

describe('printing both copies with a logo host that never answers', () => {
  it('prints both, tells no failure, and is done as soon as the tickets are', async () => {
    // Just these two functions are faked: `setImmediate` must stay real for the stepping loop.
    // Installed after the setup, which therefore runs in real time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Not awaited here: the save waits on timers that move only inside `ateTerminar`, so awaiting
    // it now would hang.
    const feito = gravarBaixa(servico, { ...estadoInicial(), veiculo: 3, numEquip: '12' }, 'BAIXADO', null);
    const passado = await ateTerminar(feito, 130_000);
    expect(await feito).toBe(1);
    // The client copy waits out its logo, then the pause; the internal copy does not wait again.
    expect(passado).toBeGreaterThanOrEqual(30_000);
    // A second logo wait of 30 s would push the time well past this bound.
    expect(passado).toBeLessThan(35_000);
    expect(viasImpressas()).toEqual(['CLIENTE', 'INTERNA']);
    const mensagens = await banco.mensagens();
    expect(mensagens.filter((m) => m.startsWith('Falha na sequência de impressão'))).toEqual([]);
    // Two tickets but one notice: the failing logo is reported a single time.
    expect(mensagens.filter((m) => m.startsWith('Erro ao processar logo'))).toHaveLength(1);
  });

  it('gives each ticket its own limit: two slow writes that each fit are no failure', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const escrever = printer.write;
    // Each write takes 25 s, half of what the two need together.
    printer.write = (bytes) => new Promise((resolve) => setTimeout(() => resolve(escrever(bytes)), 25_000));
    const feito = gravarBaixa(servico, { ...estadoInicial(), veiculo: 3, numEquip: '12' }, 'BAIXADO', null);
    const passado = await ateTerminar(feito, 130_000);
    expect(viasImpressas()).toEqual(['CLIENTE', 'INTERNA']);
    // The logo's 30 s, two writes of 25 s and the pause of 0.8 s between copies make 80.8 s; the
    // rest is room for the steps.
    expect(passado).toBeLessThan(82_000);
    const mensagens = await banco.mensagens();
    expect(mensagens.filter((m) => m.startsWith('Falha na sequência de impressão'))).toEqual([]);
  });

  it('tries both copies on a link that never lets go of a write, and names both in the notice', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // This write ignores its abort signal and never settles, so giving up is entirely up to the
    // calling side.
    printer.write = () => new Promise(() => undefined);
    const feito = gravarBaixa(servico, { ...estadoInicial(), veiculo: 3, numEquip: '12' }, 'BAIXADO', null);
    const passado = await ateTerminar(feito, 200_000);
    // The same answer as when both copies came out: the failed printing does not change what the
    // save reports.
    expect(await feito).toBe(1);
    // Each copy: its write limit and the grace for the link to let go; the first also its logo.
    expect(passado).toBeLessThanOrEqual(102_000);
    expect(await banco.mensagens()).toContain(
      'Falha na sequência de impressão: CLIENTE e INTERNA não impressas: impressão: tempo esgotado',
    );
  });

  it('gives a stalled client copy up, prints the internal one after it, and names the one missing', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const escrever = printer.write;
    // Counts the writes: the first one hangs until its signal aborts, the later ones go through to
    // the real fake.
    let vez = 0;
    // Paper out for the first ticket: its write waits until it is given up.
    printer.write = (bytes, signal) =>
      vez++ === 0
        ? new Promise((_, reject) => signal?.addEventListener('abort', () => reject(signal.reason)))
        : escrever(bytes);
    const feito = gravarBaixa(servico, { ...estadoInicial(), veiculo: 3, numEquip: '12' }, 'BAIXADO', null);
    const passado = await ateTerminar(feito, 200_000);
    // The logo wait and one write limit fit in here; the internal copy must not add a wait of its
    // own.
    expect(passado).toBeLessThanOrEqual(62_000);
    expect(viasImpressas()).toEqual(['INTERNA']);
    // The cut client copy may have left the printer inside a command: the next one resets it first.
    expect(printer.written[0][0]).toBe(0);
    expect(await banco.mensagens()).toContain(
      'Falha na sequência de impressão: via CLIENTE não impressa: impressão: tempo esgotado',
    );
  });
});
