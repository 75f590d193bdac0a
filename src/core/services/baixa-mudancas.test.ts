/*
 * Runs the life of a completion against a test server, from saving and number check to upload,
 * refusal and claim, while corrections, driver changes, clock errors and password changes get in
 * the way. A typical test sets up a signed-in driver with orders, saves a completion, runs one or
 * more cycles, then compares the phone's row with what the server stored. The races depend on one
 * helper that holds a chosen reply until the test has acted, so the order of events is fixed
 * rather than timed. The scene is shared through `amb()`, so helpers need a prepared scene before
 * they are called.
 */
import { describe, expect, it, vi } from 'vitest';
import { DEMO, OUTRA, RESERVA } from '../../../server/src/seed';
import {
  amb,
  ciclo,
  concluir,
  falhar,
  ids,
  limparAposCadaTeste,
  pendentes,
  prontoComServicos,
  servico,
  sql,
} from '../../../test/support/sync-test-scene';
import { motoristaDoLogin } from '../../casos-de-uso/entrar';
import { dataHoraLocal } from '../../data/local/data-local';
import { createMemoryBackgroundUpload } from '../../platform/background-upload/memory';
import { baixasGuardadas } from '../../presentation/screens/login-screen-logic';
import { textoAvisoRelogio } from '../../presentation/screens/principal-screen-envio';
import { BaixaService } from './baixa-service';
import { limparFotosOrfasDoBanco } from './fotos-no-aparelho';
import { diferencaDoRelogio } from './relogio-servidor';

limparAposCadaTeste();

/**
 * OUTRA belongs to another company than DEMO; RESERVA is a second driver of DEMO's company, which
 * is why it signs in with DEMO's email. Tests on company rules need the first, tests on drivers
 * sharing a company the second.
 */
const OUTRA_LOGIN = { email: OUTRA.email, usuario: OUTRA.usuario, senha: OUTRA.senha };
const RESERVA_LOGIN = { email: DEMO.email, usuario: RESERVA.usuario, senha: RESERVA.senha };

/**
 * Holds the answer of the next request whose path ends with `fim` until `enquanto` has run, so a
 * test acts exactly while that request is in flight.
 */
function duranteOPedido(fim: string, enquanto: () => Promise<void>): Promise<void> {
  const http = amb().http.http;
  // Bound to `http`, because the method is called on its own below and would otherwise lose its
  // `this`.
  const real = http.fetch.bind(http);
  // Settles only once a matching request has been made and `enquanto` has ended. Start it before
  // the cycle and await it after: with a path that is never requested, that await would not
  // return.
  return new Promise((pronto, falhou) => {
    http.fetch = async (url, pedido) => {
      if (!new URL(url).pathname.endsWith(fim)) return real(url, pedido);
      // Put back before anything is awaited, so only one request is held. `enquanto` may itself
      // request the same path, as a sign-in during a held renewal does, and that request must go
      // straight through.
      http.fetch = real;
      const resposta = await real(url, pedido);
      // A failure in `enquanto` is passed to the returned promise and not thrown here: the held
      // request still gets its real answer, and the test fails where it awaits the helper.
      await enquanto().then(pronto, falhou);
      return resposta;
    };
  });
}

/** A change of driver as the login screen makes it: the old session ends, then the store is cleared. */
async function trocarPara(credenciais: { email: string; usuario: string; senha: string }) {
  amb().sync.encerrarSessao();
  await amb().db.limparLoginPreservandoBaixas();
  await amb().entrar(credenciais);
}

