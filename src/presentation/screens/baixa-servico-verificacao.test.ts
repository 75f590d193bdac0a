/*
 * Sends the equipment-number check through the sync service to the demo server and hands the
 * outcome to respostaVerificacao, so both are tested together.
 */
import { describe, expect, it } from 'vitest';
import { DEMO } from '../../../server/src/seed';
import { amb, criar, falhar, limparAposCadaTeste } from '../../../test/support/sync-test-scene';
import { respostaVerificacao } from './baixa-servico-logic';

limparAposCadaTeste();

const perguntar = async () =>
  respostaVerificacao(
    await amb().sync.verificarNumeroEquipamento(String(DEMO.empresa), '700', '9001', 'C-1'),
  );

describe("the save flow reading the demo server's number check", () => {
  it('takes an answer without a reason as no verdict, a refusal as the reason to show', async () => {
    await criar();
    await amb().entrar();
    // Each body comes with status 200, so the request itself succeeds; only the absence of a
    // readable reason must lead to VERIFICAR instead of a refusal.
    for (const body of ['', '""', '  ']) {
      falhar('numeroEquipamento', { status: 200, body, times: 1 });
      expect(await perguntar()).toEqual({ tipo: 'status', status: 'VERIFICAR' });
    }
    amb().server.store.setVerificacao('C-1', 'Caçamba C-1 em manutenção');
    expect(await perguntar()).toEqual({ tipo: 'recusa', mensagem: 'Caçamba C-1 em manutenção' });
  });
});
