/*
 * Runs the synchroniser against a demo server whose answers can be faked, and checks what becomes
 * of a completion when its upload or number check gets an unusual answer. A test completes an
 * order in the local store, arms a fault for a limited number of answers, runs a cycle, then
 * compares the order's row with what the server stored. The first group covers 200 answers, which
 * may or may not count as sent; the second covers 400 refusals, which hold the completion back
 * until the driver acts.
 */
import { describe, expect, it } from 'vitest';
import type { Fault } from '../../../server/src/faults';
import { DEMO } from '../../../server/src/seed';
import {
  API,
  amb,
  ciclo,
  concluir,
  falhar,
  ids,
  limparAposCadaTeste,
  prontoComServicos,
  servico,
  sql,
} from '../../../test/support/sync-test-scene';
import { baixasAguardando } from '../../presentation/screens/principal-screen-envio';
import { SyncService } from './sync-service';

limparAposCadaTeste();

/**
 * Counts uploads in the recorded requests, so a test that empties `pedidos` first counts only the
 * cycles after it.
 */
const envios = () =>
  amb()
    .http.caminhos()
    .filter((p) => p === `${API}/motBaixaServico`).length;

describe('answers that are not the API’s', () => {
  it.each([
    ['a page sent as text/html', { status: 200 }],
    ['a page sent as text/plain', { status: 200, body: '  <!DOCTYPE html><p>Conecte-se ao Wi-Fi</p>' }],
  ] as const)('an upload answered 200 with %s stays waiting and is stored next cycle', async (_, fault) => {
    const { sync, server } = await prontoComServicos();
    const [id] = await ids();
    await concluir(id!);
    // One faked answer only: the first cycle's upload gets the page, the second cycle's reaches
    // the demo server.
    falhar('baixa', { ...fault, times: 1 });

    expect(await ciclo()).toBe(true);

    // The same cycle's download brought the order back: the completion must still be there.
    expect(await servico(id!)).toMatchObject({ status: 'BAIXADO', obsMotorista: 'ok' });
    // The fault answered in the server's place, so marking the row ENVIADO on status 200 alone
    // would lose the completion.
    expect(server.store.baixa(id!)).toBeUndefined();
    expect(sync.ultimoErroEnvio(id!)).toBe('A resposta não veio da API (página da rede)');

    expect(await ciclo()).toBe(true);
    expect(await servico(id!)).toMatchObject({ status: 'ENVIADO' });
    expect(server.store.baixa(id!)).toMatchObject({ campos: { obs_motorista: 'ok' } });
  });

  it.each([
    ['an empty body', { status: 200, body: '' }],
    ['a bare text', { status: 200, body: 'gravado' }],
    ['JSON', { status: 200, body: { ok: true } }],
  ] as const)('a company server’s plain 200 with %s counts as sent', async (_, fault: Fault) => {
    const { db, sync } = await prontoComServicos();
    const [id] = await ids();
    await concluir(id!);
    falhar('baixa', { ...fault, times: 1 });

    // The pass alone: the demo server stored nothing, so a whole cycle would download the order again.
    const login = await db.buscarLoginLocal();
    await sync._processarBaixasPendentes(
      String(login!['token']),
      String(login!['idCliente']),
      String(login!['idUsuario']),
    );
    expect(await servico(id!)).toMatchObject({ status: 'ENVIADO' });
    expect(sync.ultimoErroEnvio(id!)).toBeNull();
  });

  it('a check answered 200 with a page is no verdict: the completion stays VERIFICAR, then goes', async () => {
    const { sync, server } = await prontoComServicos();
    const [id] = await ids();
    await concluir(id!, { status: 'VERIFICAR' });
    // Two faked answers: the direct call below uses one and the first cycle's check the other, so
    // the second cycle gets a real verdict.
    falhar('numeroEquipamento', { status: 200, times: 2 });

    expect(await sync.verificarNumeroEquipamento(String(DEMO.empresa), '700', String(id), '1001')).toBe(
      'ERRO API',
    );
    // A check without a verdict comes back as text, not as an exception, so the cycle still runs
    // to its end.
    expect(await ciclo()).toBe(true);

    expect(await servico(id!)).toMatchObject({ status: 'VERIFICAR', msgErro: null, numEquip: '1001' });
    expect(envios()).toBe(0);

    expect(await ciclo()).toBe(true);
    expect(await servico(id!)).toMatchObject({ status: 'ENVIADO' });
    expect(server.store.baixa(id!)).toBeDefined();
  });
});

describe('a completion the server refuses as it stands', () => {
  it('keeps its status and the reason, is not sent again, and goes once the driver asks', async () => {
    const { db, server } = await prontoComServicos();
    const [id, outro] = await ids();
    await concluir(id!);
    // A second, valid completion shows that one refusal does not stop the pass: it is returned as
    // a result, and the loop goes on.
    await concluir(outro!);
    // A value the server cannot read: it answers 400 with its reason.
    await sql("UPDATE servicos SET latBaixa = 'norte' WHERE id = ?", [id!]);

    expect(await ciclo()).toBe(true);
    expect(await servico(id!)).toMatchObject({
      status: 'BAIXADO',
      msgErro: 'Latitude inválida: norte.',
      obsMotorista: 'ok',
    });
    expect(await servico(outro!)).toMatchObject({ status: 'ENVIADO' });
    // One refused upload plus one accepted.
    expect(envios()).toBe(2);

    // The next cycles, and a restart of the synchroniser, leave it alone.
    amb().http.pedidos.length = 0;
    // Dropping the instance shows that the hold does not depend on anything `SyncService` keeps in
    // memory.
    SyncService.resetForTests();
    expect(await ciclo()).toBe(true);
    expect(await ciclo()).toBe(true);
    expect(envios()).toBe(0);
    // The callback supplies no error, so the refusal text has to come from the row.
    const lista = baixasAguardando(await db.getServicosParaSincronizar(), () => null);
    expect(lista).toMatchObject([{ id, recusa: 'Latitude inválida: norte.' }]);
    expect(await db.contarBaixasPendentes()).toBe(1);

    await sql('UPDATE servicos SET latBaixa = -23.5 WHERE id = ?', [id!]);
    await db.liberarReenvio(id!);
    expect(await ciclo()).toBe(true);
    expect(await servico(id!)).toMatchObject({ status: 'ENVIADO' });
    expect(server.store.baixa(id!)).toMatchObject({ campos: { latitude: '-23.5' } });
  });

  it('a VERIFICAR one is neither checked nor sent again until the driver completes it again', async () => {
    await prontoComServicos();
    const [id] = await ids();
    await concluir(id!, { status: 'VERIFICAR' });
    // The number check passes here and the upload is what fails. With the fault spent after one
    // answer, the next cycle's silence comes from the stored refusal.
    falhar('baixa', { status: 400, body: { erro: 'Veículo 424242 não existe.' }, times: 1 });

    expect(await ciclo()).toBe(true);
    expect(await servico(id!)).toMatchObject({ status: 'VERIFICAR', msgErro: 'Veículo 424242 não existe.' });

    amb().http.pedidos.length = 0;
    expect(await ciclo()).toBe(true);
    // The pass tests for a refusal before it looks at VERIFICAR, so not even the check is
    // requested.
    expect(amb().http.caminhos()).not.toContain(`${API}/motNumeroEquipamento`);
    expect(envios()).toBe(0);

    // Completing the order again is enough to release it, without `liberarReenvio`.
    await concluir(id!, { status: 'VERIFICAR' });
    expect(await ciclo()).toBe(true);
    expect(await servico(id!)).toMatchObject({ status: 'ENVIADO', msgErro: null });
  });
});
