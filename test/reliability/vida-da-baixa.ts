// Model-based test of a completion's life: random sequences of the driver's and the phone's
// actions (save, correct, cycles with an answer held while the driver acts, refusals, sign-outs,
// other drivers of the same and of another company, restarts, the service worker sending beside
// the app, answers that come after the app's time limit or after a change of driver) against the
// real store, the real synchroniser and the demo server, checked after every step against what the
// server must hold.
import * as fc from 'fast-check';
import { DEMO, OUTRA, RESERVA } from '../../server/src/seed';
import { AuthService } from '../../src/core/services/auth-service';
import { BaixaService } from '../../src/core/services/baixa-service';
import { enviarFila } from '../../src/core/services/envio-guardado';
import { SyncService } from '../../src/core/services/sync-service';
import { DatabaseHelper } from '../../src/data/local/database-helper';
import { createMemoryBackgroundUpload } from '../../src/platform/background-upload/memory';
import type { Row } from '../../src/platform/sqlite/types';
import { type AmbienteSync, criarAmbiente, entrarComo } from '../support/sync-test-support';

interface Motorista {
  readonly nome: 'demo' | 'reserva' | 'outra';
  readonly email: string;
  readonly usuario: string;
  readonly senha: string;
  readonly idUsuario: number;
  /** A vehicle of the driver's company: the server refuses another company's. */
  readonly idVeiculo: number;
}

const MOTORISTAS: readonly Motorista[] = [
  {
    nome: 'demo',
    email: DEMO.email,
    usuario: DEMO.usuario,
    senha: DEMO.senha,
    idUsuario: DEMO.motorista,
    idVeiculo: 101,
  },
  {
    nome: 'reserva',
    email: DEMO.email,
    usuario: RESERVA.usuario,
    senha: RESERVA.senha,
    idUsuario: RESERVA.motorista,
    idVeiculo: 102,
  },
  {
    nome: 'outra',
    email: OUTRA.email,
    usuario: OUTRA.usuario,
    senha: OUTRA.senha,
    idUsuario: OUTRA.motorista,
    idVeiculo: 201,
  },
];

const NUMERO_ACEITO = 'V-OK';
const NUMERO_RECUSADO = 'V-NAO';

/** The last version the driver saved of an order: what the server must end up holding. */
interface Versao {
  readonly talao: string;
  readonly dono: Motorista;
  /** Saved "VERIFICAR" with a number the server refuses: it may stay on the phone as "PROBLEMAS". */
  readonly numeroRecusado: boolean;
}

interface Modelo {
  conectado: Motorista | null;
  readonly ultima: Map<number, Versao>;
}

interface Real {
  readonly amb: AmbienteSync;
  /** The queue the service worker sends from, shared with the app as in a browser with Background Sync. */
  readonly fila: ReturnType<typeof createMemoryBackgroundUpload>;
  /** A pass of the service worker started during a step, awaited before the step's checks. */
  worker: Promise<unknown> | null;
  proximoTalao: number;
  /** Each driver's orders as the server offers them at the start. */
  readonly ordens: ReadonlyMap<Motorista, ReadonlySet<number>>;
}

/** The orders the server offers each driver, asked with each driver's own sign-in. */
async function ordensDosMotoristas(url: string): Promise<Map<Motorista, Set<number>>> {
  const ordens = new Map<Motorista, Set<number>>();
  for (const quem of MOTORISTAS) {
    const login = await new AuthService().login(quem.email, quem.usuario, quem.senha, '');
    const resposta = await fetch(`${url}/APICrypt/api/motServicos/${quem.idUsuario}`, {
      headers: { Authorization: `Bearer ${login.token}` },
    });
    const lista = (await resposta.json()) as { id: number }[];
    ordens.set(quem, new Set(lista.map((o) => Number(o.id))));
  }
  return ordens;
}

/** What the checks count, over every sequence. */
export interface Contagem {
  sequencias: number;
  passos: number;
  salvas: number;
  perdidas: number;
  sobMotoristaErrado: number;
  versaoErradaNoServidor: number;
  salvasNaoGravadas: number;
  /** Orders of a driver other than the one signed in, in the store: a cycle outlived its driver. */
  dadosDeOutroMotorista: number;
}

