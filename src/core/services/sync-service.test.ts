/*
 * Drives the synchroniser against the scene's test server and checks what a cycle asks for, in
 * which order, and what it leaves behind. A test builds the app, may set a fault on the server or
 * the network, runs ciclo(), which yields whether the cycle reached its end, and then reads the
 * recorded requests, messages and rows. Records are cleared after the setup wherever its own
 * requests would blur an exact list. The sync service and the connectivity monitor are single
 * instances, so the order of steps within a test matters.
 */
import { readFile } from 'node:fs/promises';
import { describe, expect, it, vi } from 'vitest';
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
  mensagens,
  prontoComServicos,
  servico,
} from '../../../test/support/sync-test-scene';
import { ateQue } from '../../../test/support/sync-test-support';
import { createNoPush } from '../../platform/push/none';
import { ConnectivityService } from './connectivity-service';

limparAposCadaTeste();

describe('a full cycle', () => {
  it('renews the token, uploads with photos, refreshes the lists in order and announces the end', async () => {
    await prontoComServicos();
    const [id] = await ids();
    // Values run from 0 to 250 and start over, so byte 300 holds 49. A lost or shifted piece of
    // the file would show in the comparison with what the server received.
    const fotoA = new Uint8Array(3000).map((_, i) => i % 251);
    await amb().plataforma.files.write('photos/foto-a.jpg', fotoA);
    await amb().plataforma.files.write('photos/sub/foto-b.jpg', new Uint8Array(10));
    await concluir(id!, {
      caminhoFoto1: 'photos/foto-a.jpg',
      caminhoFoto2: 'photos/sub/foto-b.jpg',
      valorRecebido: 150,
      recebeuMotorista: true,
      latBaixa: -22.9,
      longBaixa: -47.06,
    });
    const tokenAntes = (await amb().db.buscarLoginLocal({ comSenha: true }))!['token'];
    // Read before the cycle: the upload must carry the version saved with the completion.
    const versaoSalva = (await servico(id!))!['versaoBaixa'];

    expect(await ciclo()).toBe(true);

    // CAMINHOS_DO_CICLO is a cycle with nothing to send. The upload belongs right after its first
    // request, the token renewal, and before the list downloads.
    expect(amb().http.caminhos()).toEqual([
      CAMINHOS_DO_CICLO[0],
      `${API}/motBaixaServico`,
      ...CAMINHOS_DO_CICLO.slice(1),
    ]);
    const token = (await amb().db.buscarLoginLocal({ comSenha: true }))!['token'];
    expect(token).not.toBe(tokenAntes);
    // Apart from the login, which fetches the token, and the network check, each request must
    // carry the renewed token, not the one stored when the cycle began.
    for (const pedido of amb().http.pedidos.filter(
      (p) => !p.path.endsWith('/login') && !p.path.endsWith('/Ping'),
    )) {
      expect(pedido.headers).toEqual({ authorization: `Bearer ${token}` });
      expect(pedido.timeoutMs).toBe(20_000);
    }

    const recebida = amb().server.store.baixa(id!)!;
    const hoje = new Date();
    // The form fields are all text: 150 goes as '150.0', true as 'S', and the date as
    // day/month/year in local time, with 4 March written 04/03.
    expect(recebida.campos).toMatchObject({
      id_servico: String(id),
      id_cliente: String(DEMO.empresa),
      num_equipamento: '1001',
      recebeu: 'S',
      motorista_valor: '150.0',
      latitude: '-22.9',
      longitude: '-47.06',
      data_execucao: `${String(hoje.getDate()).padStart(2, '0')}/${String(hoje.getMonth() + 1).padStart(2, '0')}/${hoje.getFullYear()}`,
      num_talao: '12',
      nome_assinante: '',
    });
    // toMatchObject ignores extra fields, so the count is what catches one added or dropped.
    expect(Object.keys(recebida.campos)).toHaveLength(20);
    expect(recebida.campos['versao_baixa']).toBe(String(versaoSalva));
    // Only the file name is sent: photos/sub/foto-b.jpg arrives as foto-b.jpg.
    expect(recebida.fotos.map((f) => [f.campo, f.nome, f.tamanho])).toEqual([
      ['foto1', 'foto-a.jpg', 3000],
      ['foto2', 'foto-b.jpg', 10],
    ]);
    expect(new Uint8Array(await readFile(recebida.fotos[0]!.caminho))).toEqual(fotoA);

    const local = await servico(id!);
    expect(local).toMatchObject({ status: 'ENVIADO' });
    // The pattern ends at the milliseconds, with no Z or offset after them.
    expect(String(local!['dataHoraEnvio'])).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);
    expect(amb().sync.ultimaSincronizacao).toBeInstanceOf(Date);
    expect(await linhas('veiculos')).not.toHaveLength(0);

    const m = mensagens();
    const inicio = m.indexOf('--- COPIE PARA O POSTMAN ---');
    expect(m[inicio + 1]).toMatch(
      /^curl -X POST 'http:\/\/127\.0\.0\.1:\d+\/APICrypt\/api\/motBaixaServico' -H 'Authorization: Bearer \*+/,
    );
    // The 28 dashes that close the block: the heading, the command and this line must come out as
    // three messages in a row.
    expect(m[inicio + 2]).toBe('-'.repeat(28));
    expect(m).toContain('🔄 Parâmetros e Token atualizados com sucesso.');
    expect(m.some((t) => /^🔄 Lista de serviços atualizada: \d+ pendentes?\.$/.test(t))).toBe(true);
    // Neither the old token nor the new one may appear in any message, the printed command
    // included, which shows asterisks in its place.
    expect(m.some((t) => t.includes(String(token)) || t.includes(String(tokenAntes)))).toBe(false);
  });

  it('sends a completion without photos, leaving out paths outside the photo store and missing files', async () => {
    await prontoComServicos();
    const [a, b] = await ids();
    // This file exists, so it can only be left out for lying outside photos/, not for being
    // missing.
    await amb().plataforma.files.write('documents/logo_empresa', new Uint8Array(5));
    await concluir(a!, { caminhoFoto1: '../preferences.json', caminhoFoto2: 'documents/logo_empresa' });
    // The first path is inside the photo store but has no file; the second is absolute. Neither
    // may keep the completion itself from being sent.
    await concluir(b!, { caminhoFoto1: 'photos/sumiu.jpg', caminhoFoto2: '/etc/hostname' });

    expect(await ciclo()).toBe(true);

    for (const id of [a, b]) {
      expect(amb().server.store.baixa(id!)!.fotos).toEqual([]);
      expect(await servico(id!)).toMatchObject({ status: 'ENVIADO' });
    }
    expect(mensagens().filter((t) => t.startsWith('curl'))).toHaveLength(2);
    expect(mensagens().some((t) => t.includes('-F "foto'))).toBe(false);
  });
});

