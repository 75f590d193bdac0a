/*
 * Exercises `entrarOnline` against the test server, from the credentials to what stays on the
 * phone. The driver's answer is injected through `respondendo`, which also records whom the
 * question was about, and `gravado` sums up the three places a sign-in writes to. The cases cover
 * success, failures, cancelling, the database light, and what happens to orders already on the
 * phone when someone signs in.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DEMO, OUTRA } from '../../server/src/seed';
import {
  amb,
  concluir,
  criar,
  falhar,
  limparAposCadaTeste,
  linhas,
  pendentes,
  sql,
} from '../../test/support/sync-test-scene';
import type { FalhaLogin } from '../core/services/auth-service';
import { ConnectivityService } from '../core/services/connectivity-service';
import { lerLogoGuardado } from '../core/services/logo-guardado';
import { PrintService } from '../core/services/print-service';
import { SessionService } from '../core/services/session-service';
import type { DonoDaBaixa } from '../data/local/database-helper';
import { type Conta, entrarOnline } from './entrar';

limparAposCadaTeste();
afterEach(() => PrintService.resetForTests());

const DEMO_CONTA: Conta = { email: DEMO.email, usuario: DEMO.usuario, senha: DEMO.senha };
const OUTRA_CONTA: Conta = { email: OUTRA.email, usuario: OUTRA.usuario, senha: OUTRA.senha };

/** Answers the question as the driver would, and records whom it was asked for. */
function respondendo(resposta: { assumirSemDono: boolean } | null) {
  // A null answer means the driver cancelled; an object lets the sign-in go on and says whether
  // completions without an owner are taken over.
  const perguntas: DonoDaBaixa[] = [];
  const escolher = async (motorista: DonoDaBaixa) => {
    perguntas.push(motorista);
    return resposta;
  };
  return { escolher, perguntas };
}

/** What a sign-in wrote: the session, the quick-login credentials and the login row. */
async function gravado() {
  const sessoes = SessionService.instance();
  const login = await amb().db.buscarLoginLocal();
  return {
    sessao: (await sessoes.getSession()) !== null,
    credenciais: (await sessoes.loadCredentials())?.usuario ?? null,
    login: login === null ? null : String(login['idUsuario']),
  };
}

/**
 * What `gravado` gives on a phone where nobody has signed in; failed and cancelled sign-ins must
 * leave exactly this.
 */
const NADA = { sessao: false, credenciais: null, login: null };