export const contagemVazia = (): Contagem => ({
  sequencias: 0,
  passos: 0,
  salvas: 0,
  perdidas: 0,
  sobMotoristaErrado: 0,
  versaoErradaNoServidor: 0,
  salvasNaoGravadas: 0,
  dadosDeOutroMotorista: 0,
});

class Violacao extends Error {
  constructor(
    readonly tipo: keyof Omit<Contagem, 'sequencias' | 'passos' | 'salvas'>,
    mensagem: string,
  ) {
    super(`${tipo}: ${mensagem}`);
  }
}

// The store of the app as it runs now: a restart makes a new one over the same file.
const loja = () => DatabaseHelper.instance();

const todas = async (): Promise<Row[]> => (await loja().database()).all('SELECT * FROM servicos ORDER BY id');

async function naTabelaOuAParte(id: number): Promise<Row[]> {
  const linha = (await todas()).filter((s) => s['id'] === id);
  const aParte = (await loja().listarBaixasRetidas())
    .map((b) => b.servico)
    .filter((s) => Number(s['id']) === id);
  return [...linha, ...aParte];
}

/**
 * The orders the signed-in driver can complete now: their own not yet accepted first, then the
 * first pending ones (a few, so that the same orders come back); `corrigir` keeps only the former.
 */
async function candidatas(m: Modelo, corrigir: boolean): Promise<number[]> {
  if (!m.conectado) return [];
  const usuario = String(m.conectado.idUsuario);
  const linhas = await todas();
  const proprias = linhas
    .filter(
      (s) =>
        ['BAIXADO', 'VERIFICAR', 'PROBLEMAS'].includes(String(s['status'])) &&
        s['idUsuarioBaixa'] === usuario,
    )
    .map((s) => Number(s['id']));
  if (corrigir) return proprias;
  const pendentes = linhas.filter((s) => s['status'] === 'Pendente').map((s) => Number(s['id']));
  return [...proprias, ...pendentes.slice(0, 3)];
}

/** After every step: nothing lost, nothing under another driver, never an older version sent. */
async function conferir(m: Modelo, r: Real): Promise<void> {
  const servidor = r.amb.server.store;
  if (m.conectado) {
    const minhas = r.ordens.get(m.conectado)!;
    const alheia = (await todas()).find((s) => s['status'] === 'Pendente' && !minhas.has(Number(s['id'])));
    if (alheia) {
      throw new Violacao('dadosDeOutroMotorista', `a ordem ${alheia['id']} não é de ${m.conectado.nome}`);
    }
  }
  // Under another driver the list holds no sent completion of someone else's: an answer that
  // outlived its driver's session must not be written into the new driver's store.
  const sentAlheia = m.conectado
    ? (await todas()).find(
        (s) => s['status'] === 'ENVIADO' && s['idUsuarioBaixa'] !== String(m.conectado!.idUsuario),
      )
    : undefined;
  if (sentAlheia) {
    throw new Violacao(
      'dadosDeOutroMotorista',
      `${sentAlheia['id']} aparece enviada a ${m.conectado!.nome}, feita por ${sentAlheia['idUsuarioBaixa']}`,
    );
  }
  for (const baixa of servidor.baixas()) {
    const versao = m.ultima.get(baixa.idServico);
    if (!versao)
      throw new Violacao('salvasNaoGravadas', `o servidor tem ${baixa.idServico}, que ninguém salvou`);
    if (baixa.idUsuario !== versao.dono.idUsuario) {
      throw new Violacao('sobMotoristaErrado', `${baixa.idServico} foi com o usuário ${baixa.idUsuario}`);
    }
  }
  for (const [id, versao] of m.ultima) {
    const noServidor = servidor.baixa(id)?.campos['num_talao'];
    const noAparelho = await naTabelaOuAParte(id);
    const guardada = noAparelho.find((s) => String(s['numTalao']) === versao.talao);
    if (guardada?.['status'] === 'ENVIADO' && noServidor !== versao.talao) {
      throw new Violacao(
        'versaoErradaNoServidor',
        `${id}: ENVIADO com o talão ${versao.talao}, o servidor tem ${noServidor}`,
      );
    }
    if (!guardada && noServidor !== versao.talao) {
      throw new Violacao('perdidas', `${id}: a versão ${versao.talao} não está no aparelho nem no servidor`);
    }
  }
}