describe('a correction saved while the earlier version is in flight', () => {
  it.each([
    ['the upload is stored', () => {}],
    [
      'the upload is refused',
      () => falhar('baixa', { status: 422, body: { erro: 'Talão repetido.' }, times: 1 }),
    ],
  ])('%s: the answer leaves the correction waiting, and the next cycle sends it', async (_, arranjar) => {
    // Each case arranges the server's answer to talão 100; talão 200 is saved while that answer is
    // held. The answer is applied with the version that was sent, so it must match no row, whether
    // it says stored or refused.
    const { server } = await prontoComServicos();
    const [id] = await ids();
    await concluir(id!, { numTalao: '100' });
    // Arranged just before the cycle. The refusal counts for one request (`times: 1`), which
    // leaves the second cycle free to deliver the correction.
    arranjar();

    const correcao = duranteOPedido('/motBaixaServico', () => concluir(id!, { numTalao: '200' }));
    expect(await ciclo()).toBe(true);
    await correcao;

    // `BAIXADO` is still waiting. Had the late answer been applied, the row would read as sent, or
    // carry the refusal in `msgErro`.
    expect(await servico(id!)).toMatchObject({ status: 'BAIXADO', numTalao: '200', msgErro: null });
    expect(await ciclo()).toBe(true);
    expect(await servico(id!)).toMatchObject({ status: 'ENVIADO', numTalao: '200' });
    expect(server.store.baixa(id!)?.campos['num_talao']).toBe('200');
  });

  it('a number refusal of the version checked leaves the correction as saved', async () => {
    const { server } = await prontoComServicos();
    const [id] = await ids();
    server.store.setVerificacao('C-1', 'Caçamba C-1 não é deste cliente.');
    await concluir(id!, { status: 'VERIFICAR', numEquip: 'C-1' });

    // The refusal is for C-1, but by the time it arrives the row holds 1001 under a newer version,
    // so marking the problem must leave it untouched.
    const correcao = duranteOPedido('/motNumeroEquipamento', () => concluir(id!, { numEquip: '1001' }));
    expect(await ciclo()).toBe(true);
    await correcao;

    expect(await servico(id!)).toMatchObject({ status: 'BAIXADO', numEquip: '1001', msgErro: null });
    expect(await ciclo()).toBe(true);
    expect(server.store.baixa(id!)?.campos['num_equipamento']).toBe('1001');
  });
});

describe('refused for its number, then another driver', () => {
  it('stays on the phone with its photos, is counted, and shows again only to its driver', async () => {
    const { db, server, plataforma } = await prontoComServicos();
    const [id] = await ids();
    // A real file on the phone, so the orphan clean-up further down has something it could wrongly
    // delete.
    const foto = `${plataforma.files.photosDir}/recusada.jpg`;
    await plataforma.files.write(foto, new Uint8Array([0xff, 0xd8, 0xff, 0xd9]));
    server.store.setVerificacao('C-1', 'Caçamba C-1 não é deste cliente.');
    await concluir(id!, { status: 'VERIFICAR', numEquip: 'C-1', caminhoFoto1: foto });
    expect(await ciclo()).toBe(true);
    expect(await servico(id!)).toMatchObject({ status: 'PROBLEMAS' });

    await trocarPara(OUTRA_LOGIN);
    const login = await db.buscarLoginLocal();
    const outro = motoristaDoLogin(login!, OUTRA);
    expect(baixasGuardadas(await db.resumirBaixasPorDono(), outro).deOutros).toEqual([
      expect.objectContaining({ idCliente: String(DEMO.empresa), quantas: 1 }),
    ]);
    // The clean-up and a full cycle both run under the other driver, the moments when a row or
    // photo belonging to someone else could be lost or shown.
    await limparFotosOrfasDoBanco();
    expect(await ciclo()).toBe(true);
    expect((await db.getUltimosLancamentos()).map((s) => s['id'])).not.toContain(id);

    await trocarPara({ email: DEMO.email, usuario: DEMO.usuario, senha: DEMO.senha });
    expect(await ciclo()).toBe(true);
    const deVolta = (await db.getUltimosLancamentos()).find((s) => s['id'] === id);
    expect(deVolta).toMatchObject({ status: 'PROBLEMAS', numEquip: 'C-1', caminhoFoto1: foto });
    expect(await plataforma.files.exists(foto)).toBe(true);
  });
});

