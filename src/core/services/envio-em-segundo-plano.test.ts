/*
 * Exercises the path of a completion from a driver's save to the server when two senders, the
 * app's own cycle and a service worker pass, can both reach it. A save stores a new version of the
 * order and, where the platform supports it, a queue entry; either sender may upload that entry,
 * and an answer the worker gets stays in the queue until an app cycle applies it to the order's
 * row. The cases check three places against each other: the row's status, the queue's entries and
 * what the test server stored. Queue, locks and files are shared by both senders within a scene,
 * so the order of saves, passes and cycles in a case is what it tests.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Fault } from '../../../server/src/faults';
import {
  amb,
  ciclo,
  falhar,
  ids,
  limparAposCadaTeste,
  prontoComServicos,
  servico,
  sql,
} from '../../../test/support/sync-test-scene';
import type { BaixaServico } from '../../data/local/database-helper';
import { createMemoryBackgroundUpload } from '../../platform/background-upload/memory';
import { travaDoEnvio } from '../../platform/background-upload/types';
import { createFetchHttp } from '../../platform/http/fetch';
import type { createMemoryLocks } from '../../platform/locks/memory';
import { BaixaService } from './baixa-service';
import { enviarFila, type RemetenteDeFundo } from './envio-guardado';

limparAposCadaTeste();

/**
 * The size matters: the first case compares the serialised queue entry with half of it, 2048
 * characters, which 4096 bytes written out in JSON would exceed.
 */
const FOTO = new Uint8Array(4096).fill(7);

type Enviar = RemetenteDeFundo['enviar'];
/**
 * The global fetch is looked up at each call, not captured when the module loads, so a replacement
 * installed by the scene would be the one used.
 */
const rede: Enviar = (url, init) => fetch(url, init);

/** A signed-in driver on a browser with Background Sync, and one order to complete. */
async function cena(opcoes: { disponivel?: boolean; redeDaApp?: Enviar } = {}) {
  const fila = createMemoryBackgroundUpload({ disponivel: opcoes.disponivel ?? true });
  // The http override is spread in only when a network is given; otherwise the scene keeps its
  // own, and a held answer affects the app alone, not the worker.
  const http = opcoes.redeDaApp ? { http: createFetchHttp(opcoes.redeDaApp as typeof fetch) } : {};
  await prontoComServicos({ overrides: { backgroundUpload: fila, ...http } });
  const [id] = await ids();
  // Written before any save, because the completion carries only this path and the sender reads
  // the bytes later.
  await amb().plataforma.files.write('photos/caçamba.jpg', FOTO);
  /** The driver's save, as the form makes it: each one a new version, queued for the worker. */
  const salvar = async (extra: Partial<BaixaServico> = {}) => {
    // These defaults come first and `extra` is spread last, so a case can replace any of them, as
    // the one that saves `VERIFICAR` with number 9999 does.
    const baixa = { id: id!, numEquip: '1001', recebeuMotorista: false, numTalao: '12', idVeiculo: 101 };
    const gravadas = await BaixaService.instance().gravar({
      ...baixa,
      status: 'BAIXADO',
      obsMotorista: 'deixada no portão',
      caminhoFoto1: 'photos/caçamba.jpg',
      ...extra,
    });
    expect(gravadas).toBe(1);
  };
  /** One wake-up of the service worker with the app closed. */
  const acordarWorker = (enviar: Enviar = rede, paginaVisivel = false) =>
    enviarFila({
      fila,
      travas: amb().plataforma.locks,
      files: amb().plataforma.files,
      enviar,
      paginaVisivel: async () => paginaVisivel,
    });
  return { fila, id: id!, salvar, acordarWorker };
}

/**
 * A network whose first completion upload reaches the server and has its answer held until
 * `soltar()`: stored there, not yet known to the sender.
 */
function respostaPresa() {
  // A Promise runs its executor synchronously, so both resolvers are assigned before this function
  // returns; the `!` only tells the compiler so.
  let soltar!: () => void;
  const solta = new Promise<void>((resolve) => {
    soltar = resolve;
  });
  let chegou!: () => void;
  const noServidor = new Promise<void>((resolve) => {
    chegou = resolve;
  });
  let presa = false;
  const enviar: Enviar = async (url, init) => {
    // The request goes out before anything is held: the server already has the completion while
    // its sender still waits.
    const resposta = await fetch(url, init);
    if (presa || !url.endsWith('/motBaixaServico')) return resposta;
    // Set before the first await that follows the check, so two answers arriving together cannot
    // both be held; later uploads pass straight through.
    presa = true;
    // Must come before the wait below: the tests call `soltar()` only after `noServidor` resolves,
    // so the other order would leave both sides waiting.
    chegou();
    await solta;
    return resposta;
  };
  return { enviar, noServidor, soltar };
}