/** The login screen's online sign-in: the last session ends, another driver's lists go. */
async function entrar(quem: Motorista): Promise<void> {
  const db = loja();
  SyncService.instance().encerrarSessao();
  const login = await db.buscarLoginLocal();
  if (login && String(login['idUsuario']) !== String(quem.idUsuario)) await db.limparLoginPreservandoBaixas();
  await entrarComo(db, quem);
}

/**
 * Runs a cycle whose first request to a path matching `caminho` has its answer held until
 * `enquanto` ran; when no such request goes, `enquanto` runs after the cycle.
 */
async function cicloCom(r: Real, caminho: RegExp, enquanto: () => Promise<void>): Promise<void> {
  const http = r.amb.http.http;
  const real = http.fetch.bind(http);
  let feito = false;
  http.fetch = async (url, pedido) => {
    if (feito || !caminho.test(new URL(url).pathname)) return real(url, pedido);
    feito = true;
    const resposta = await real(url, pedido);
    await enquanto();
    return resposta;
  };
  try {
    await SyncService.instance().sincronizarTudo();
  } finally {
    http.fetch = real;
  }
  if (!feito) await enquanto();
}

async function salvar(
  m: Modelo,
  r: Real,
  indice: number,
  numero: 'igual' | 'aceito' | 'recusado',
  corrigir = false,
): Promise<void> {
  const ids = await candidatas(m, corrigir);
  if (ids.length === 0 || !m.conectado) return;
  const id = ids[indice % ids.length]!;
  const [copia] = (await todas()).filter((s) => s['id'] === id);
  const talao = `T${r.proximoTalao++}`;
  const numEquip =
    numero === 'igual'
      ? String(copia?.['numEquip'] ?? '')
      : numero === 'aceito'
        ? NUMERO_ACEITO
        : NUMERO_RECUSADO;
  const linhas = await BaixaService.instance().gravar(
    {
      id,
      numEquip,
      recebeuMotorista: false,
      obsMotorista: 'modelo',
      numTalao: talao,
      idVeiculo: m.conectado.idVeiculo,
      status: numero === 'igual' ? 'BAIXADO' : 'VERIFICAR',
    },
    copia,
  );
  if (linhas === 0) return;
  m.ultima.set(id, { talao, dono: m.conectado, numeroRecusado: numero === 'recusado' });
  const gravada = (await naTabelaOuAParte(id)).find((s) => String(s['numTalao']) === talao);
  if (!gravada) throw new Violacao('salvasNaoGravadas', `${id}: salva com ${talao} e não gravada`);
}

type Comando = fc.AsyncCommand<Modelo, Real>;

const comando = (
  nome: string,
  corpo: (m: Modelo, r: Real) => Promise<void>,
  pode = (_: Modelo) => true,
): Comando => ({
  check: (m) => pode(m),
  async run(m, r) {
    await corpo(m, r);
    await r.worker;
    r.worker = null;
    await conferir(m, r);
  },
  toString: () => nome,
});

const conectado = (m: Modelo) => m.conectado !== null;

/** The driver's saves and the cycles come up more often than the rarer changes. */
const salvarOuCorrigir = fc
  .tuple(fc.nat(9), fc.constantFrom<'igual' | 'aceito' | 'recusado'>('igual', 'igual', 'aceito', 'recusado'))
  .map(([i, numero]) => comando(`salvar(${i}, ${numero})`, (m, r) => salvar(m, r, i, numero), conectado));

const ciclo = fc.constant(
  comando('ciclo', async () => void (await SyncService.instance().sincronizarTudo()), conectado),
);

