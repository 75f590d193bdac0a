/*
 * Runs whole sync cycles against a fake server and a local database, and checks what becomes of
 * completed service records: sent, refused or left waiting. A case prepares the scene, marks
 * records with concluir, arms a fault or a verdict, then runs ciclo. The result is read from the
 * local rows, the requests that went out, the server's own store and the messages shown. ciclo
 * yields true even when single records fail, and false when a 401 or a failing local write cuts
 * the cycle short. Later cycles in a case show whether a waiting record recovers.
 */
import { describe, expect, it } from 'vitest';
import {
  API,
  amb,
  ciclo,
  concluir,
  falhar,
  ids,
  limparAposCadaTeste,
  mensagens,
  pedidoSoLocal,
  prontoComServicos,
  servico,
  sql,
} from '../../../test/support/sync-test-scene';
import { dataHoraLocal } from '../../data/local/data-local';

const HORA_MS = 3_600_000;

limparAposCadaTeste();

describe('the pass over waiting completions', () => {
  it.each([
    [
      'VERIFICAR',
      'reason',
      null,
      { status: 'PROBLEMAS', prioridade: -1, msgErro: 'Caçamba 1001 é de outro cliente' },
    ],
    ['VERIFICAR', 'OK', 200, { status: 'ENVIADO', msgErro: null }],
    ['VERIFICAR', 'OK', 500, { status: 'VERIFICAR' }],
    ['BAIXADO', null, 200, { status: 'ENVIADO' }],
    ['BAIXADO', null, 500, { status: 'BAIXADO' }],
  ] as const)('%s, check %s, send %s', async (status, verificacao, envio, esperado) => {
    await prontoComServicos();
    // The refused row works on an order made by pedidoSoLocal; the others take the first order of
    // the scene.
    const id = verificacao === 'reason' ? await pedidoSoLocal(4242) : (await ids())[0];
    await concluir(id!, { status });
    // In the refused row the server's reason is the expected msgErro itself, so the match proves
    // the text is stored unchanged. BAIXADO rows set no verdict because they must not ask for one.
    if (verificacao)
      amb().server.store.setVerificacao('1001', verificacao === 'OK' ? 'OK' : esperado.msgErro!);
    if (envio === 500) falhar('baixa', { status: 500, times: 1 });

    expect(await ciclo()).toBe(true);

    expect(await servico(id!)).toMatchObject(esperado);
    const caminhos = amb().http.caminhos();
    // VERIFICAR asks first and uploads only after an OK; BAIXADO uploads directly. With VERIFICAR,
    // OK and 500, both requests go out and the record still ends as VERIFICAR.
    expect(caminhos.includes(`${API}/motNumeroEquipamento`)).toBe(status === 'VERIFICAR');
    expect(caminhos.includes(`${API}/motBaixaServico`)).toBe(envio !== null);
    expect(!!amb().server.store.baixa(id!)).toBe(envio === 200);
    expect(mensagens().some((t) => t.startsWith('Erro envio baixa'))).toBe(false);
  });

  it.each([
    ['answers 500', { status: 500 }],
    ['drops the connection', { drop: true }],
    ['does not answer within 15 seconds', { latencyMs: 3000 }],
  ] as const)('a verification that %s keeps the record VERIFICAR for the next cycle', async (_, fault) => {
    await prontoComServicos();
    const [outro] = await ids();
    const id = await pedidoSoLocal(4242);
    await concluir(id, { status: 'VERIFICAR' });
    await concluir(outro!);
    // Cuts the real wait to 500 ms, so an answer delayed by 3000 ms counts as a timeout without
    // the test lasting 15 seconds. The limit the code asked for is still recorded, and is checked
    // below as 15000.
    amb().http.encurtar = { trecho: 'motNumeroEquipamento', ms: 500 };
    falhar('numeroEquipamento', { ...fault, times: 1 });

    expect(await ciclo()).toBe(true);

    // No verdict is not a refusal: the status stays and no reason is written. The other record
    // still goes out in the same cycle.
    expect(await servico(id!)).toMatchObject({ status: 'VERIFICAR', msgErro: null });
    expect(await servico(outro!)).toMatchObject({ status: 'ENVIADO' });
    expect(amb().http.pedidos.find((p) => p.path.endsWith('/motNumeroEquipamento'))!.timeoutMs).toBe(15_000);
    // The next cycle asks again and gets a verdict: this order is unknown to the server.
    expect(await ciclo()).toBe(true);
    expect(await servico(id!)).toMatchObject({
      status: 'PROBLEMAS',
      msgErro: 'Serviço 4242 não encontrado.',
    });
  });

  // Writing a file beneath photos/pasta.jpg makes the photo's own path a folder, so reading it as
  // a file fails.
  const semArquivo = async (id: number) => {
    await sql('UPDATE servicos SET caminhoFoto1 = ? WHERE id = ?', ['photos/pasta.jpg', id]);
    await amb().plataforma.files.write('photos/pasta.jpg/dentro', new Uint8Array(1));
  };
  // The last two columns are whether a message is expected and the status after a second cycle.
  // Server and connection faults apply once, so the retry succeeds; a bad photo path or time sits
  // in the stored row and fails again.
  it.each([
    [
      'the server answers 500 with an HTML page',
      (_id: number) => falhar('baixa', { status: 500, times: 1 }),
      false,
      'ENVIADO',
    ],
    ['the connection is reset', (_id: number) => falhar('baixa', { drop: true, times: 1 }), true, 'ENVIADO'],
    [
      'no answer comes within 20 seconds',
      (_id: number) => falhar('baixa', { latencyMs: 3000, times: 1 }),
      true,
      'ENVIADO',
    ],
    ['the photo cannot be read', semArquivo, true, 'BAIXADO'],
    [
      'the stored time of the completion does not parse',
      (id: number) =>
        sql('UPDATE servicos SET dataHoraBaixa = ?, dataHoraBaixaServidor = ? WHERE id = ?', ['', '', id]),
      true,
      'BAIXADO',
    ],
  ] as const)(
    'an upload fails when %s: the record waits, the next one goes',
    async (_, preparar, aviso, depois) => {
      await prontoComServicos();
      const [id, outro] = await ids();
      await concluir(id!);
      await concluir(outro!);
      amb().http.encurtar = { trecho: 'motBaixaServico', ms: 500 };
      // Comes after concluir so that the edits land on the completed row. A fault armed for one
      // request is spent on the first upload, which has to be the one for `id`.
      await preparar(id!);

      expect(await ciclo()).toBe(true);

      expect(await servico(id!)).toMatchObject({ status: 'BAIXADO' });
      expect(await servico(outro!)).toMatchObject({ status: 'ENVIADO' });
      expect(amb().server.store.baixa(id!)).toBeUndefined();
      const avisos = mensagens().filter((t) => t.startsWith('Erro envio baixa: '));
      expect(avisos).toHaveLength(aviso ? 1 : 0);
      expect(amb().http.pedidos.find((p) => p.path.endsWith('/motBaixaServico'))!.timeoutMs).toBe(20_000);

      expect(await ciclo()).toBe(true);
      expect(await servico(id!)).toMatchObject({ status: depois });
    },
  );

  it('a 401 on the second of three uploads leaves the second and third waiting and skips the purge', async () => {
    await prontoComServicos();
    const [a, b, c] = await ids();
    for (const id of [a, b, c]) await concluir(id!);
    // 49 and 47 hours lie on either side of the 48-hour limit for keeping sent records, so a purge
    // that runs must take row 1 and leave row 2.
    const velho = dataHoraLocal(new Date(Date.now() - 49 * HORA_MS));
    const recente = dataHoraLocal(new Date(Date.now() - 47 * HORA_MS));
    await sql(
      "INSERT INTO servicos (id, status, dataHoraEnvio) VALUES (1, 'ENVIADO', ?), (2, 'ENVIADO', ?)",
      [velho, recente],
    );
    let envios = 0;
    // Counts the uploads and arms the 401 just as the second one leaves: the first is accepted,
    // the second is refused and the third is never tried, hence the count of 2.
    amb().http.antes = (p) => {
      if (p.path.endsWith('/motBaixaServico') && ++envios === 2) falhar('baixa', { status: 401, times: 1 });
    };

    expect(await ciclo()).toBe(false);

    expect([await servico(a!), await servico(b!), await servico(c!)].map((s) => s!['status'])).toEqual([
      'ENVIADO',
      'BAIXADO',
      'BAIXADO',
    ]);
    expect(envios).toBe(2);
    expect(
      amb()
        .http.caminhos()
        .some((p) => p.includes('motLocais')),
    ).toBe(false);
    expect(await servico(1)).toBeDefined();
    expect(mensagens().some((t) => t.startsWith('Erro envio baixa'))).toBe(false);

    // The counter goes on to 3 and 4 here, so the 401 is not armed again; both waiting records go
    // out and the purge runs.
    expect(await ciclo()).toBe(true);
    expect([await servico(b!), await servico(c!)].map((s) => s!['status'])).toEqual(['ENVIADO', 'ENVIADO']);
    expect(await servico(1)).toBeUndefined();
    expect(await servico(2)).toBeDefined();
    expect(mensagens()).toContain('🧹 Banco Local: 1 serviços enviados há mais de 48h foram removidos.');
  });

  it('a store that fails while marking a record ends the cycle silently', async () => {
    await prontoComServicos();
    const [id] = await ids();
    await concluir(id!);
    // Aborts just the update that sets ENVIADO, so the earlier change to BAIXADO is untouched and
    // the failure comes when the sent record is marked.
    await sql(
      "CREATE TRIGGER disco_cheio BEFORE UPDATE OF status ON servicos WHEN NEW.status = 'ENVIADO' BEGIN SELECT RAISE(ABORT, 'disco cheio'); END",
    );

    expect(await ciclo()).toBe(false);

    expect(await servico(id!)).toMatchObject({ status: 'BAIXADO' });
    expect(
      amb()
        .http.caminhos()
        .some((p) => p.includes('motLocais')),
    ).toBe(false);
    expect(amb().alertas.filter((a) => a.erro || /disco cheio/.test(a.message))).toEqual([]);
  });
});