describe('verificarNumeroEquipamento', () => {
  it('asks with the four parameters in order and the stored token, and reads both answer forms', async () => {
    await criar();
    await amb().entrar();
    const token = (await amb().db.buscarLoginLocal({ comSenha: true }))!['token'];
    // The blank and the ampersand need encoding; a bare & would cut the number short in the query.
    amb().server.store.setVerificacao('A B&C', 'Caçamba A B&C em manutenção');

    const recusa = await amb().sync.verificarNumeroEquipamento(String(DEMO.empresa), '700', '9001', 'A B&C');
    expect(recusa).toBe('Caçamba A B&C em manutenção');
    const [pedido] = amb().http.pedidos.filter((p) => p.path.endsWith('/motNumeroEquipamento'));
    // The query puts idServico before idEquipamento, while the method takes them the other way
    // round. The distinct values 700 and 9001 would reveal a swap.
    expect(new URL(pedido!.url).search).toBe(
      `?idCliente=${DEMO.empresa}&idServico=9001&idEquipamento=700&numero=A+B%26C`,
    );
    expect(pedido!.headers).toEqual({ authorization: `Bearer ${token}` });
    // The check has a shorter limit than the 20 seconds of the downloads and uploads.
    expect(pedido!.timeoutMs).toBe(15_000);

    // The plain text answer is trimmed but keeps its case: ' ok ' comes back as 'ok'.
    amb().server.store.setVerificacao('1001', ' ok ');
    expect(await amb().sync.verificarNumeroEquipamento(String(DEMO.empresa), '700', '9001', '1001')).toBe(
      'ok',
    );
    // The other form is a JSON string, whose quotes must not reach the caller.
    falhar('numeroEquipamento', { status: 200, body: '"OK"', times: 1 });
    expect(await amb().sync.verificarNumeroEquipamento(String(DEMO.empresa), '700', '9001', '1')).toBe('OK');
  });

  it('without a login row sends an empty bearer token and yields ERRO API for the refusal', async () => {
    await criar();
    // The server did answer, so this is not the 'FALHA CONEXÃO' that the method returns when
    // something throws.
    expect(await amb().sync.verificarNumeroEquipamento('12', '700', '9001', '1001')).toBe('ERRO API');
    // fetch trims the blank after "Bearer" from an empty token.
    expect(amb().http.pedidos.at(-1)!.headers).toEqual({ authorization: 'Bearer' });
  });
});