const comandos = [
  salvarOuCorrigir,
  salvarOuCorrigir,
  salvarOuCorrigir,
  ciclo,
  ciclo,
  fc
    .nat(9)
    .map((i) =>
      comando(
        `corrigir(${i}) durante o envio`,
        (m, r) => cicloCom(r, /\/motBaixaServico$/, () => salvar(m, r, i, 'igual', true)),
        conectado,
      ),
    ),
  fc
    .nat(9)
    .map((i) =>
      comando(
        `corrigir(${i}) durante a verificação`,
        (m, r) => cicloCom(r, /\/motNumeroEquipamento$/, () => salvar(m, r, i, 'igual', true)),
        conectado,
      ),
    ),
  fc
    .nat(9)
    .map((i) =>
      comando(
        `corrigir(${i}) durante a renovação do token`,
        (m, r) => cicloCom(r, /\/motAuth\/login$/, () => salvar(m, r, i, 'igual', true)),
        conectado,
      ),
    ),
  fc.constantFrom(...MOTORISTAS).map((quem) =>
    comando(
      `entra ${quem.nome} durante o ciclo`,
      (m, r) =>
        cicloCom(r, /\/motServicos\/\d+$/, async () => {
          await entrar(quem);
          m.conectado = quem;
        }),
      conectado,
    ),
  ),
  fc.constantFrom(...MOTORISTAS).map((quem) =>
    comando(
      `entra ${quem.nome} durante o envio do ciclo`,
      (m, r) =>
        cicloCom(r, /\/motBaixaServico$/, async () => {
          await entrar(quem);
          m.conectado = quem;
        }),
      conectado,
    ),
  ),
  fc.constantFrom(...MOTORISTAS).map((quem) =>
    comando(`entra ${quem.nome}`, async (m) => {
      await entrar(quem);
      m.conectado = quem;
    }),
  ),
  fc.constant(
    comando(
      'recusa o próximo envio',
      async (_, r) =>
        r.amb.server.faults.set('baixa', { status: 422, body: { erro: 'Recusada no teste.' }, times: 1 }),
      conectado,
    ),
  ),
  fc.constant(
    comando(
      'tentar de novo',
      async () => {
        for (const s of await BaixaService.instance().listarAguardando()) {
          if (s['msgErro']) await BaixaService.instance().liberarReenvio(Number(s['id']));
        }
      },
      conectado,
    ),
  ),
  fc.constant(comando('sair', async () => SyncService.instance().encerrarSessao(), conectado)),
  fc.constant(comando('saída forçada', saidaForcada, conectado)),
  fc.constant(
    comando(
      'saída forçada durante o envio',
      (m, r) => cicloCom(r, /\/motBaixaServico$/, () => saidaForcada(m)),
      conectado,
    ),
  ),
  fc.constant(
    comando(
      'saída forçada durante a renovação do token',
      (m, r) => cicloCom(r, /\/motAuth\/login$/, () => saidaForcada(m)),
      conectado,
    ),
  ),
  fc.constant(
    comando(
      'sair durante o ciclo',
      (_, r) => cicloCom(r, /\/motServicos\/\d+$/, async () => SyncService.instance().encerrarSessao()),
      conectado,
    ),
  ),
  fc.constant(
    comando('service worker', async (_, r) => {
      r.worker = acordarWorker(r);
    }),
  ),
  fc.constant(
    comando(
      'service worker durante o envio do ciclo',
      (_, r) =>
        cicloCom(r, /\/motBaixaServico$/, async () => {
          // Not awaited here: the worker waits for the app's upload of the same order.
          r.worker = acordarWorker(r);
        }),
      conectado,
    ),
  ),
  fc.nat(9).map((i) =>
    comando(
      `corrigir(${i}) durante o envio do service worker`,
      async (m, r) => {
        r.worker = acordarWorker(r, () => salvar(m, r, i, 'igual', true));
      },
      conectado,
    ),
  ),
  fc.constantFrom(...MOTORISTAS).map((quem) =>
    comando(`entra ${quem.nome} durante o envio do service worker`, async (m, r) => {
      r.worker = acordarWorker(r, async () => {
        await entrar(quem);
        m.conectado = quem;
      });
    }),
  ),
  fc
    .nat(9)
    .map((i) =>
      comando(
        `corrigir(${i}) depois do limite do envio`,
        (m, r) => cicloComRespostaTardia(r, () => salvar(m, r, i, 'igual', true)),
        conectado,
      ),
    ),
  fc.constantFrom(...MOTORISTAS).map((quem) =>
    comando(
      `entra ${quem.nome} depois do limite do envio`,
      (m, r) =>
        cicloComRespostaTardia(r, async () => {
          await entrar(quem);
          m.conectado = quem;
        }),
      conectado,
    ),
  ),
  fc
    .nat(9)
    .map((i) =>
      comando(
        `corrigir(${i}) com o envio anterior ainda na rede`,
        (m, r) => cicloComEnvioAtrasado(r, () => salvar(m, r, i, 'igual', true)),
        conectado,
      ),
    ),
  fc.constant(
    comando(
      'recusa o próximo envio por tamanho (413)',
      async (_, r) =>
        r.amb.server.faults.set('baixa', { status: 413, body: { erro: 'Foto grande demais.' }, times: 1 }),
      conectado,
    ),
  ),
  fc.constant(comando('reinício do aplicativo', (_, r) => reiniciar(r))),
  fc.constant(
    comando('atualização de um arquivo antigo', async (m, r) => {
      // The file says it is of an older version: the next open rebuilds every table.
      await (await loja().database()).exec('PRAGMA user_version = 7');
      await reiniciar(r);
      m.conectado = null;
    }),
  ),
];

