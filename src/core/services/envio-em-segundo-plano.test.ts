/*
 * Follows a completion through the queue that is sent outside the app's own cycle: stored,
 * replaced, dropped, sent or kept after a failure. `baixaGuardada` sets the scene and returns the
 * queue, the service id and a function that queues the completion. `enviarFila` then plays the
 * service worker's part, and the tests compare what is left in the queue with what the demo server
 * stored.
 */
import { describe, expect, it } from 'vitest';
import type { Fault } from '../../../server/src/faults';
import {
  amb,
  ciclo,
  concluir,
  falhar,
  ids,
  limparAposCadaTeste,
  prontoComServicos,
  servico,
} from '../../../test/support/sync-test-scene';
import { createMemoryBackgroundUpload } from '../../platform/background-upload/memory';
import { enfileirarEnvio, removerEnvio } from './envio-em-segundo-plano';
import { enviarFila } from './envio-guardado';

limparAposCadaTeste();

const FOTO = new Uint8Array(4096).fill(7);

/** A signed-in driver on a browser with Background Sync, and one stored completion with a photo. */
async function baixaGuardada(opcoes: { disponivel?: boolean } = {}) {
  // The platform gets this same object, so what `enfileirarEnvio` stores can be read back through
  // `fila`.
  const fila = createMemoryBackgroundUpload({ disponivel: opcoes.disponivel ?? true });
  await prontoComServicos({ overrides: { backgroundUpload: fila } });
  const [id] = await ids();
  await amb().plataforma.files.write('photos/caçamba.jpg', FOTO);
  await concluir(id!, { obsMotorista: 'deixada no portão', caminhoFoto1: 'photos/caçamba.jpg' });
  const login = (await amb().db.buscarLoginLocal())!;
  // The service is read again at each call, so a test can change the completion and queue its new
  // state, while the token stays the one read during setup.
  const enfileirar = async () =>
    enfileirarEnvio((await servico(id!))!, String(login['token']), String(login['idCliente']));
  return { fila, id: id!, enfileirar };
}

const enviar = (url: string, init: RequestInit) => fetch(url, init);

describe('a completion queued for the service worker', () => {
  it('reaches the server with its photo, and the app’s next send keeps one copy of it', async () => {
    const { fila, id, enfileirar } = await baixaGuardada();
    await enfileirar();
    expect(fila.agendados).toBe(1);

    expect(await enviarFila(fila, enviar)).toEqual({ tentarDeNovo: false });

    expect(await fila.listar()).toEqual([]);
    const recebida = amb().server.store.baixa(id)!;
    expect(recebida.campos['obs_motorista']).toBe('deixada no portão');
    expect(recebida.fotos.map((f) => [f.campo, f.nome, f.tamanho])).toEqual([
      ['foto1', 'caçamba.jpg', FOTO.length],
    ]);
    // The app does not know yet: its cycle sends the same request again, and the server keeps one.
    expect(await ciclo()).toBe(true);
    const depois = amb().server.store.baixa(id)!;
    // One send came from the queue and one from the app's cycle. Both land on the same service id,
    // and the fields are unchanged after the second.
    expect(depois.envios).toBe(2);
    expect(depois.campos).toEqual(recebida.campos);
    expect((await servico(id))?.['status']).toBe('ENVIADO');
  });

  it('a correction replaces the queued request, and a sent one can be dropped', async () => {
    const { fila, id, enfileirar } = await baixaGuardada();
    await enfileirar();
    await concluir(id, { obsMotorista: 'corrigida' });
    await enfileirar();
    const guardados = await fila.listar();
    expect(guardados).toHaveLength(1);
    expect(new Map(guardados[0]!.campos).get('obs_motorista')).toBe('corrigida');
    // The correction names no photo, so an empty list shows that the whole request was replaced,
    // not merged with the earlier one.
    expect(guardados[0]!.arquivos).toEqual([]);

    await removerEnvio(id);
    expect(await fila.listar()).toEqual([]);
  });

  it('leaves a completion waiting for the number check to the app, dropping what was queued', async () => {
    const { fila, id, enfileirar } = await baixaGuardada();
    await enfileirar();
    // An earlier request is already queued at this point. Queueing again in the `VERIFICAR` state
    // has to remove it, or the outdated completion could still be sent.
    await concluir(id, { status: 'VERIFICAR', numEquip: '9999' });
    await enfileirar();
    expect(await fila.listar()).toEqual([]);
  });

  it('queues nothing where the browser has no Background Sync', async () => {
    const { fila, enfileirar } = await baixaGuardada({ disponivel: false });
    await enfileirar();
    expect(await fila.listar()).toEqual([]);
    expect(fila.agendados).toBe(0);
  });

  // The last column is the expected `tentarDeNovo`: true where a later attempt may succeed by
  // itself, false where the app or the driver has to act first. The captive portal row shows that
  // a 200 status alone does not count as delivered.
  it.each<[string, Fault | 'token vencido', boolean]>([
    ['the token expired (401): left for the app, no new wake-up', 'token vencido', false],
    ['the server fails (500)', { status: 500 }, true],
    [
      'a captive portal answers 200 with its page',
      { status: 200, body: '<html><body>Wi-Fi</body></html>' },
      true,
    ],
    ['the connection drops', { drop: true }, true],
    [
      'the server refuses the completion (422): it waits for the driver',
      { status: 422, body: { erro: 'Veículo inativo' } },
      false,
    ],
  ])('when %s it stays queued', async (_, falha, tentarDeNovo) => {
    const { fila, id, enfileirar } = await baixaGuardada();
    await enfileirar();
    // The tokens expire after queueing, so the stored request carries one the server no longer
    // accepts.
    if (falha === 'token vencido') amb().server.store.expireTokens();
    else falhar('baixa', { ...falha, times: 1 });

    expect(await enviarFila(fila, enviar)).toEqual({ tentarDeNovo });

    // The entry stays even when no new wake-up is wanted, so `tentarDeNovo: false` does not mean
    // that the queue is empty.
    expect((await fila.listar()).map((e) => e.id)).toEqual([id]);
    expect(amb().server.store.baixa(id)).toBeUndefined();
  });
});
