import { describe, expect, it, vi } from 'vitest';
import type { Fault, FaultRoute } from '../../../server/src/faults';
import {
  amb,
  ciclo,
  concluir,
  falhar,
  ids,
  limparAposCadaTeste,
  prontoComServicos,
} from '../../../test/support/sync-test-scene';
import { ConnectivityService } from './connectivity-service';

limparAposCadaTeste();

const bd = () => ConnectivityService.instance().currentStatus.database;

/** The BD values published while `acao` runs, repeats dropped. */
async function luzesDurante(acao: () => Promise<unknown>): Promise<boolean[]> {
  const vistas: boolean[] = [];
  const inscricao = ConnectivityService.instance().unifiedStatusStream.subscribe((s) => {
    if (vistas.at(-1) !== s.database) vistas.push(s.database);
  });
  await acao();
  inscricao.unsubscribe();
  return vistas;
}

describe('the BD light follows the synchroniser’s requests', () => {
  it.each<[string, FaultRoute, Fault, boolean[], number]>([
    // The cycle ends at a failed download: BD stays off while the server stays silent (the Ping
    // asked at the failure is dropped too).
    ['a download the server drops', 'veiculos', { drop: true }, [true, false], 1],
    // A failed upload does not end the cycle: the next download's answer lights BD again.
    ['an upload the server drops', 'baixa', { drop: true }, [true, false, true], 0],
  ])('%s turns BD off at once', async (_, rota, falha, luzes, pingsPerdidos) => {
    await prontoComServicos();
    const [espera] = await ids();
    await concluir(espera!);
    falhar(rota, { ...falha, times: 1 });
    if (pingsPerdidos > 0) falhar('ping', { drop: true, times: pingsPerdidos });

    expect(await luzesDurante(ciclo)).toEqual(luzes);
  });

  it('a request not answered asks the server again at once: a Ping that answers lights BD again', async () => {
    await prontoComServicos();
    falhar('locais', { drop: true, times: 1 });
    const vistas = await luzesDurante(async () => {
      await ciclo();
      await vi.waitFor(() => expect(bd()).toBe(true));
    });
    expect(vistas).toEqual([true, false, true]);
  });

  it('an answer turns BD on without waiting for the re-check', async () => {
    await prontoComServicos();
    falhar('locais', { drop: true, times: 1 });
    // The Ping asked at the failure, and the one asked here after it, are dropped too.
    falhar('ping', { drop: true, times: 2 });
    await ciclo();
    await ConnectivityService.instance().checkNow();
    expect(bd()).toBe(false);

    const resultado = await amb().sync.verificarNumeroEquipamento('1', '0', '1', '1001');
    expect(resultado).not.toBe('FALHA CONEXÃO');
    expect(bd()).toBe(true);
  });

  it('a 5xx is an answer that neither lights nor darkens BD', async () => {
    await prontoComServicos();
    falhar('locais', { status: 503, times: 1 });
    expect(await luzesDurante(ciclo)).toEqual([true]);
  });
});