describe('a cycle belongs to the session that started it', () => {
  it('downloads made for the driver who left never reach the next driver’s store', async () => {
    const { db, sync } = await prontoComServicos();
    const doDemo = await pendentes();
    // With these rows gone, a demo order found at the end can only have been written by the
    // download that was in flight.
    await sql("DELETE FROM servicos WHERE status = 'Pendente'");
    let novoCiclo: Promise<boolean> | undefined;
    // The demo driver's cycle is downloading its orders when the other company's driver signs in.
    const troca = duranteOPedido(`/motServicos/${DEMO.motorista}`, async () => {
      await trocarPara(OUTRA_LOGIN);
      // not dropped as "already running"
      novoCiclo = ciclo();
    });
    // The new cycle is started inside the callback but awaited only after this one: awaiting it
    // there would hold the old cycle's answer until the new cycle had ended.
    await sync.sincronizarTudo();
    await troca;
    expect(await novoCiclo).toBe(true);

    expect(await db.buscarLoginLocal()).toMatchObject({ idCliente: String(OUTRA.empresa) });
    const agora = await pendentes();
    // An empty list would pass the next check without proving anything, so the new driver must
    // have orders first.
    expect(agora.length).toBeGreaterThan(0);
    expect(agora.filter((id) => doDemo.includes(id))).toEqual([]);
  });

  it('a renewal that lands after a change of driver leaves the next driver’s token alone', async () => {
    const { db, sync } = await prontoComServicos();
    let tokenDaReserva: unknown;
    // Held here is the demo driver's renewal. The token is read after the reserve has signed in
    // and before the renewal's answer is released, so a late write would show as a difference
    // below.
    const troca = duranteOPedido('/motAuth/login', async () => {
      await trocarPara(RESERVA_LOGIN);
      tokenDaReserva = (await db.buscarLoginLocal())?.['token'];
    });
    await sync.sincronizarTudo();
    await troca;

    expect(await db.buscarLoginLocal()).toMatchObject({
      usuario: RESERVA.usuario,
      idUsuario: String(RESERVA.motorista),
      token: tokenDaReserva,
    });
  });
});

