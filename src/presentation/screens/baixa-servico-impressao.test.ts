/*
 * Checks that saving a completion answers within its time limit whatever the printer or the logo
 * host does, and that copies not printed stay on a list to be printed later. It runs `gravarBaixa`
 * against a test database, a fake printer and a real local HTTP server that never replies. Time is
 * the delicate part: `setTimeout` is faked while sockets and `setImmediate` stay real, so
 * `ateTerminar` has to move the clock and let I/O through in turns. Each test begins with a new
 * database and printer from `beforeEach`, and must start the fake clock before it calls the save.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { firstValueFrom } from 'rxjs';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { novoBanco } from '../../../test/support/banco-de-teste';
import { avisoDaBaixa, LIMITE_DA_BAIXA_MS } from '../../casos-de-uso/salvar-baixa';
import { PrintService } from '../../core/services/print-service';
import {
  imprimirTaloesGuardados,
  resetTaloesForTests,
  taloesNaoImpressos$,
} from '../../core/services/taloes-nao-impressos';
import { setPlatform } from '../../platform/current';
import { createFakeGeolocation, createFakePrinter } from '../../platform/fake/devices';
import { createFetchHttp } from '../../platform/http/fetch';
import type { HttpPort } from '../../platform/http/types';
import { createNodePlatform } from '../../platform/node';
import { estadoInicial } from './baixa-servico-logic';
import { gravarBaixa } from './baixa-servico-screen-salvar';

const IMPRESSORA = { name: 'Térmica', address: 'AA:BB' };
/**
 * Matches the row that `beforeEach` inserts into `servicos`; the two must change together.
 */
const servico = { id: 7, seqOs: 'OS-7', tipo: 'Retirada', status: 'Pendente', numEquip: '12' };

/** A logo host that takes every request and never answers. */
let mudo: Server;
let logo: string;
beforeAll(async () => {
  mudo = createServer(() => undefined);
  // Port 0 lets the system pick a free one, which is why the logo's address can be built only
  // after listening has begun.
  await new Promise<void>((resolve) => mudo.listen(0, '127.0.0.1', resolve));
  logo = `http://127.0.0.1:${(mudo.address() as AddressInfo).port}/logo.png`;
});
afterAll(() => {
  // `close` alone waits for open connections to end, and the unanswered logo requests may still
  // hold theirs; cutting them first lets the hook finish.
  mudo.closeAllConnections();
  return new Promise((resolve) => mudo.close(resolve));
});

/** Real HTTP whose time limits run on the test's clock. */
const httpNoRelogio = (): HttpPort => {
  const real = createFetchHttp();
  return {
    fetch(url, { timeoutMs, ...init }) {
      const limite = new AbortController();
      // `setTimeout` is looked up when the request is made, so under fake timers this limit passes
      // only as the test advances the clock.
      setTimeout(() => limite.abort(new DOMException('tempo esgotado', 'TimeoutError')), timeoutMs);
      // The real client gets an hour as its own limit, leaving the abort above to end a silent
      // request.
      return real.fetch(url, { ...init, signal: limite.signal, timeoutMs: 3_600_000 });
    },
  };
};

/** Moves the test's clock on in small steps, letting real I/O run between them, until `feito` settles. */
async function ateTerminar(feito: Promise<unknown>, limiteMs: number): Promise<number> {
  let terminou = false;
  void feito.finally(() => {
    terminou = true;
  });
  let passado = 0;
  while (!terminou && passado < limiteMs) {
    // `setImmediate` is not among the faked functions, so these five turns give sockets and other
    // real I/O a chance to progress before the clock jumps again.
    for (let i = 0; i < 5; i++) await new Promise((resolve) => setImmediate(resolve));
    await vi.advanceTimersByTimeAsync(100);
    passado += 100;
  }
  // Notices are shown a turn later, on the clock they were asked on.
  await vi.advanceTimersByTimeAsync(10);
  // Counts whole steps of 100 ms and leaves out the last 10. A promise that settles at 14,950 ms
  // gives 15,000, hence the extra 100 the tests allow on the limit.
  return passado;
}

/** Settles once `pronto` holds, looked at on each turn of the test's clock. */
function esperarAte(pronto: () => boolean, limiteMs = 60_000): Promise<void> {
  // Its waits use the faked `setTimeout`, so it must be handed to `ateTerminar`; awaited alone
  // under fake timers it would hang. With the default limit it rejects at the look made after
  // 60,000 ms, when `passado` reaches 60,050.
  return new Promise((resolve, reject) => {
    let passado = 0;
    const olhar = () => {
      if (pronto()) return resolve();
      passado += 50;
      if (passado > limiteMs) return reject(new Error('não aconteceu'));
      setTimeout(olhar, 50);
    };
    olhar();
  });
}

let banco: ReturnType<typeof novoBanco>;
/**
 * Names the printed copies in order by the word after "VIA " in each write; a write without one
 * gives undefined, which makes the comparison fail.
 */
const viasImpressas = () =>
  printer.written.map((b) => new TextDecoder('latin1').decode(b).match(/VIA (\w+)/)?.[1]);
let printer: ReturnType<typeof createFakePrinter>;