describe('gating and the token renewal', () => {
  it('does nothing at all while the internet or the API is down, nor without a login row', async () => {
    await criar();
    limparRegistros();
    // No one has signed in yet: the cycle finds no login row and ends before the renewal, its
    // first request.
    expect(await ciclo()).toBe(false);
    expect(amb().http.pedidos).toEqual([]);

    await amb().entrar();
    amb().server.faults.set('ping', { status: 503 });
    amb().rede.watcher.set(['mobile']);
    // The cycle goes by the monitor's last known status and does not probe by itself, so the test
    // waits until the monitor has noticed the 503.
    await ateQue(() => !ConnectivityService.instance().currentStatus.database);
    limparRegistros();
    expect(await ciclo()).toBe(false);
    expect(amb().http.pedidos).toEqual([]);

    // The API is restored first, so that the missing internet alone stops the next cycle.
    amb().server.faults.clear();
    amb().rede.internet.setOnline(false);
    amb().rede.watcher.set(['wifi']);
    await ateQue(() => !ConnectivityService.instance().currentStatus.internet);
    expect(await ciclo()).toBe(false);
    expect(amb().http.pedidos).toEqual([]);
  });

  it('drops a cycle requested while one runs', async () => {
    await prontoComServicos();
    // Holds the first cycle open at one of its downloads, so the second request surely arrives
    // while it runs.
    falhar('locais', { latencyMs: 150, times: 1 });
    let eventos = 0;
    amb().sync.onSyncDone.subscribe(() => eventos++);
    // Not awaited: the cycle is marked as running before its first wait, so the flag can be
    // checked at once.
    const primeiro = amb().sync.sincronizarTudo();
    expect(amb().sync.sincronizando).toBe(true);
    await amb().sync.sincronizarTudo();
    // Still true because the second call returned immediately. Had it waited for the running
    // cycle, the flag would be false by now.
    expect(amb().sync.sincronizando).toBe(true);
    await primeiro;
    expect(amb().sync.sincronizando).toBe(false);
    expect(eventos).toBe(1);
    expect(amb().http.caminhos()).toEqual(CAMINHOS_DO_CICLO);
  });

  it('stops after the reads when the token is empty after a refused renewal', async () => {
    await criar();
    // The row is written directly, since a real login could not leave an empty token beside a
    // wrong password.
    await amb().db.inserirLogin(
      { token: '', expires: '', dados: { idCliente: DEMO.empresa, idUsuario: DEMO.motorista } },
      DEMO.email,
      'senha errada',
      DEMO.usuario,
    );
    limparRegistros();
    expect(await ciclo()).toBe(false);
    // The refused renewal writes nothing, the row read again still has an empty token, and the
    // cycle ends before any upload or download.
    expect(amb().http.caminhos()).toEqual([CAMINHOS_DO_CICLO[0]]);
    // The running mark is cleared on an early end too; otherwise it would block the later cycles
    // of this session.
    expect(amb().sync.sincronizando).toBe(false);
  });

  it.each([
    ['is refused', { status: 401 } as Fault],
    ['fails on the server', { status: 500 } as Fault],
    ['loses its connection', { drop: true } as Fault],
  ])(
    'a renewal that %s leaves the row alone and the cycle goes on with the stored token',
    async (_, fault) => {
      await prontoComServicos();
      const antes = await amb().db.buscarLoginLocal({ comSenha: true });
      falhar('login', fault);

      // The cycle ignores what the renewal returned and reads the stored row again, so a token
      // that is still valid carries it to the end.
      expect(await ciclo()).toBe(true);

      // The whole row is compared: a failed renewal must not blank the token, the password or the
      // session data.
      expect(await amb().db.buscarLoginLocal({ comSenha: true })).toEqual(antes);
      expect(amb().http.caminhos()).toEqual(CAMINHOS_DO_CICLO);
      expect(mensagens()).not.toContain('🔄 Parâmetros e Token atualizados com sucesso.');
    },
  );

  it('renews without a push token when the push service fails, with a notice', async () => {
    let pedidosDeToken = 0;
    await criar({
      overrides: {
        push: {
          ...createNoPush(),
          initialize: async () => undefined,
          getToken: async () => {
            pedidosDeToken++;
            // The error is caught inside the renewal, which then logs in with an empty push token.
            throw new Error('SERVICE_NOT_AVAILABLE');
          },
        },
      },
    });
    await amb().entrar();
    const antes = (await amb().db.buscarLoginLocal({ comSenha: true }))!['token'];

    expect(await ciclo()).toBe(true);

    expect(pedidosDeToken).toBe(1);
    expect(mensagens()).toContain('Erro ao obter token FCM na sync: SERVICE_NOT_AVAILABLE');
    // A changed token proves that the login went through despite the push failure.
    expect((await amb().db.buscarLoginLocal({ comSenha: true }))!['token']).not.toBe(antes);
  });

  it('yields nothing for a refused renewal and renews no more in that session; the next one renews', async () => {
    await criar();
    await amb().entrar();
    const login = (await amb().db.buscarLoginLocal({ comSenha: true }))!;
    // The wrong password is only in this copy of the row; the stored one stays correct for the
    // calls below.
    expect(await amb().sync._tentarRenovarTokenSilenciosamente({ ...login, senha: 'errada' })).toBe('');
    // The right password yields nothing either: the refusal is remembered by the session, and the
    // method returns before asking the server.
    expect(await amb().sync._tentarRenovarTokenSilenciosamente(login)).toBe('');
    // Replaces the session object with a new one that has no refusal recorded, which is what lets
    // the next call try again.
    amb().sync.encerrarSessao();
    const lidas: unknown[] = [];
    // Passing undefined selects the current session, and the callback collects the row read after
    // the write.
    const novo = await amb().sync._tentarRenovarTokenSilenciosamente(login, undefined, (l) => lidas.push(l));
    // A failed connection also returns a non-empty text, so it is ruled out before the value is
    // treated as a token.
    expect(novo).not.toBe('FALHA_CONEXAO');
    expect((await amb().db.buscarLoginLocal({ comSenha: true }))!['token']).toBe(novo);
    // the row as the cycle goes on with it, read with the write
    expect(lidas).toEqual([await amb().db.buscarTokenLocal()]);
  });
});

