import { BehaviorSubject, type Observable, Subject } from 'rxjs';
import { type BaixaRetida, DatabaseHelper, type Referencia } from '../../data/local/database-helper';
import { estadoDe, STATUS, statusDe } from '../../data/models/estado-da-baixa';
import { alerta } from '../../lib/alerta';
import { textoDe, textoDoErro, textoOuVazio } from '../../lib/texto';
import { platform } from '../../platform/current';
import type { CorpoJson, Row } from '../../platform/sqlite/types';
import { settings } from '../settings';
import { AuthService } from './auth-service';
import { BaixaService, baixaDe } from './baixa-service';
import {
  ehNaoAutorizado,
  type PedidoMultipart,
  type ResultadoEnvio,
  verificacaoAceita,
} from './baixa-upload';
import { ConnectivityService, textoFalhaDeRede } from './connectivity-service';
import { textoCurl } from './curl-diagnostico';
import { API, enviarPedido, pedidoDaBaixa, pedirVerificacao } from './envio-da-baixa';
import {
  baixarCorpo,
  CorpoGrandeDemaisError,
  decodificar,
  lerCorpo,
  lerCorpoGuardado,
  lerListaJson,
  type ObjetoJson,
} from './sync-download';

/** User Timing name of each cycle's start (the cycle benchmark times the cycle from it). */
const MARCA_CICLO = 'quorin:ciclo';

const PERIODO_MS = 60_000;

type Lista = 'locais' | 'veiculos' | 'residuos' | 'servicos';

const CAMINHOS: Record<Lista, string> = {
  locais: '/motLocais/',
  veiculos: '/motVeiculos/',
  residuos: '/motResiduos/',
  servicos: '/motServicos/',
};

/** The signed-in driver's time on this phone: it ends with a sign-out or a change of driver. */
interface Sessao {
  encerrada: boolean;
  /** The server refused the stored password: no more renewals with it in this session. */
  renovacaoRecusada: boolean;
}

const SENHA_RECUSADA = 'Senha recusada pelo servidor. Saia e entre de novo com a senha atual.';
/** A waiting completion's error once the token has expired and cannot be renewed. */
const ACESSO_EXPIRADO = 'Acesso expirado: saia e entre de novo com a senha atual.';

/** Raised inside a cycle whose session ended: the cycle stops before writing anything more. */
class SessaoEncerradaError extends Error {
  constructor() {
    super('sessão encerrada');
    this.name = 'SessaoEncerradaError';
  }
}

/** The upload pass's reads: the orders' rows holding a completion, and the kept completions. */
interface ParaEnviar {
  servicos: Promise<Row[]>;
  retidas: Promise<readonly BaixaRetida[]>;
}

/** The background synchroniser: uploads completions, then refreshes the lists from the API. */
export class SyncService {
  private static unica: SyncService | undefined;

  static instance(): SyncService {
    SyncService.unica ??= new SyncService();
    return SyncService.unica;
  }

  /** A fresh instance with no timer (tests); the old one's timer is stopped. */
  static resetForTests(): void {
    SyncService.unica?.stopSync();
    SyncService.unica = undefined;
  }

  private timer: ReturnType<typeof setInterval> | undefined;
  private sessao: Sessao = { encerrada: false, renovacaoRecusada: false };
  /** The session of the cycle running now, if any: only a cycle of the current session blocks another. */
  private cicloDe: Sessao | null = null;
  private emCurso: Promise<void> = Promise.resolve();
  private readonly auth = new AuthService();
  private readonly fimDeCiclo = new Subject<void>();
  private ultima: Date | null = null;
  /** Why the last services download stored nothing, while no later one succeeded; null otherwise. */
  private readonly erroDownload = new BehaviorSubject<string | null>(null);

  private constructor() {}

  /** One event at the end of each completed cycle; nothing is replayed to late listeners. */
  get onSyncDone(): Observable<void> {
    return this.fimDeCiclo.asObservable();
  }

  /** When the last cycle completed, or null before the first one. */
  get ultimaSincronizacao(): Date | null {
    return this.ultima;
  }

  /** The last upload error of a completion not yet sent, if its last attempt failed. */
  ultimoErroEnvio(id: number): string | null {
    return BaixaService.instance().ultimoErroEnvio(id);
  }

  /** The server refused the stored password in this session: the driver must sign in again. */
  get renovacaoRecusada(): boolean {
    return this.sessao.renovacaoRecusada;
  }

  /**
   * Why the services list was not refreshed, when its last download failed for a reason the driver
   * should know (a list too large for the phone); null once one succeeds.
   */
  get ultimoErroDownload(): string | null {
    return this.erroDownload.value;
  }

