/*
 * Checks that a completion whose upload fails or loses its answer stays BAIXADO on the device,
 * goes out again in the next cycle and ends as one record on the server. Each test gets its
 * environment from prontoComUmaBaixa, which fills the shared amb, then sets one fault and steps
 * the sync by hand.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Fault } from '../../server/src/faults';
import { type Ambiente, criarAmbiente, esperar } from './ambiente';

/** 20 s limits become 500 ms; the injected latency outlasts them. */
const ESCALA = 40;

let amb: Ambiente;

afterEach(async () => {
  // The optional call covers a test that failed before amb was first assigned.
  await amb?.fechar();
});

async function prontoComUmaBaixa(): Promise<number> {
  amb = await criarAmbiente({ escala: ESCALA, servicosExtras: 3 });
  await amb.entrar();
  // This sync comes before the save because the completion is confirmed on a service already held
  // locally.
  await amb.sync.sincronizarTudo();
  const id = 100000;
  await amb.plataforma.files.write('photos/troca.jpg', new Uint8Array(2048).fill(9));
  const feitas = await amb.db.confirmarBaixaServico({
    id,
    numEquip: '2000',
    recebeuMotorista: true,
    formaRecebimento: 'PIX',
    valorRecebido: 12.5,
    obsMotorista: 'resposta perdida',
    numTalao: '77',
    idVeiculo: 101,
    status: 'BAIXADO',
    caminhoFoto1: 'photos/troca.jpg',
  });
  expect(feitas).toBe(1);
  return id;
}

const statusLocal = async (id: number) => (await amb.db.getServicoPorId(id))?.['status'];

describe('resposta perdida do envio da baixa', () => {
  // In both cases the server stores the completion but the device never gets the answer. 700 ms of
  // latency outlasts the scaled limit of 20 s / 40 = 500 ms.
  it.each<[string, Fault]>([
    ['corte da resposta depois de gravar', { truncate: true, times: 1 }],
    ['resposta depois do limite de tempo', { latencyMs: 700, times: 1 }],
  ])('%s: reenviada no ciclo seguinte e guardada uma vez', async (_nome, falha) => {
    const id = await prontoComUmaBaixa();
    amb.server.faults.set('baixa', falha);
    await amb.sync.sincronizarTudo();
    // Longer than the 700 ms latency, so the delayed request is over before the store is read.
    await esperar(800);
    expect(amb.server.store.baixa(id)?.envios).toBe(1);
    expect(await statusLocal(id)).toBe('BAIXADO');

    await amb.sync.sincronizarTudo();
    expect(await statusLocal(id)).toBe('ENVIADO');
    const guardadas = amb.server.store.baixas().filter((b) => b.idServico === id);
    expect(guardadas).toHaveLength(1);
    // One record with two sends shows that the repeat was matched to the first by service.
    expect(guardadas[0]!.envios).toBe(2);
    expect(guardadas[0]!.campos).toMatchObject({
      obs_motorista: 'resposta perdida',
      motorista_valor: '12.5',
    });
    expect(guardadas[0]!.fotos.map((f) => [f.campo, f.nome, f.tamanho])).toEqual([
      ['foto1', 'troca.jpg', 2048],
    ]);

    // A third cycle must leave an ENVIADO completion alone, so the count stays at 2.
    await amb.sync.sincronizarTudo();
    expect(amb.server.store.baixa(id)?.envios).toBe(2);
  });

  it('conexão derrubada antes de gravar: nada no servidor, enviada uma vez no ciclo seguinte', async () => {
    const id = await prontoComUmaBaixa();
    amb.server.faults.set('baixa', { drop: true, times: 1 });
    await amb.sync.sincronizarTudo();
    expect(amb.server.store.baixa(id)).toBeUndefined();
    expect(await statusLocal(id)).toBe('BAIXADO');
    await amb.sync.sincronizarTudo();
    expect(amb.server.store.baixa(id)?.envios).toBe(1);
    expect(await statusLocal(id)).toBe('ENVIADO');
  });
});