describe('the timer', () => {
  it('starts one 60-second timer however often it is asked, and a new one after stopSync', async () => {
    await criar();
    // Only the interval functions are faked; promises and other timers keep running, as the
    // network check and the cycle need them.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const sync = amb().sync;
    const ciclos = vi.spyOn(sync, 'sincronizarTudo');
    sync.startSync();
    sync.startSync();
    // The second startSync finds a timer already set and returns.
    expect(vi.getTimerCount()).toBe(1);
    // One millisecond short of the period: starting the timer must not run a cycle by itself.
    await vi.advanceTimersByTimeAsync(59_999);
    expect(ciclos).not.toHaveBeenCalled();
    // Each tick asks the network first, then runs the cycle.
    await vi.advanceTimersByTimeAsync(1);
    await vi.waitFor(() => expect(ciclos).toHaveBeenCalledTimes(1));
    await vi.advanceTimersByTimeAsync(120_000);
    // Two more periods have passed, so 1 + 2 makes 3 calls.
    await vi.waitFor(() => expect(ciclos).toHaveBeenCalledTimes(3));

    sync.stopSync();
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(120_000);
    expect(ciclos).toHaveBeenCalledTimes(3);
    // Works again because stopSync also forgets the timer; clearing it alone would make this call
    // return early.
    sync.startSync();
    expect(vi.getTimerCount()).toBe(1);
    await vi.advanceTimersByTimeAsync(60_000);
    await vi.waitFor(() => expect(ciclos).toHaveBeenCalledTimes(4));
  });

  it('asks the API again at a tick while it is reported down, and syncs once it answers', async () => {
    await criar();
    await amb().entrar();
    amb().server.faults.set('ping', { status: 503 });
    amb().rede.watcher.set(['mobile']);
    const monitor = ConnectivityService.instance();
    // The outage has to be known to the monitor before the fault is lifted, or the tick would have
    // nothing to recover from.
    await ateQue(() => !monitor.currentStatus.database);
    amb().server.faults.clear();
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    let eventos = 0;
    amb().sync.onSyncDone.subscribe(() => eventos++);
    amb().sync.startSync();
    limparRegistros();

    await vi.advanceTimersByTimeAsync(60_000);
    // Advancing the clock only fires the tick. The check and the cycle then run over real
    // requests, so their end is awaited here.
    await ateQue(() => eventos === 1);

    expect(monitor.currentStatus.database).toBe(true);
    // The tick's check comes before the cycle. In the reverse order the cycle would still see the
    // API as down and do nothing until the next tick.
    expect(amb().http.pedidos[0]!.path).toBe(`${API}/motServicos/Ping`);
    // caminhos() leaves the Ping out, so the list equals that of a plain cycle.
    expect(amb().http.caminhos()).toEqual(CAMINHOS_DO_CICLO);
  });
});