/**
 * One wake-up of the service worker with the app out of view; `durante` runs once its first upload
 * has reached the server and before its answer is read.
 */
function acordarWorker(r: Real, durante?: () => Promise<void>): Promise<unknown> {
  let feito = false;
  return enviarFila({
    fila: r.fila,
    travas: r.amb.plataforma.locks,
    files: r.amb.plataforma.files,
    paginaVisivel: async () => false,
    async enviar(url, init) {
      const resposta = await fetch(url, init);
      if (durante && !feito) {
        feito = true;
        await durante();
      }
      return resposta;
    },
  });
}

/**
 * A cycle whose first completion upload reaches the server while the app stops waiting for it
 * (its time limit), and the next one the same way while `durante` runs.
 */
async function cicloComRespostaTardia(r: Real, durante: () => Promise<void>): Promise<void> {
  const http = r.amb.http.http;
  const real = http.fetch.bind(http);
  let feito = false;
  http.fetch = async (url, pedido) => {
    if (feito || !new URL(url).pathname.endsWith('/motBaixaServico')) return real(url, pedido);
    feito = true;
    await (await real(url, pedido)).text();
    await durante();
    throw new DOMException('O envio passou do limite.', 'TimeoutError');
  };
  try {
    await SyncService.instance().sincronizarTudo();
  } finally {
    http.fetch = real;
  }
  if (!feito) await durante();
}

/**
 * A cycle whose first completion upload is held by the network past the app's time limit: the app
 * gives up on it, `durante` runs and a cycle more goes, and only then does that first upload reach
 * the server, older than what came after it.
 */
async function cicloComEnvioAtrasado(r: Real, durante: () => Promise<void>): Promise<void> {
  const http = r.amb.http.http;
  const real = http.fetch.bind(http);
  const atraso: { enviar?: () => Promise<unknown> } = {};
  http.fetch = async (url, pedido) => {
    if (atraso.enviar || !new URL(url).pathname.endsWith('/motBaixaServico')) return real(url, pedido);
    const { signal: _, ...semLimite } = pedido;
    atraso.enviar = () => real(url, { ...semLimite, timeoutMs: 20_000 });
    throw new DOMException('O envio passou do limite.', 'TimeoutError');
  };
  try {
    await SyncService.instance().sincronizarTudo();
  } finally {
    http.fetch = real;
  }
  await durante();
  await SyncService.instance().sincronizarTudo();
  await atraso.enviar?.();
}