describe('completions of unknown owner', () => {
  it('only a driver of the company whose data the phone holds may claim them', async () => {
    const { db } = await prontoComServicos();
    const [a] = await ids();
    await concluir(a!);
    // Without a WHERE, this clears the owner of every row, leaving the completion with nobody to
    // match it to.
    await sql(
      'UPDATE servicos SET idClienteBaixa = NULL, idUsuarioBaixa = NULL, emailBaixa = NULL, usuarioBaixa = NULL',
    );
    const outra = motoristaDoLogin({ idCliente: OUTRA.empresa, idUsuario: OUTRA.motorista }, OUTRA);
    const reserva = motoristaDoLogin(
      { idCliente: DEMO.empresa, idUsuario: RESERVA.motorista },
      { email: DEMO.email, usuario: RESERVA.usuario },
    );

    // The phone holds the demo company's data (its login row).
    expect(await db.empresaDosDados()).toBe(String(DEMO.empresa));
    expect(baixasGuardadas(await db.resumirBaixasPorDono(), outra, await db.empresaDosDados()).semDono).toBe(
      0,
    );
    // The store applies the company rule itself, whatever the screen counted: no row is claimed
    // and the owner stays null.
    expect(await db.assumirBaixasSemDono(outra)).toBe(0);
    expect(await servico(a!)).toMatchObject({ idClienteBaixa: null, status: 'BAIXADO' });

    expect(
      baixasGuardadas(await db.resumirBaixasPorDono(), reserva, await db.empresaDosDados()).semDono,
    ).toBe(1);
    // Both flags are on, so the claim and the clearing run in one call. The claim must come first,
    // while the login row still names the company; the completion then survives the clearing under
    // its new owner.
    await BaixaService.instance().prepararEntrada(reserva, true, true);
    expect(await servico(a!)).toMatchObject({ idUsuarioBaixa: String(RESERVA.motorista) });
  });

  it('kept aside by an upgrade: photos kept, listed, offered and sent once claimed', async () => {
    const { db, server, plataforma } = await prontoComServicos();
    const [a] = await ids();
    const foto = `${plataforma.files.photosDir}/a-parte.jpg`;
    await plataforma.files.write(foto, new Uint8Array([0xff, 0xd8, 0xff, 0xd9]));
    await concluir(a!, { caminhoFoto1: foto, obsMotorista: 'à parte' });
    const linha = { ...(await servico(a!))!, idClienteBaixa: null, idUsuarioBaixa: null };
    // SQLite fills an INTEGER PRIMARY KEY left out of an INSERT, so the row below needs no
    // `chave`.
    await sql(
      'CREATE TABLE baixas_retidas (chave INTEGER PRIMARY KEY, dados TEXT NOT NULL, motivo TEXT, retidaEm TEXT)',
    );
    await sql('INSERT INTO baixas_retidas (dados, motivo) VALUES (?, ?)', [JSON.stringify(linha), 'x']);
    // From here the JSON in the side table is the only record that names the photo, so the
    // clean-up has to look there too.
    await sql('DELETE FROM servicos WHERE id = ?', [a!]);

    await limparFotosOrfasDoBanco();
    expect(await plataforma.files.exists(foto)).toBe(true);
    expect((await db.resumirBaixasPorDono()).find((d) => d.idCliente === null)?.quantas).toBe(1);

    const login = await db.buscarLoginLocal();
    expect(await db.assumirBaixasSemDono(motoristaDoLogin(login!, DEMO))).toBe(1);
    // Side-table rows are listed only when company and user match the login row, so appearing here
    // shows that the claim wrote the owner into the stored JSON.
    expect((await BaixaService.instance().listarAguardando()).map((s) => s['id'])).toEqual([a]);
    expect(await ciclo()).toBe(true);
    expect(server.store.baixa(a!)).toMatchObject({ campos: { obs_motorista: 'à parte' } });
    expect(server.store.baixa(a!)?.fotos).toHaveLength(1);
  });
});

describe('a phone clock days off', () => {
  it('is measured against the server, and the upload carries the time corrected', async () => {
    const { server } = await prontoComServicos();
    const [id] = await ids();
    // Taken before the clock is moved: this is the right time that the upload is compared with.
    const certo = new Date();
    // The phone's clock runs 40 days behind from here on; the server's stays right.
    vi.useFakeTimers({ toFake: ['Date'], now: certo.getTime() - 40 * 86_400_000 });
    await concluir(id!);
    // The row keeps the phone's own date, 40 days early; the correction shows only in what is
    // uploaded.
    expect(String((await servico(id!))?.['dataHoraBaixa']).slice(0, 10)).not.toBe(
      dataHoraLocal(certo).slice(0, 10),
    );

    expect(await ciclo()).toBe(true);
    expect(textoAvisoRelogio(diferencaDoRelogio())).toBe(
      'Relógio do aparelho 40 dias atrasado. Acerte a data e a hora do celular.',
    );
    // Builds the day/month/year text expected in the upload. `getMonth()` counts from 0, so 7
    // March has month index 2 and gives 07/03.
    const dois = (n: number) => String(n).padStart(2, '0');
    expect(server.store.baixa(id!)?.campos['data_execucao']).toBe(
      `${dois(certo.getDate())}/${dois(certo.getMonth() + 1)}/${certo.getFullYear()}`,
    );
  });
});