  /** `ultimoErroDownload` and each change of it. */
  get erroDownload$(): Observable<string | null> {
    return this.erroDownload.asObservable();
  }

  /** True while a cycle of the current session runs (from the gate to its end). */
  get sincronizando(): boolean {
    return this.cicloDe !== null && this.cicloDe === this.sessao;
  }

  private get db(): DatabaseHelper {
    return DatabaseHelper.instance();
  }

  startSync(): void {
    if (this.timer !== undefined) return;
    this.timer = setInterval(() => void this.aoTick(), PERIODO_MS);
  }

  stopSync(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
  }

  /**
   * Sign-out, forced sign-out, change of driver: the timer stops and a cycle still running writes
   * nothing more (its downloads and renewal were made for the driver who left); the next
   * session's first cycle is not held up by it.
   */
  encerrarSessao(): void {
    this.stopSync();
    this.sessao.encerrada = true;
    this.sessao = { encerrada: false, renovacaoRecusada: false };
  }

  /** Throws when the cycle's session ended: called before each of the cycle's writes. */
  private vigente(sessao: Sessao): void {
    if (sessao.encerrada) throw new SessaoEncerradaError();
  }

  private async aoTick(): Promise<void> {
    try {
      // A server that went away or came back is seen here, without a network change.
      await ConnectivityService.instance().checkNow();
      await this.sincronizarTudo();
    } catch (erro) {
      console.error(`Sincronização interrompida: ${textoDoErro(erro)}`);
    }
  }

  async sincronizarTudo(): Promise<void> {
    if (this.sincronizando) return;
    const status = ConnectivityService.instance().currentStatus;
    if (!status.internet || !status.database) return;
    const sessao = this.sessao;
    this.cicloDe = sessao;
    performance.mark(MARCA_CICLO);
    const ciclo = this.cicloDaSessao(sessao);
    this.emCurso = ciclo;
    await ciclo;
  }

  /**
   * A cycle now, or right after the one running ends (back from the pocket: what waits must not
   * wait for the next tick because a cycle started before coverage came back was still running).
   */
  async sincronizarAgora(): Promise<void> {
    if (this.sincronizando) await this.emCurso;
    await this.sincronizarTudo();
  }

  private async cicloDaSessao(sessao: Sessao): Promise<void> {
    try {
      const login = await this.db.buscarLoginLocal({ comSenha: true });
      if (!login) return;
      this.vigente(sessao);
      // Read while the token is renewed, so nothing waits for it; unused if the cycle ends here.
      const paraEnviar = this.lerParaEnviar();
      // The login row as it stands after the renewal: read with its write, or on its own.
      let renovado: Row | null | undefined;
      await this._tentarRenovarTokenSilenciosamente(login, sessao, (linha) => {
        renovado = linha;
      });
      // null: the row was read with the write and is gone (a sign-out meanwhile); nothing to read again.
      if (renovado === undefined) renovado = await this.db.buscarTokenLocal();
      const token = textoOuVazio(renovado?.['token']);
      if (!renovado || token === '') return;
      // The cycle's driver: the row read here may already be the next driver's.
      const idCliente = textoOuVazio(login['idCliente']);
      const idUsuario = textoOuVazio(login['idUsuario']);
      if (
        textoOuVazio(renovado['idCliente']) !== idCliente ||
        textoOuVazio(renovado['idUsuario']) !== idUsuario
      )
        return;
      try {
        await this._processarBaixasPendentes(token, idCliente, idUsuario, sessao, paraEnviar);
        this.vigente(sessao);
        await this._sincronizarLocais(token, idCliente, sessao);
        await this._sincronizarVeiculos(token, idCliente, sessao);
        await this._sincronizarResiduos(token, idCliente, sessao);
        await this._sincronizarServicos(token, idUsuario, sessao);
        this.vigente(sessao);
      } catch {
        // A failed step ends the cycle without a word; the next tick starts over.
        return;
      }
      this.ultima = new Date();
      this.fimDeCiclo.next();
    } catch (erro) {
      if (!(erro instanceof SessaoEncerradaError)) throw erro;
    } finally {
      if (this.cicloDe === sessao) this.cicloDe = null;
    }
  }

