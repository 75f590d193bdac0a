import { afterEach, expect, vi } from 'vitest';
import type { Fault, FaultRoute } from '../../server/src/faults';
import { DEMO } from '../../server/src/seed';
import type { BaixaServico } from '../../src/data/local/database-helper';
import type { Row } from '../../src/platform/sqlite/types';
import { type AmbienteSync, criarAmbiente, proximoTurno } from './sync-test-support';

/** Shared arrangements of the synchroniser's tests; each test file gets its own environment per test. */

export const API = '/APICrypt/api';
export const CAMINHOS_DO_CICLO = [
  `${API}/motAuth/login`,
  `${API}/motLocais/${DEMO.empresa}`,
  `${API}/motVeiculos/${DEMO.empresa}`,
  `${API}/motResiduos/${DEMO.empresa}`,
  `${API}/motServicos/${DEMO.motorista}`,
];

let env: AmbienteSync | undefined;

/** The environment of the running test. */
export function amb(): AmbienteSync {
  if (!env) throw new Error('nenhum ambiente criado neste teste');
  return env;
}

export async function criar(opcoes?: Parameters<typeof criarAmbiente>[0]): Promise<AmbienteSync> {
  env = await criarAmbiente(opcoes);
  return env;
}

/** Call once at the top of a test file. */
export function limparAposCadaTeste(): void {
  afterEach(async () => {
    vi.useRealTimers();
    await env?.fechar();
    env = undefined;
  });
}

/** A signed-in driver whose orders and reference lists came down in a first cycle. */
export async function prontoComServicos(opcoes?: Parameters<typeof criarAmbiente>[0]): Promise<AmbienteSync> {
  env = await criarAmbiente(opcoes);
  await env.entrar();
  await env.sync.sincronizarTudo();
  expect(await pendentes()).not.toHaveLength(0);
  limparRegistros();
  return env;
}

export function limparRegistros() {
  env!.http.pedidos.length = 0;
  env!.alertas.length = 0;
}

export async function linhas(tabela: string): Promise<Row[]> {
  const db = await env!.db.database();
  return db.all(`SELECT * FROM ${tabela} ORDER BY 1`);
}

export async function servico(id: number): Promise<Row | undefined> {
  return (await linhas('servicos')).find((s) => s['id'] === id);
}

export async function pendentes(): Promise<number[]> {
  return (await linhas('servicos')).filter((s) => s['status'] === 'Pendente').map((s) => Number(s['id']));
}

export async function sql(texto: string, params: (string | number | null)[] = []) {
  const db = await env!.db.database();
  await db.run(texto, params);
}

/**
 * An order the server no longer offers: a PROBLEMAS mark on a downloaded order is replaced by the
 * server's copy in the same cycle, so marks are watched on orders like this one.
 */
export async function pedidoSoLocal(id: number): Promise<number> {
  await sql("INSERT INTO servicos (id, tipo, numEquip, idEquipamento) VALUES (?, 'TROCA', '1001', 700)", [
    id,
  ]);
  return id;
}

/** Completes a downloaded order as the save flow does. */
export async function concluir(id: number, extra: Partial<BaixaServico> = {}): Promise<void> {
  const feitas = await env!.db.confirmarBaixaServico({
    id,
    numEquip: '1001',
    recebeuMotorista: false,
    obsMotorista: 'ok',
    numTalao: '12',
    idVeiculo: 101,
    status: 'BAIXADO',
    ...extra,
  });
  expect(feitas).toBe(1);
}

/** Runs one cycle and tells whether it completed (one event on onSyncDone). */
export async function ciclo(): Promise<boolean> {
  let eventos = 0;
  const inscricao = env!.sync.onSyncDone.subscribe(() => eventos++);
  await env!.sync.sincronizarTudo();
  inscricao.unsubscribe();
  await proximoTurno();
  expect(eventos).toBeLessThanOrEqual(1);
  return eventos === 1;
}

export const falhar = (route: FaultRoute, fault: Fault) => env!.server.faults.set(route, fault);
export const mensagens = () => env!.alertas.map((a) => a.message);
export const ids = async () => (await pendentes()).slice(0, 3);