describe('a password changed at the office', () => {
  it('stops the renewals after the first refusal, tells the driver once, and says why uploads wait', async () => {
    const { server, http, alertas } = await prontoComServicos();
    const [a] = await ids();
    await concluir(a!);
    // The change ends the driver's tokens at once: nothing goes until they sign in again.
    server.store.trocarSenha(DEMO.motorista, 'nova-senha');
    // The first cycle meets the refusal; the other two are there to show that it is remembered.
    await ciclo();
    await ciclo();
    await ciclo();
    expect(server.store.baixa(a!)).toBeUndefined();

    // Another attempt by a later cycle would add a path to this list and break the count of one.
    const renovacoes = http.caminhos().filter((p) => p.endsWith('/motAuth/login'));
    expect(renovacoes).toHaveLength(1);
    const avisos = alertas.filter((x) => x.message.startsWith('Senha recusada pelo servidor'));
    expect(avisos.map((x) => [x.message, x.erro])).toEqual([
      ['Senha recusada pelo servidor. Saia e entre de novo com a senha atual.', true],
    ]);
    // This text lives in the service's memory and not in the row, which stays `BAIXADO` and so
    // remains due for upload after a new sign-in.
    expect(BaixaService.instance().ultimoErroEnvio(a!)).toBe(
      'Acesso expirado: saia e entre de novo com a senha atual.',
    );
    expect(await servico(a!)).toMatchObject({ status: 'BAIXADO' });
  });
});

describe('the upload queued for the service worker', () => {
  it('follows the saves: queued on save, replaced by a correction, dropped once the cycle sent it', async () => {
    // Kept in a variable so the test can read the same queue the service writes to.
    const fila = createMemoryBackgroundUpload({ disponivel: true });
    const { server } = await prontoComServicos({ overrides: { backgroundUpload: fila } });
    const [id] = await ids();
    // Goes through `gravar` because that is the call that queues the upload once the row is
    // written.
    const salvar = (numTalao: string) =>
      BaixaService.instance().gravar({
        id: id!,
        numEquip: '1001',
        recebeuMotorista: false,
        obsMotorista: 'ok',
        numTalao,
        idVeiculo: 101,
        status: 'BAIXADO',
      });
    const talaoNaFila = async () =>
      (await fila.listar()).map((e) => [e.id, e.campos.find(([nome]) => nome === 'num_talao')?.[1]]);

    expect(await salvar('1')).toBe(1);
    expect(await talaoNaFila()).toEqual([[id, '1']]);
    expect(await salvar('2')).toBe(1);
    expect(await talaoNaFila()).toEqual([[id, '2']]);
    // Two saves scheduled two uploads, yet the queue held one entry: the second replaced the
    // first.
    expect(fila.agendados).toBe(2);

    expect(await ciclo()).toBe(true);
    // Once the row is marked as sent, its queued copy is removed, or the service worker would send
    // the same version again.
    expect(await fila.listar()).toEqual([]);
    expect(server.store.baixa(id!)?.campos['num_talao']).toBe('2');
  });
});

describe('a cycle asked for while one runs', () => {
  it('runs right after it, so a completion saved meanwhile goes without waiting for the timer', async () => {
    const { sync, server } = await prontoComServicos();
    const [id] = await ids();
    // Kept for later and not awaited in the callback: the running cycle waits for the callback,
    // and the requested cycle waits for the running one, so neither would end.
    let depois: Promise<void> | undefined;
    // Saved while the running cycle downloads, after its upload pass: that cycle cannot send it.
    const salva = duranteOPedido(`/motServicos/${DEMO.motorista}`, async () => {
      await concluir(id!);
      depois = sync.sincronizarAgora();
    });
    await sync.sincronizarTudo();
    await salva;
    // The first cycle has ended without sending it, so the upload seen after `depois` belongs to
    // the follow-up cycle.
    expect(server.store.baixa(id!)).toBeUndefined();
    await depois;
    expect(server.store.baixa(id!)).toBeDefined();
  });
});