  /**
   * Renews the token with the stored credentials: yields the new token, "FALHA_CONEXAO" when the
   * server gave none, or the empty text for a refused password. `aoLer` is given the login row as
   * read right after the renewal was written (null without one); not called when nothing was.
   */
  async _tentarRenovarTokenSilenciosamente(
    login: Row,
    sessao: Sessao = this.sessao,
    aoLer?: (linha: Row | null) => void,
  ): Promise<string> {
    if (sessao.renovacaoRecusada) return '';
    let fcmToken = '';
    try {
      fcmToken = (await platform().push.getToken()) ?? '';
    } catch (erro) {
      alerta(`Erro ao obter token FCM na sync: ${textoDoErro(erro)}`);
    }
    const { resposta, falha } = await this.auth.entrar(
      textoOuVazio(login['email']),
      textoOuVazio(login['usuario']),
      textoOuVazio(login['senha']),
      fcmToken,
    );
    if (falha?.tipo === 'recusado') {
      // The password was changed at the office, which also ended the driver's tokens: trying it
      // again every cycle would only get the driver limited on the server.
      sessao.renovacaoRecusada = true;
      alerta(SENHA_RECUSADA, true);
      return '';
    }
    if (resposta.token === '') return 'FALHA_CONEXAO';
    this.vigente(sessao);
    const lida = await this.db.atualizarTokenESessao(resposta, textoOuVazio(login['idUsuario']));
    if (lida !== undefined) aoLer?.(lida);
    return resposta.token;
  }

  async _sincronizarLocais(token: string, idCliente: string, sessao: Sessao = this.sessao): Promise<void> {
    await this.sincronizarReferencia('locais', token, idCliente, sessao, (lista, atuais) =>
      this.db.salvarLocaisSincronizados(lista, atuais),
    );
  }

  async _sincronizarVeiculos(token: string, idCliente: string, sessao: Sessao = this.sessao): Promise<void> {
    await this.sincronizarReferencia('veiculos', token, idCliente, sessao, (lista, atuais) =>
      this.db.salvarVeiculosSincronizados(lista, atuais),
    );
  }

  async _sincronizarResiduos(token: string, idCliente: string, sessao: Sessao = this.sessao): Promise<void> {
    await this.sincronizarReferencia('residuos', token, idCliente, sessao, (lista, atuais) =>
      this.db.salvarResiduosSincronizados(lista, atuais),
    );
  }

  /**
   * The table's rows are read while its list downloads (only this cycle writes them, and a
   * sign-out ends the cycle first): an unchanged list then costs no wait for the store.
   */
  private async sincronizarReferencia(
    tabela: Referencia,
    token: string,
    idCliente: string,
    sessao: Sessao,
    salvar: (lista: ObjetoJson[], atuais: readonly Row[] | undefined) => Promise<void>,
  ): Promise<void> {
    // A failed read only means the rows are read again before the compare.
    const atuais = this.db.listarReferencia(tabela).catch(() => undefined);
    const lista = await this.baixarLista(tabela, token, idCliente);
    this.vigente(sessao);
    if (lista) await salvar(lista, await atuais);
  }

  /**
   * The pending rows are replaced only once the new list is in hand, all at once, so a failed
   * download leaves the driver the list they had. The body goes to the store as it came.
   */
  async _sincronizarServicos(token: string, idUsuario: string, sessao: Sessao = this.sessao): Promise<void> {
    let corpo: CorpoJson | null;
    try {
      corpo = await this.baixarCorpo('servicos', token, idUsuario, lerCorpoGuardado);
    } catch (erro) {
      // Every cycle would end the same way, with nothing stored: the sync line says why.
      if (erro instanceof CorpoGrandeDemaisError) {
        this.erroDownload.next(
          `Serviços não atualizados: a lista do servidor passa de ${Math.round(erro.limite / 1024 / 1024)} MiB.`,
        );
      }
      throw erro;
    }
    this.vigente(sessao);
    // Thousands of orders: the store decodes, parses and checks the body off the UI thread. The
    // swap checks the session once more inside its transaction: a sign-out may clear the store
    // while the download is staged.
    if (corpo) await this.db.substituirServicosPendentes(corpo, () => this.vigente(sessao));
    this.erroDownload.next(null);
  }

  /** The list when the server answered 200; null for a status that leaves the table alone. */
  private async baixarLista(lista: Lista, token: string, id: string): Promise<ObjetoJson[] | null> {
    const corpo = await this.baixarCorpo(lista, token, id, lerCorpo);
    return corpo && lerListaJson(decodificar(corpo.bytes, corpo.charset));
  }

  private baixarCorpo<T extends Uint8Array | Blob>(
    lista: Lista,
    token: string,
    id: string,
    ler: (resposta: Response) => Promise<T>,
  ): Promise<{ bytes: T; charset: string } | null> {
    return baixarCorpo(`${settings().apiBaseUrl}${API}${CAMINHOS[lista]}${id}`, token, ler);
  }