describe('entrarOnline', () => {
  it('entra: pergunta pelo motorista, guarda logos, sessão, credenciais e a linha do login', async () => {
    await criar();
    const { escolher, perguntas } = respondendo({ assumirSemDono: false });

    const resultado = await entrarOnline(DEMO_CONTA, escolher);

    // One entry means the question was put once. The ids are expected as strings, and `toEqual`
    // does not convert between numbers and strings.
    expect(perguntas).toEqual([
      {
        idCliente: String(DEMO.empresa),
        idUsuario: String(DEMO.motorista),
        email: DEMO.email,
        usuario: DEMO.usuario,
      },
    ]);
    // Narrows the result so that `dados` can be read below, and names the actual outcome if the
    // sign-in did not succeed.
    if (resultado.tipo !== 'entrou') throw new Error(`não entrou: ${resultado.tipo}`);
    const logo = String(resultado.dados['pathLogoLocal']);
    const logoPreto = String(resultado.dados['pathLogoPretoLocal']);
    expect(String(resultado.dados['idUsuario'])).toBe(String(DEMO.motorista));
    expect(await amb().plataforma.files.exists(logo)).toBe(true);
    expect(await amb().plataforma.files.exists(logoPreto)).toBe(true);
    // The kept logo is identified by the address of the black version, not the coloured one.
    expect((await lerLogoGuardado())?.endereco).toBe(String(resultado.dados['linkLogoPreto']));
    expect(await gravado()).toEqual({
      sessao: true,
      credenciais: DEMO.usuario,
      login: String(DEMO.motorista),
    });
    expect((await SessionService.instance().getSession())?.['dados']).toEqual(resultado.dados);
    expect((await SessionService.instance().loadCredentials())?.senha).toBe(DEMO.senha);
  });

  // The second item is a function because the failure has to be armed after `criar()` has set up
  // the scene. A wrong password needs no arming: the account itself causes the refusal.
  const falhas: [string, () => void, Conta, FalhaLogin][] = [
    ['senha errada', () => undefined, { ...DEMO_CONTA, senha: 'errada' }, { tipo: 'recusado' }],
    [
      'limite de tentativas',
      () => falhar('login', { status: 429, times: 1 }),
      DEMO_CONTA,
      { tipo: 'limite', retryAfterSegundos: null },
    ],
    [
      'servidor em pane',
      () => falhar('login', { status: 500, times: 1 }),
      DEMO_CONTA,
      { tipo: 'indisponivel' },
    ],
  ];

  it.each(falhas)('%s: devolve a falha sem perguntar nem gravar nada', async (_, arranjar, conta, falha) => {
    await criar();
    arranjar();
    const { escolher, perguntas } = respondendo({ assumirSemDono: false });

    expect(await entrarOnline(conta, escolher)).toEqual({ tipo: 'falha', falha });

    // The question comes only after the server accepts the login, so a failure never reaches the
    // driver.
    expect(perguntas).toHaveLength(0);
    expect(await gravado()).toEqual(NADA);
  });

  it('a luz do BD segue o servidor: apaga logo quando ele não responde, acende com qualquer resposta', async () => {
    await criar();
    const conexao = ConnectivityService.instance();
    const bd = () => conexao.currentStatus.database;
    const { escolher } = respondendo(null);
    // Down for the whole minute: the login and the Ping it asks for get no answer.
    falhar('login', { drop: true, times: 1 });
    // Both calls must go unanswered: a Ping that got through would count as an answer and keep the
    // light on. Each drop is used up once, so the next login reaches the server.
    falhar('ping', { drop: true, times: 1 });
    await entrarOnline(DEMO_CONTA, escolher);
    // Well before the monitor's own re-check.
    await vi.waitFor(() => expect(bd()).toBe(false), { timeout: 3_000 });
    // A refusal is an answer: the server is there, before any re-check.
    await entrarOnline({ ...DEMO_CONTA, senha: 'errada' }, escolher);
    // Read at once, without waiting, so it is the refused login itself that must have turned the
    // light on.
    expect(bd()).toBe(true);
    // Only the login fails while the server answers its Ping: BD stays on.
    falhar('login', { status: 500, times: 1 });
    await entrarOnline(DEMO_CONTA, escolher);
    // Awaits a full check before reading, so the light reflects an answered Ping and not merely
    // the value left from the refusal above.
    await conexao.checkNow();
    expect(bd()).toBe(true);
  });

  it('o motorista cancela na pergunta: nada é baixado nem gravado', async () => {
    const env = await criar();

    expect(await entrarOnline(DEMO_CONTA, respondendo(null).escolher)).toEqual({ tipo: 'cancelada' });

    expect(await gravado()).toEqual(NADA);
    // No logo was requested, which shows that the question is put before the downloads start.
    expect(env.http.caminhos().filter((c) => c.includes('/logos/'))).toEqual([]);
  });

  it('outro motorista entra: os pedidos do anterior saem, a baixa dele não enviada fica', async () => {
    const env = await criar();
    await entrarOnline(OUTRA_CONTA, respondendo({ assumirSemDono: false }).escolher);
    await env.sync.sincronizarTudo();
    const [daOutra, ...resto] = await pendentes();
    // There must be other pending orders, or the check that they disappear would prove nothing.
    expect(resto).not.toHaveLength(0);
    // Completed on the phone with no sync afterwards, so this completion is still unsent when the
    // next driver signs in.
    await concluir(daOutra);

    expect((await entrarOnline(DEMO_CONTA, respondendo({ assumirSemDono: false }).escolher)).tipo).toBe(
      'entrou',
    );

    // The only row left is the completed one, still owned by the driver who completed it; the
    // orders in `resto` are gone.
    expect((await linhas('servicos')).map((s) => [s['id'], s['status'], s['idUsuarioBaixa']])).toEqual([
      [daOutra, 'BAIXADO', String(OUTRA.motorista)],
    ]);
    expect(await gravado()).toEqual({
      sessao: true,
      credenciais: DEMO.usuario,
      login: String(DEMO.motorista),
    });
  });

  // The same driver signs in twice, and only the second answer varies: true gives the ownerless
  // completion to that driver, false leaves its owner null.
  it.each([
    [true, String(DEMO.motorista)],
    [false, null],
  ])('baixa sem motorista, assumir = %s: fica com dono %s', async (assumirSemDono, dono) => {
    const env = await criar();
    await entrarOnline(DEMO_CONTA, respondendo({ assumirSemDono: false }).escolher);
    await env.sync.sincronizarTudo();
    const [semDono] = await pendentes();
    await concluir(semDono);
    // As an older version saved it: no owner recorded.
    await sql('UPDATE servicos SET idClienteBaixa = NULL, idUsuarioBaixa = NULL WHERE id = ?', [semDono]);

    // This sign-in meets the row without an owner, so its answer decides the outcome; the first
    // sign-in ran before any order was on the phone.
    await entrarOnline(DEMO_CONTA, respondendo({ assumirSemDono }).escolher);

    const linha = (await linhas('servicos')).find((s) => s['id'] === semDono);
    expect(linha?.['idUsuarioBaixa'] ?? null).toBe(dono);
  });
});
