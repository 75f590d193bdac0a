import { afterEach, describe, expect, it } from 'vitest';
import type { Fault } from '../../server/src/faults';
import { type Ambiente, criarAmbiente } from './ambiente';

let amb: Ambiente;

afterEach(async () => {
  await amb?.fechar();
});

/**
 * A completion waiting for the equipment check must not be thrown away because the check could
 * not reach the server: only the server's own reason turns it back to the driver.
 */
describe('baixa VERIFICAR quando a verificação falha pela rede', () => {
  it.each<[string, Fault]>([
    ['tempo esgotado', { latencyMs: 700, times: 1 }],
    ['conexão derrubada', { drop: true, times: 1 }],
    ['erro 500', { status: 500, times: 1 }],
    // A blank answer gives the driver no reason: it is no verdict either.
    ['resposta 200 em branco', { status: 200, body: '  ', times: 1 }],
    ['texto JSON vazio', { status: 200, body: '""', times: 1 }],
  ])(
    '%s: a baixa continua guardada e sobe no ciclo seguinte',
    async (_nome, falha) => {
      amb = await criarAmbiente({ escala: 40, servicosExtras: 3 });
      await amb.entrar();
      await amb.sync.sincronizarTudo();
      const id = 100001;
      await amb.db.confirmarBaixaServico({
        id,
        numEquip: '1005',
        recebeuMotorista: false,
        obsMotorista: 'conferir número',
        numTalao: '1',
        idVeiculo: 101,
        status: 'VERIFICAR',
      });
      amb.server.faults.set('numeroEquipamento', falha);
      await amb.sync.sincronizarTudo();
      const depois = await amb.db.getServicoPorId(id);
      expect(depois?.['status']).toBe('VERIFICAR');
      expect(depois?.['obsMotorista']).toBe('conferir número');

      await amb.sync.sincronizarTudo();
      expect((await amb.db.getServicoPorId(id))?.['status']).toBe('ENVIADO');
      expect(amb.server.store.baixa(id)?.campos['obs_motorista']).toBe('conferir número');
    },
    // The first case also starts a seeded server (password hashing): slow on a loaded machine.
    20_000,
  );

  it('o motivo dado pelo servidor devolve a baixa ao motorista com a mensagem', async () => {
    amb = await criarAmbiente({ escala: 40, servicosExtras: 3 });
    await amb.entrar();
    await amb.sync.sincronizarTudo();
    await amb.db.confirmarBaixaServico({
      id: 100002,
      numEquip: '1099',
      recebeuMotorista: false,
      obsMotorista: '',
      numTalao: '',
      idVeiculo: 101,
      status: 'VERIFICAR',
    });
    const marcas: string[] = [];
    const marcar = amb.db.marcarComoProblema.bind(amb.db);
    amb.db.marcarComoProblema = (id, msg, versao) => {
      marcas.push(`${id}: ${msg}`);
      return marcar(id, msg, versao);
    };
    await amb.sync.sincronizarTudo();
    expect(marcas).toEqual(['100002: Caçamba 1099 está em manutenção.']);
    expect(amb.server.store.baixa(100002)).toBeUndefined();
  });
});