beforeEach(async () => {
  banco = novoBanco();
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
  resetTaloesForTests();
  const db = await banco.helper.database();
  // Both copies are switched on, which is why the tests expect two, and the logo is on with its
  // link pointing at the silent server.
  await db.run(
    'INSERT INTO login (idCliente, idUsuario, token, nomeCliente, viaCliente, viaInterna, imprLogo, linkLogoPreto) VALUES (?, ?, ?, ?, 1, 1, 1, ?)',
    ['1', '9', 't', 'Caçambas Teste', logo],
  );
  await db.run(
    "INSERT INTO servicos (id, seqOs, tipo, status, numEquip) VALUES (7, 'OS-7', 'Retirada', 'Pendente', '12')",
  );
  await printer.connect(IMPRESSORA.address);
});
afterEach(() => {
  // Done here as well, so a test that fails halfway does not leave the next one on a frozen clock.
  vi.useRealTimers();
  banco.fechar();
});

/**
 * Takes the first list the stream emits and keeps only the copy names, in list order.
 */
const guardados = async () => (await firstValueFrom(taloesNaoImpressos$())).map((t) => t.via);

describe('a completion whatever the printer does', () => {
  it('answers within the save’s limit while the logo host never answers, and the copy prints later', async () => {
    // Faking just these two leaves the rest of the event loop real, which the logo request needs.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const feito = gravarBaixa(servico, { ...estadoInicial(), veiculo: 3, numEquip: '12' }, 'BAIXADO', null);
    const passado = await ateTerminar(feito, 130_000);
    expect(passado).toBeLessThanOrEqual(LIMITE_DA_BAIXA_MS + 100);
    expect(await feito).toEqual({ linhas: 1, naoImpressas: 2 });
    expect(await guardados()).toEqual(['CLIENTE', 'INTERNA']);
    // The client copy goes on once its logo is given up, and leaves the list; the other waits.
    await ateTerminar(
      esperarAte(() => printer.written.length === 1),
      40_000,
    );
    expect(viasImpressas()).toEqual(['CLIENTE']);
    expect(await guardados()).toEqual(['INTERNA']);
    vi.useRealTimers();
    // One message although two copies were due: at this point the logo has been given up for the
    // client copy only.
    expect((await banco.mensagens()).filter((m) => m.startsWith('Erro ao processar logo'))).toHaveLength(1);
  });

  it('answers within the limit on a link that never lets go of a write, and keeps both copies', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Never settles and ignores the abort signal, so the save has to answer without the write's
    // cooperation.
    printer.write = () => new Promise(() => undefined);
    const feito = gravarBaixa(servico, { ...estadoInicial(), veiculo: 3, numEquip: '12' }, 'BAIXADO', null);
    const passado = await ateTerminar(feito, 200_000);
    expect(passado).toBeLessThanOrEqual(LIMITE_DA_BAIXA_MS + 100);
    expect(await feito).toEqual({ linhas: 1, naoImpressas: 2 });
    expect(avisoDaBaixa(await feito)).toBe('Baixa salva. O talão não foi impresso.');
    expect(await guardados()).toEqual(['CLIENTE', 'INTERNA']);
  });

  it('prints a stalled copy again, reset first, when the driver asks once the printer is back', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Kept before the replacement, so that later writes still reach the fake printer and are
    // recorded in `written`.
    const escrever = printer.write;
    let vez = 0;
    let desistiu = false;
    // Paper out for the first ticket: its write waits until it is given up.
    printer.write = (bytes, signal) =>
      vez++ === 0
        ? new Promise((_, reject) =>
            signal?.addEventListener('abort', () => {
              desistiu = true;
              reject(signal.reason);
            }),
          )
        : escrever(bytes);
    // With the logo off, no time goes to the silent host and the stalled write is the only thing
    // holding the copies back.
    await (await banco.helper.database()).run('UPDATE login SET imprLogo = 0');
    const feito = gravarBaixa(servico, { ...estadoInicial(), veiculo: 3, numEquip: '12' }, 'BAIXADO', null);
    expect(await ateTerminar(feito, 200_000)).toBeLessThanOrEqual(LIMITE_DA_BAIXA_MS + 100);
    // The stalled write is given up at its own limit; nothing printed, both copies kept.
    await ateTerminar(
      esperarAte(() => desistiu, 40_000),
      40_000,
    );
    expect(printer.written).toEqual([]);
    expect(await guardados()).toEqual(['CLIENTE', 'INTERNA']);
    // Kept as a promise, not awaited at once: the clock stands still until `ateTerminar` moves it.
    const reimpressao = imprimirTaloesGuardados();
    await ateTerminar(reimpressao, 10_000);
    expect(await reimpressao).toBe(0);
    expect(viasImpressas()).toEqual(['CLIENTE', 'INTERNA']);
    // The cut copy may have left the printer inside a command: the next one resets it first.
    expect(printer.written[0][0]).toBe(0);
    // 1B 40 is ESC @, the ESC/POS command that initialises the printer. The second copy opens with
    // it directly, while the first one, sent after the cut write, has a zero byte ahead.
    expect(printer.written[1].subarray(0, 2)).toEqual(Uint8Array.from([0x1b, 0x40]));
    expect(await guardados()).toEqual([]);
  });
});
