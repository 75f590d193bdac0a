/*
 * Runs `ativarAvisos` against the test server with a fake push platform, and checks both what it
 * returns and which drivers the server has stored a subscription for. `celular` signs a driver in
 * on a phone whose platform prompt gives a chosen answer, and counts how often the app's own
 * question is put. Each test calls `ativarAvisos` twice to show that the second call asks nothing.
 */
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { DEMO } from '../../server/src/seed';
import { amb, criar, limparAposCadaTeste } from '../../test/support/sync-test-scene';
import { createFakePush, type RespostaDoAparelho } from '../platform/push/fake';
import { ativarAvisos } from './avisos-de-servico';

limparAposCadaTeste();

const inscricao = JSON.stringify({
  endpoint: 'http://127.0.0.1:9/push/aparelho',
  keys: {
    p256dh: Buffer.alloc(65, 4).toString('base64url'),
    auth: Buffer.alloc(16, 1).toString('base64url'),
  },
});

/** The drivers whose phones the server would push to. */
function inscritosNoServidor(): number[] {
  // Reads the server's own database file, so the check covers what reached the server and not what
  // the phone believes it sent.
  const db = new Database(join(amb().server.dataDir, 'demo-server.db'), { readonly: true });
  try {
    return (db.prepare('SELECT idUsuario FROM inscricoesPush').all() as { idUsuario: number }[]).map(
      (r) => r.idUsuario,
    );
  } finally {
    db.close();
  }
}

async function celular(resposta: RespostaDoAparelho) {
  const push = createFakePush(resposta, inscricao);
  const env = await criar({ overrides: { push } });
  await env.entrar();
  let perguntas = 0;
  // Builds the app's question with a fixed answer; the count is shared by every question built for
  // this phone.
  const perguntar = (sim: boolean) => async () => {
    perguntas++;
    return sim;
  };
  return { push, perguntar, perguntas: () => perguntas };
}

describe('asking the driver for the new-order notices', () => {
  it('once granted, the server can push to the phone as soon as the question is answered', async () => {
    const { push, perguntar, perguntas } = await celular('granted');
    expect(await ativarAvisos(perguntar(true))).toBe('ativados');
    // No explicit sync is needed here: `ativarAvisos` awaits a cycle before it returns 'ativados'.
    expect(inscritosNoServidor()).toEqual([DEMO.motorista]);
    expect(await ativarAvisos(perguntar(true))).toBe('sem-pergunta');
    expect([perguntas(), push.pedidos]).toEqual([1, 1]);
  });

  it.each<[string, RespostaDoAparelho, boolean, number]>([
    ['the driver says not now: no platform prompt', 'granted', false, 0],
    ['the platform prompt is refused', 'denied', true, 1],
  ])('%s, and the driver is not asked again', async (_caso, resposta, sim, prompts) => {
    const { push, perguntar, perguntas } = await celular(resposta);
    // With "not now" the function returns before `push.ativar`, hence 0 prompts; with a refusal
    // `ativar` is called once and gives null.
    expect(await ativarAvisos(perguntar(sim))).toBe('recusados');
    // This question would be answered yes, so 'sem-pergunta' cannot come from the driver's answer.
    // In the first row the stored 'nao' is enough to stop it.
    expect(await ativarAvisos(perguntar(true))).toBe('sem-pergunta');
    expect([perguntas(), push.pedidos]).toEqual([1, prompts]);
    expect(inscritosNoServidor()).toEqual([]);
  });
});