const obsNoServidor = (id: number) => amb().server.store.baixa(id)?.campos['obs_motorista'];

describe('one outbox for a completion', () => {
  it('one save is one upload: the worker sends it with its photo, and the app takes its answer', async () => {
    const { fila, id, salvar, acordarWorker } = await cena();
    await salvar();
    expect(fila.agendados).toBe(1);
    const [guardado] = await fila.listar();
    // The photo stays in its file: the queue holds its path, not a second copy of its bytes.
    expect(guardado!.fotos).toEqual([{ campo: 'foto1', caminho: 'photos/caçamba.jpg' }]);
    expect(JSON.stringify(guardado).length).toBeLessThan(FOTO.length / 2);

    expect(await acordarWorker()).toEqual({ tentarDeNovo: false });
    const recebida = amb().server.store.baixa(id)!;
    expect(recebida.campos['obs_motorista']).toBe('deixada no portão');
    expect(recebida.fotos.map((f) => [f.campo, f.nome, f.tamanho])).toEqual([
      ['foto1', 'caçamba.jpg', FOTO.length],
    ]);

    expect(await ciclo()).toBe(true);
    // Still 1 after the cycle: the app took the answer stored in the queue instead of uploading
    // again.
    expect(amb().server.store.baixa(id)!.envios).toBe(1);
    expect((await servico(id))?.['status']).toBe('ENVIADO');
    expect(await fila.listar()).toEqual([]);
  });

  it.each([
    ['the app first', false],
    ['the worker first', true],
  ])('the app and the worker at once send one version once (%s)', async (_, workerPrimeiro) => {
    const { fila, id, salvar, acordarWorker } = await cena();
    await salvar();
    // Array elements are evaluated left to right and neither call is awaited here, so the first
    // one listed starts first and the two then overlap.
    const envios = workerPrimeiro ? [acordarWorker(), ciclo()] : [ciclo(), acordarWorker()];
    await Promise.all(envios);
    // Whichever answer the app has not applied yet, its next cycle applies without an upload.
    await ciclo();
    expect(amb().server.store.baixa(id)!.envios).toBe(1);
    expect((await servico(id))?.['status']).toBe('ENVIADO');
    expect(await fila.listar()).toEqual([]);
  });

  it('a correction saved while the worker uploads the first version is the one the server keeps', async () => {
    const { fila, id, salvar, acordarWorker } = await cena();
    await salvar({ obsMotorista: 'talão 111' });
    const presa = respostaPresa();
    // Left unawaited, since this pass cannot finish until the held answer is released.
    const passe = acordarWorker(presa.enviar);
    await presa.noServidor;
    await salvar({ obsMotorista: 'talão 222' });
    presa.soltar();
    await passe;
    // The late 200 concerned version 1: the queued correction keeps waiting, unanswered.
    const versaoDaCorrecao = Number((await servico(id))?.['versaoBaixa']);
    const [guardado] = await fila.listar();
    expect([guardado?.versao, guardado?.resposta]).toEqual([versaoDaCorrecao, undefined]);

    expect(await ciclo()).toBe(true);
    expect(obsNoServidor(id)).toBe('talão 222');
    expect(amb().server.store.baixa(id)?.versao).toBe(versaoDaCorrecao);
    expect((await servico(id))?.['status']).toBe('ENVIADO');
    expect(await fila.listar()).toEqual([]);
  });

  it('a correction saved while the app uploads the first version goes next, never beside it', async () => {
    const presa = respostaPresa();
    const { fila, id, salvar, acordarWorker } = await cena({ redeDaApp: presa.enviar });
    await salvar({ obsMotorista: 'talão 111' });
    const daApp = ciclo();
    await presa.noServidor;
    await salvar({ obsMotorista: 'talão 222' });
    // The worker waits for the app's upload of version 1 to be settled, then sends version 2.
    const doWorker = acordarWorker();
    const travas = amb().plataforma.locks as ReturnType<typeof createMemoryLocks>;
    // Waits until the worker is queued on this order's lock. Without it the next check could run
    // before the worker had tried anything, and would pass without proving that it waits.
    await vi.waitFor(() => expect(travas.esperando(travaDoEnvio(id))).toBe(1));
    expect(obsNoServidor(id)).toBe('talão 111');
    presa.soltar();
    await Promise.all([daApp, doWorker]);
    expect(obsNoServidor(id)).toBe('talão 222');
    // Version 2 is on the server, but the row still reads `BAIXADO`: the answer to version 1 does
    // not mark the correction as sent, and the worker's answer waits for the next cycle.
    expect((await servico(id))?.['status']).toBe('BAIXADO');
    await ciclo();
    // Two uploads, one for each version; the last cycle only applied the worker's answer.
    expect(amb().server.store.baixa(id)).toMatchObject({
      envios: 2,
      versao: Number((await servico(id))?.['versaoBaixa']),
    });
    expect((await servico(id))?.['status']).toBe('ENVIADO');
    expect(await fila.listar()).toEqual([]);
  });

  it('an order that comes down again after its corrected completion was stored is completed anew', async () => {
    const { id, salvar } = await cena({ disponivel: false });
    await salvar({ obsMotorista: 'primeira' });
    await salvar({ obsMotorista: 'corrigida' });
    await ciclo();
    expect(obsNoServidor(id)).toBe('corrigida');
    // The office opens the order again: it comes down as pending, with no completion on the phone.
    await sql(
      "UPDATE servicos SET status = 'Pendente', versaoBaixa = NULL, dataHoraEnvio = NULL WHERE id = ?",
      [id],
    );
    await salvar({ obsMotorista: 'reaberta' });
    await ciclo();
    expect(obsNoServidor(id)).toBe('reaberta');
    expect((await servico(id))?.['status']).toBe('ENVIADO');
  });

  it('leaves the sending to a page in view', async () => {
    const { fila, id, salvar, acordarWorker } = await cena();
    await salvar();
    // With a page in view the pass sends nothing and asks for no retry, yet the entry stays queued
    // for the app.
    expect(await acordarWorker(rede, true)).toEqual({ tentarDeNovo: false });
    expect(amb().server.store.baixa(id)).toBeUndefined();
    expect(await fila.listar()).toHaveLength(1);
  });

  it('leaves a completion waiting for the number check to the app, dropping what was queued', async () => {
    const { fila, salvar } = await cena();
    await salvar();
    await salvar({ status: 'VERIFICAR', numEquip: '9999' });
    expect(await fila.listar()).toEqual([]);
  });

  it('queues nothing where the browser has no Background Sync, and the app alone sends once', async () => {
    const { fila, id, salvar } = await cena({ disponivel: false });
    await salvar();
    expect(await fila.listar()).toEqual([]);
    expect(fila.agendados).toBe(0);
    expect(await ciclo()).toBe(true);
    expect(amb().server.store.baixa(id)!.envios).toBe(1);
  });

  it('a refusal the worker got is the app’s refusal, with the server’s reason, and is not sent again', async () => {
    const { fila, id, salvar, acordarWorker } = await cena();
    await salvar();
    // The fault covers one request only, so a second upload would get through and the store would
    // no longer be empty at the end.
    falhar('baixa', { status: 422, body: { erro: 'Veículo inativo' }, times: 1 });
    expect(await acordarWorker()).toEqual({ tentarDeNovo: false });
    expect((await fila.listar())[0]?.resposta).toEqual({ tipo: 'recusado', motivo: 'Veículo inativo' });
    await ciclo();
    expect((await servico(id))?.['msgErro']).toBe('Veículo inativo');
    expect(amb().server.store.baixa(id)).toBeUndefined();
    expect(await fila.listar()).toEqual([]);
  });

  // The last value of each row is the `tentarDeNovo` the pass must return. An expired token gives
  // false, while the failures that another attempt may get past give true.
  it.each<[string, Fault | 'token vencido', boolean]>([
    ['the token expired (401): left for the app, no new wake-up', 'token vencido', false],
    ['the server fails (500)', { status: 500 }, true],
    [
      'a captive portal answers 200 with its page',
      { status: 200, body: '<html><body>Wi-Fi</body></html>' },
      true,
    ],
    ['the connection drops', { drop: true }, true],
  ])('when %s it stays queued, unanswered', async (_, falha, tentarDeNovo) => {
    const { fila, id, salvar, acordarWorker } = await cena();
    await salvar();
    if (falha === 'token vencido') amb().server.store.expireTokens();
    else falhar('baixa', { ...falha, times: 1 });

    expect(await acordarWorker()).toEqual({ tentarDeNovo });

    // An entry without `resposta` is still to be sent; had the portal's 200 been recorded as an
    // answer, the completion would count as settled though the server never stored it.
    expect((await fila.listar()).map((e) => [e.id, e.resposta])).toEqual([[id, undefined]]);
    expect(amb().server.store.baixa(id)).toBeUndefined();
  });
});
