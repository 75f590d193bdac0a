/*
 * Runs whole synchronisation cycles against a test server and checks what each download leaves in
 * the local tables. A test prepares a scene, plants a fault on one route, runs the cycle and
 * compares rows and requested addresses with those from before. The cycle asks for places,
 * vehicles, waste types and services in that order, which is why a cut-off request list shows
 * where it stopped. Its result is false when a download ended it early, but true when a list was
 * merely skipped for a 500 or 503. Most faults are planted for a single use, so the following
 * cycle shows the recovery.
 */
import { describe, expect, it } from 'vitest';
import type { Fault } from '../../../server/src/faults';
import { DEMO } from '../../../server/src/seed';
import {
  API,
  amb,
  CAMINHOS_DO_CICLO,
  ciclo,
  concluir,
  criar,
  falhar,
  ids,
  limparAposCadaTeste,
  limparRegistros,
  linhas,
  pendentes,
  prontoComServicos,
  servico,
  sql,
} from '../../../test/support/sync-test-scene';
import { ConnectivityService } from './connectivity-service';

limparAposCadaTeste();

describe('the downloads', () => {
  it('a 401 ends the cycle at that step: nothing later is asked or deleted', async () => {
    await prontoComServicos();
    const antes = await pendentes();
    falhar('locais', { status: 401, times: 1 });
    expect(await ciclo()).toBe(false);
    // The first two addresses end with the places, the step that got the 401.
    expect(amb().http.caminhos()).toEqual(CAMINHOS_DO_CICLO.slice(0, 2));
    expect(await pendentes()).toEqual(antes);
    expect(await ciclo()).toBe(true);
  });

  it('a services list over the body limit keeps the list and says why until a download fits', async () => {
    await prontoComServicos();
    const antes = await pendentes();
    // about 11 MiB: what some 30,000 orders weigh
    const grande = Array.from({ length: 30_000 }, (_, i) => ({ id: 500_000 + i, cliente: 'x'.repeat(360) }));
    // Each order takes about 387 bytes with its comma, so 30,000 of them come to some 11.6
    // million, past the 10,485,760 bytes of 10 MiB.
    falhar('servicos', { status: 200, body: grande, times: 1 });
    expect(await ciclo()).toBe(false);
    expect(await pendentes()).toEqual(antes);
    expect(amb().sync.ultimoErroDownload).toBe(
      'Serviços não atualizados: a lista do servidor passa de 10 MiB.',
    );
    expect(await ciclo()).toBe(true);
    // A download that fits also clears the message, so it does not outlast its cause.
    expect(amb().sync.ultimoErroDownload).toBeNull();
  });

  it('another status leaves that list alone and the cycle goes on', async () => {
    await prontoComServicos();
    const locais = await linhas('locais');
    const antes = await pendentes();
    // With the vehicles emptied first, finding rows there afterwards proves that the step after
    // the failed places really ran.
    await sql('DELETE FROM veiculos');
    falhar('locais', { status: 500, times: 1 });
    falhar('servicos', { status: 503, times: 1 });
    // Order 777 exists only on the server, so it shows which cycle replaced the list: not the one
    // with the 503, but the next.
    amb().server.store.addServico({ id: 777, tipo: 'LOCAÇÃO', cliente: 'Novo' });

    expect(await ciclo()).toBe(true);

    expect(amb().http.caminhos()).toEqual(CAMINHOS_DO_CICLO);
    expect(await linhas('locais')).toEqual(locais);
    expect(await linhas('veiculos')).not.toHaveLength(0);
    // The pending list is only replaced by a download that arrived.
    expect(await pendentes()).toEqual(antes);
    expect(await ciclo()).toBe(true);
    expect(await pendentes()).toContain(777);
  });

  it('a vehicle download that times out ends the cycle before the waste types and keeps the orders', async () => {
    await prontoComServicos();
    const antes = await pendentes();
    // The server answers after 3000 ms, well past the 500 ms set here for the vehicle address.
    amb().http.encurtar = { trecho: 'motVeiculos', ms: 500 };
    falhar('veiculos', { latencyMs: 3000, times: 1 });
    expect(await ciclo()).toBe(false);
    // Three addresses end with the vehicles: neither the waste types nor the services were asked
    // for.
    expect(amb().http.caminhos()).toEqual(CAMINHOS_DO_CICLO.slice(0, 3));
    expect(await pendentes()).toEqual(antes);
  });

  it('a downloaded order cannot point the upload at a file: completion columns are not taken', async () => {
    await prontoComServicos();
    // The file really exists, so the absence of photos at the end cannot be put down to a missing
    // file.
    await amb().plataforma.files.write('photos/alheia.jpg', new Uint8Array(4));
    falhar('servicos', {
      status: 200,
      body: [
        {
          id: 9001,
          tipo: 'TROCA',
          status: 'BAIXADO',
          caminhoFoto1: '../preferences.json',
          caminhoFoto2: 'photos/alheia.jpg',
          msgErro: 'x',
          obsMotorista: 'do servidor',
        },
      ],
      times: 1,
    });
    expect(await ciclo()).toBe(true);
    // The order is stored as pending although the server sent BAIXADO, and the photo, error and
    // note columns stay null.
    expect(await servico(9001)).toMatchObject({
      status: 'Pendente',
      caminhoFoto1: null,
      caminhoFoto2: null,
      msgErro: null,
      obsMotorista: null,
    });

    // The second cycle is the one that would upload the order if its downloaded status had been
    // kept. No completion on the server counts as no photos.
    expect(await ciclo()).toBe(true);
    expect(amb().server.store.baixa(9001)?.fotos ?? []).toEqual([]);
  });

  it('an empty list empties its table', async () => {
    await prontoComServicos();
    // An empty array is a valid answer and replaces the rows, unlike a failed download, which
    // leaves them.
    falhar('residuos', { status: 200, body: [], times: 1 });
    expect(await ciclo()).toBe(true);
    expect(await linhas('residuos')).toEqual([]);
    expect(await linhas('locais')).not.toHaveLength(0);
  });

  it('builds addresses without added separators: a login row without idCliente asks for ".../motLocais/"', async () => {
    await criar();
    const { AuthService } = await import('./auth-service');
    const resposta = await new AuthService().login(DEMO.email, DEMO.usuario, DEMO.senha, '');
    const json = resposta.toJson();
    await amb().db.inserirLogin(
      { ...json, dados: { ...json.dados, idCliente: '' } },
      DEMO.email,
      DEMO.senha,
      DEMO.usuario,
    );
    // The exact address list below must hold the cycle's requests alone, without those of the
    // login.
    limparRegistros();

    expect(await ciclo()).toBe(true);

    // An empty idCliente leaves the final slash with nothing after it. The services address ends
    // in the driver instead and is unaffected.
    expect(amb().http.caminhos()).toEqual([
      CAMINHOS_DO_CICLO[0],
      `${API}/motLocais/`,
      `${API}/motVeiculos/`,
      `${API}/motResiduos/`,
      `${API}/motServicos/${DEMO.motorista}`,
    ]);
    expect(await linhas('locais')).toEqual([]);
  });

  it('a downloaded order replaces a local ENVIADO row whole, keeps a refusal, never a completion still waiting', async () => {
    await prontoComServicos();
    // Three orders take three states: refused, already sent, and completed but still waiting.
    const [problema, enviado, baixado] = await ids();
    await sql(
      "UPDATE servicos SET status = 'PROBLEMAS', prioridade = -1, msgErro = 'recusado' WHERE id = ?",
      [problema!],
    );
    await sql(
      "UPDATE servicos SET status = 'ENVIADO', dataHoraEnvio = '2026-01-01T00:00:00.000' WHERE id = ?",
      [enviado!],
    );
    await concluir(baixado!, { obsMotorista: 'deixada no portão' });
    // The refused upload keeps the third order waiting while the lists download; otherwise it
    // would already be ENVIADO by then.
    falhar('baixa', { status: 500, times: 1 });

    expect(await ciclo()).toBe(true);

    expect(await servico(problema!)).toMatchObject({
      status: 'PROBLEMAS',
      prioridade: -1,
      msgErro: 'recusado',
    });
    // The cleared send time shows that the downloaded row replaced the old one and was not merged
    // into it.
    expect(await servico(enviado!)).toMatchObject({ status: 'Pendente', dataHoraEnvio: null });
    expect(await servico(baixado!)).toMatchObject({ status: 'BAIXADO', obsMotorista: 'deixada no portão' });
    expect(await ciclo()).toBe(true);
    // With the upload fault used up, the kept completion goes out in the next cycle.
    expect(await servico(baixado!)).toMatchObject({ status: 'ENVIADO' });
  });

  // Twice the 10 MiB limit, in a single field of a single order.
  const vinteMega = 'x'.repeat(20 * 1024 * 1024);
  // Most rows are replies that arrive but cannot be stored, refused for their shape, keys, ids,
  // values or size; the last three break the connection itself.
  it.each([
    ['not JSON', 'locais', { status: 200, body: 'isto não é JSON' }],
    ['an object instead of an array', 'servicos', { status: 200, body: { id: 1, tipo: 'TROCA' } }],
    ['an array of non-objects', 'veiculos', { status: 200, body: [1, 'dois', null] }],
    [
      'an unknown key',
      'residuos',
      { status: 200, body: [{ idResiduo: 1, residuo: 'Entulho', cor: 'azul' }] },
    ],
    ['an unknown key in an order', 'servicos', { status: 200, body: [{ id: 5, tipo: 'TROCA', apagar: 1 }] }],
    [
      'a duplicate id in a reference list',
      'veiculos',
      {
        status: 200,
        body: [
          { idVeiculo: 1, placa: 'AAA1A11' },
          { idVeiculo: 1, placa: 'BBB2B22' },
        ],
      },
    ],
    [
      'a value SQLite cannot bind',
      'locais',
      { status: 200, body: [{ idLocal: 1, descrLocal: { nome: 'x' } }] },
    ],
    [
      'a value SQLite cannot bind in an order',
      'servicos',
      { status: 200, body: [{ id: 5, cliente: ['a'] }] },
    ],
    ['a 20 MB body', 'servicos', { status: 200, body: [{ id: 5, observacoes: vinteMega }] }],
    ['a body that stops half way', 'locais', { truncate: true }],
    ['an order list that stops half way', 'servicos', { truncate: true }],
    ['a connection reset', 'residuos', { drop: true }],
  ] as const)(
    'a download with %s leaves the store as it was, silently, and the next cycle works',
    async (_, route, fault) => {
      await prontoComServicos();
      const [espera] = await ids();
      // A waiting completion is put in the orders table, and its upload refused, so the comparison
      // also covers local work that a half-applied download would lose.
      await concluir(espera!);
      falhar('baixa', { status: 500, times: 1 });
      const antes = await Promise.all(['locais', 'veiculos', 'residuos', 'servicos'].map(linhas));
      falhar(route, { ...fault, times: 1 } as Fault);

      expect(await ciclo()).toBe(false);

      // All four tables are compared, not just the faulty route's, so lists downloaded earlier in
      // the same cycle count too.
      expect(await Promise.all(['locais', 'veiculos', 'residuos', 'servicos'].map(linhas))).toEqual(antes);
      // Other alerts may appear; only those flagged as errors or worded as one would break the
      // silence.
      expect(amb().alertas.filter((a) => a.erro || /erro|falha/i.test(a.message))).toEqual([]);
      // The running flag must be down after a failed cycle as well.
      expect(amb().sync.sincronizando).toBe(false);
      // The next tick asks the server again before its cycle (a dropped request turned BD off).
      await ConnectivityService.instance().checkNow();
      expect(await ciclo()).toBe(true);
      expect(await servico(espera!)).toMatchObject({ status: 'ENVIADO' });
    },
  );
});