  async verificarNumeroEquipamento(
    idCliente: string,
    idEquipamento: string,
    idServico: string,
    numero: string,
  ): Promise<string> {
    try {
      const login = await this.db.buscarLoginLocal();
      return await pedirVerificacao(textoOuVazio(login?.['token']), {
        idCliente,
        idServico,
        idEquipamento,
        numero,
      });
    } catch {
      return 'FALHA CONEXÃO';
    }
  }

  /**
   * Only the completions of the cycle's own driver go, with that driver's token: the login row
   * may change while a cycle runs (another driver signing in), and the store's filter follows it.
   */
  async _processarBaixasPendentes(
    token: string,
    idCliente: string,
    idUsuario: string,
    sessao: Sessao = this.sessao,
    { servicos, retidas }: ParaEnviar = this.lerParaEnviar(),
  ): Promise<void> {
    const baixas = BaixaService.instance();
    for (const servico of await servicos) {
      if (!baixaDe(servico, idCliente, idUsuario)) continue;
      const estado = estadoDe(servico);
      // The server already refused it as it stands: it waits for the driver to act.
      if (estado === 'recusada') continue;
      if (estado === 'a-verificar') {
        const resultado = await this.verificarBaixa(idCliente, servico);
        this.vigente(sessao);
        if ((await baixas.registrarVerificacao(servico, resultado)) !== 'enviar') continue;
      }
      await baixas.enviar(servico, async () => {
        const envio = await this._enviarDadosBaixa(token, idCliente, servico);
        // An answer that outlived its driver's session is not written.
        this.vigente(sessao);
        return envio;
      });
    }
    await this._enviarBaixasRetidas(token, idCliente, idUsuario, sessao, await retidas);
    await baixas.purgarEnviadas();
  }

  /**
   * What the upload pass sends, both read at once. A failure of either is met where it is awaited:
   * the kept completions' only after the orders' uploads.
   */
  private lerParaEnviar(): ParaEnviar {
    const leitura = {
      servicos: this.db.getServicosParaSincronizar(),
      retidas: this.db.listarBaixasRetidas(),
    };
    leitura.servicos.catch(() => undefined);
    leitura.retidas.catch(() => undefined);
    return leitura;
  }

  /** The number check of a stored completion, with the values the check is sent for it. */
  private verificarBaixa(idCliente: string, servico: Row): Promise<string> {
    return this.verificarNumeroEquipamento(
      idCliente,
      textoDe(servico['idEquipamento']) ?? '0',
      textoDe(servico['id']) ?? '0',
      textoDe(servico['numEquip']) ?? '',
    );
  }

  /**
   * Completions an upgrade could not write back go like the others; they have no row to mark, so
   * only one the server stored leaves the side table, and any other outcome waits for a later cycle.
   */
  private async _enviarBaixasRetidas(
    token: string,
    idCliente: string,
    idUsuario: string,
    sessao: Sessao,
    retidas: readonly BaixaRetida[],
  ): Promise<void> {
    for (const { chave, servico } of retidas) {
      if (!baixaDe(servico, idCliente, idUsuario)) continue;
      if (
        statusDe(servico) === STATUS.verificar &&
        !verificacaoAceita(await this.verificarBaixa(idCliente, servico))
      ) {
        continue;
      }
      const envio = await this._enviarDadosBaixa(token, idCliente, servico);
      this.vigente(sessao);
      if (envio.tipo === 'enviado') await BaixaService.instance().registrarRetidaEnviada(chave, servico);
    }
  }

  async _enviarDadosBaixa(token: string, idCliente: string, servico: Row): Promise<ResultadoEnvio> {
    try {
      const pedido = await pedidoDaBaixa(token, idCliente, servico);
      this.imprimirCurl(pedido);
      return await enviarPedido(pedido);
    } catch (erro) {
      if (ehNaoAutorizado(erro)) {
        const motivo = this.sessao.renovacaoRecusada ? ACESSO_EXPIRADO : 'Servidor respondeu 401';
        BaixaService.instance().registrarFalha(servico, motivo);
        throw erro;
      }
      alerta(`Erro envio baixa: ${textoFalhaDeRede(erro)}`);
      return { tipo: 'falhou', erro: textoFalhaDeRede(erro) };
    }
  }

  imprimirCurl(pedido: PedidoMultipart): void {
    alerta('--- COPIE PARA O POSTMAN ---');
    alerta(textoCurl(pedido));
    alerta('----------------------------');
  }
}