/** No session, or no login row while online: the main screen empties the store but for completions. */
async function saidaForcada(m: Modelo): Promise<void> {
  SyncService.instance().encerrarSessao();
  await loja().limparLoginPreservandoBaixas();
  m.conectado = null;
}

/** The app killed and opened again over the same files. */
async function reiniciar(r: Real): Promise<void> {
  SyncService.resetForTests();
  BaixaService.resetForTests();
  (r.amb.plataforma.sqlite as { closeAll?: () => void }).closeAll?.();
  DatabaseHelper.resetForTests();
  await DatabaseHelper.instance().database();
}

/** Each driver with work on the phone signs in and sends it; the server then holds every last version. */
async function esvaziar(m: Modelo, r: Real): Promise<void> {
  r.amb.server.faults.clear();
  // What the worker still holds goes first; each driver's cycle then takes its answers, among
  // them refusals it got, which the driver sends again like the others.
  await acordarWorker(r);
  for (const quem of MOTORISTAS) {
    await entrar(quem);
    m.conectado = quem;
    for (let vez = 0; vez < 2; vez++) {
      for (const s of await BaixaService.instance().listarAguardando()) {
        if (s['msgErro']) await BaixaService.instance().liberarReenvio(Number(s['id']));
      }
      await SyncService.instance().sincronizarTudo();
      await SyncService.instance().sincronizarTudo();
    }
  }
  await conferir(m, r);
  for (const [id, versao] of m.ultima) {
    const noServidor = r.amb.server.store.baixa(id)?.campos['num_talao'];
    if (noServidor === versao.talao || versao.numeroRecusado) continue;
    throw new Violacao(
      'perdidas',
      `${id}: a versão ${versao.talao} nunca chegou ao servidor (${noServidor})`,
    );
  }
}

/** Runs `sequencias` random sequences from `seed`; counts what the checks found (all zero when sound). */
export async function rodarModelo(opcoes: { sequencias: number; seed: number; passos?: number }): Promise<{
  contagem: Contagem;
  falha: string | null;
}> {
  const contagem = contagemVazia();
  let falha: string | null = null;
  let falhou = 0;
  /** The failure of the last sequence that failed: after shrinking, the smallest one's. */
  let ultimoErro = '';
  const propriedade = fc.asyncProperty(
    fc.commands(comandos, { maxCommands: opcoes.passos ?? 16 }),
    async (cmds) => {
      const fila = createMemoryBackgroundUpload({ disponivel: true });
      const amb = await criarAmbiente({ overrides: { backgroundUpload: fila } });
      try {
        await amb.server.store.setVerificacao(NUMERO_ACEITO, 'OK');
        await amb.server.store.setVerificacao(NUMERO_RECUSADO, 'Caçamba não pertence ao cliente.');
        const modelo: Modelo = { conectado: null, ultima: new Map() };
        const real: Real = {
          amb,
          fila,
          worker: null,
          proximoTalao: 1,
          ordens: await ordensDosMotoristas(amb.server.url),
        };
        await entrar(MOTORISTAS[0]!);
        modelo.conectado = MOTORISTAS[0]!;
        await SyncService.instance().sincronizarTudo();
        await fc.asyncModelRun(() => ({ model: modelo, real }), cmds);
        await esvaziar(modelo, real);
        contagem.sequencias += 1;
        contagem.passos += [...cmds].length;
        contagem.salvas += modelo.ultima.size;
      } catch (erro) {
        // Only the first failing sequence counts: the shrinking runs after it repeat the same fault.
        if (erro instanceof Violacao && falhou === 0) contagem[erro.tipo] += 1;
        falhou += 1;
        ultimoErro = erro instanceof Error ? erro.message : String(erro);
        throw erro;
      } finally {
        await amb.fechar();
      }
    },
  );
  try {
    await fc.assert(propriedade, { numRuns: opcoes.sequencias, seed: opcoes.seed });
  } catch (erro) {
    // fast-check's report: the seed, the path and the shrunk sequence of actions.
    falha = `${erro instanceof Error ? erro.message : String(erro)}\n${ultimoErro}`;
  }
  return { contagem, falha };
}
