/*
 * Checks the error text the sync service holds for each completion that could not go up. A case
 * builds a scene, completes orders locally, arms faults on the test server, runs one cycle and
 * then reads ultimoErroEnvio. The cycle still returns true here, since a single failed upload does
 * not end it.
 */
import { describe, expect, it } from 'vitest';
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

limparAposCadaTeste();

describe('the last upload error of each waiting completion', () => {
  it('is kept per order while it waits and forgotten once the order is sent', async () => {
    const { sync } = await prontoComServicos();
    const [recusada, caida, boa] = await ids();
    for (const id of [recusada!, caida!, boa!]) await concluir(id);
    // The server refuses the first upload and drops the socket on the second.
    let vez = 0;
    amb().http.antes = (pedido) => {
      if (!pedido.path.endsWith('/motBaixaServico')) return;
      // Only upload requests are counted, so vez 1 gets the 500, vez 2 the dropped socket, and the
      // third upload passes.
      vez += 1;
      if (vez === 1) falhar('baixa', { status: 500, times: 1 });
      if (vez === 2) falhar('baixa', { drop: true, times: 1 });
    };

    expect(await ciclo()).toBe(true);

    expect(sync.ultimoErroEnvio(recusada!)).toBe('Servidor respondeu 500');
    // The browser's own English text never reaches the driver.
    expect(sync.ultimoErroEnvio(caida!)).toBe('sem conexão com o servidor');
    expect(sync.ultimoErroEnvio(boa!)).toBeNull();
    expect(await servico(boa!)).toMatchObject({ status: 'ENVIADO' });

    // With the hook gone no new fault is armed; the second cycle sends both orders and their texts
    // become null.
    amb().http.antes = undefined;
    expect(await ciclo()).toBe(true);
    expect(sync.ultimoErroEnvio(recusada!)).toBeNull();
    expect(sync.ultimoErroEnvio(caida!)).toBeNull();
  });

  it('notes a check that reached no verdict', async () => {
    const { sync } = await prontoComServicos();
    const [id] = await ids();
    await concluir(id!, { status: 'VERIFICAR' });
    falhar('numeroEquipamento', { status: 500, times: 1 });

    expect(await ciclo()).toBe(true);

    expect(await servico(id!)).toMatchObject({ status: 'VERIFICAR' });
    // The status is VERIFICAR before and after, so this text is the one sign that the check
    // failed.
    expect(sync.ultimoErroEnvio(id!)).toBe('Verificação do número sem resposta: ERRO API');
  });
});
