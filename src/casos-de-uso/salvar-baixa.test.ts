import { describe, expect, it } from 'vitest';
import { DEMO } from '../../server/src/seed';
import {
  amb,
  limparAposCadaTeste,
  mensagens,
  pendentes,
  prontoComServicos,
  servico,
} from '../../test/support/sync-test-scene';
import { proximoTurno } from '../../test/support/sync-test-support';
import { GuardaDoRascunho } from '../core/services/rascunho-baixa';
import { SessionService } from '../core/services/session-service';
import type { BaixaServico } from '../data/local/database-helper';
import { createFakeGeolocation } from '../platform/fake/devices';
import type { Position } from '../platform/geolocation/types';
import type { Row } from '../platform/sqlite/types';
import { type BaixaConfirmada, salvarBaixa } from './salvar-baixa';

limparAposCadaTeste();

const POSICAO: Position = { latitude: -23.5, longitude: -46.6 };
const HOJE = '2027-01-03';

/** A signed-in driver with a downloaded order open in the form and its draft stored. */
async function formAberto() {
  const env = await prontoComServicos({ overrides: { geolocation: createFakeGeolocation(POSICAO) } });
  const [id] = await pendentes();
  const pedido = (await servico(id))!;
  await env.db.salvarRascunhoBaixa(id, '{}');
  expect(await env.db.contarRascunhosBaixa()).toBe(1);
  return { id, pedido };
}

/** The save's inputs as the form gives them, recording what each was asked. */
function confirmada(id: number, pedido: Row, imprimir: (id: number) => Promise<void>) {
  const vistos: { posicao: Position | null; impresso: number | null; login: Row | null } = {
    posicao: null,
    impresso: null,
    login: null,
  };
  const baixa: BaixaConfirmada = {
    servico: pedido,
    conclusao: (posicao): BaixaServico => {
      vistos.posicao = posicao;
      return {
        id,
        numEquip: '1001',
        recebeuMotorista: false,
        obsMotorista: 'ok',
        numTalao: '12',
        idVeiculo: 101,
        status: 'BAIXADO',
        latBaixa: posicao?.latitude ?? null,
        longBaixa: posicao?.longitude ?? null,
      };
    },
    imprimir: async (impresso) => {
      vistos.impresso = impresso;
      await imprimir(impresso);
    },
    veiculoDoDia: (login) => {
      vistos.login = login;
      return {
        idVeiculo: 101,
        dia: HOJE,
        idCliente: String(login?.['idCliente']),
        idUsuario: String(login?.['idUsuario']),
      };
    },
    rascunho: new GuardaDoRascunho(),
  };
  return { baixa, vistos };
}

describe('salvarBaixa', () => {
  const imprimiu = async () => undefined;
  const naoImprimiu = async () => {
    throw new Error('via CLIENTE não impressa: sem papel');
  };

  it.each([
    ['as vias saem', imprimiu, []],
    ['uma via falha', naoImprimiu, ['Falha na sequência de impressão: via CLIENTE não impressa: sem papel']],
  ])(
    '%s: grava com a posição, imprime, descarta o rascunho e guarda o veículo do dia',
    async (_, imprimir, avisos) => {
      const { id, pedido } = await formAberto();
      const { baixa, vistos } = confirmada(id, pedido, imprimir);

      expect(await salvarBaixa(baixa)).toBe(1);

      expect(vistos.posicao).toMatchObject({ latitude: -23.5, longitude: -46.6 });
      expect(await servico(id)).toMatchObject({
        status: 'BAIXADO',
        latBaixa: -23.5,
        idUsuarioBaixa: String(DEMO.motorista),
      });
      expect(vistos.impresso).toBe(id);
      await proximoTurno();
      expect(mensagens().filter((m) => m.startsWith('Falha na sequência'))).toEqual(avisos);
      expect(await amb().db.contarRascunhosBaixa()).toBe(0);
      expect(String(vistos.login?.['idUsuario'])).toBe(String(DEMO.motorista));
      expect(await SessionService.instance().lerUltimoVeiculo()).toEqual({
        idVeiculo: 101,
        dia: HOJE,
        idCliente: String(DEMO.empresa),
        idUsuario: String(DEMO.motorista),
      });
    },
  );

  it('sem o banco: a falha chega à tela, sem ticket, com o rascunho e sem veículo guardado', async () => {
    const { id, pedido } = await formAberto();
    const { baixa, vistos } = confirmada(id, pedido, imprimiu);
    const banco = await amb().db.database();
    await banco.exec('DROP TABLE servicos');

    await expect(salvarBaixa(baixa)).rejects.toThrow('A baixa não foi gravada.');

    expect(vistos.impresso).toBeNull();
    expect(await amb().db.contarRascunhosBaixa()).toBe(1);
    expect(await SessionService.instance().lerUltimoVeiculo()).toBeNull();
  });
});
