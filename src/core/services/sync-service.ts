import { BehaviorSubject, type Observable, Subject } from 'rxjs';
import { alerta } from '../../alerta';
import { settings } from '../../app/settings';
import { DatabaseHelper } from '../../data/local/database-helper';
import { platform } from '../../platform/current';
import { baseName, resolveInside } from '../../platform/files/paths';
import type { CorpoJson } from '../../platform/sqlite/linhas-json';
import type { Row, SqlValue } from '../../platform/sqlite/types';
import { AuthService } from './auth-service';
import {
  type ArquivoBaixa,
  camposDaBaixa,
  ehNaoAutorizado,
  lerRespostaEnvio,
  lerRespostaVerificacao,
  NaoAutorizadoError,
  type PedidoMultipart,
  type ResultadoEnvio,
  textoDe,
  textoDoErro,
  verificacaoAceita,
  verificacaoSemVeredito,
} from './baixa-upload';
import { ConnectivityService } from './connectivity-service';
import { textoCurl } from './curl-diagnostico';
import {
  CorpoGrandeDemaisError,
  charsetDaResposta,
  decodificar,
  lerCorpo,
  lerListaJson,
  lerTexto,
  type ObjetoJson,
} from './sync-download';

const API = '/APICrypt/api';
const PERIODO_MS = 60_000;
const LIMITE_DOWNLOAD_MS = 20_000;
const LIMITE_VERIFICACAO_MS = 15_000;
const LIMITE_ENVIO_MS = 20_000;
/** An upload's answer is a short confirmation or reason; a larger one is not the API's. */
const LIMITE_RESPOSTA_ENVIO_BYTES = 1024 * 1024;

type Lista = 'locais' | 'veiculos' | 'residuos' | 'servicos';

const CAMINHOS: Record<Lista, string> = {
  locais: '/motLocais/',
  veiculos: '/motVeiculos/',
  residuos: '/motResiduos/',
  servicos: '/motServicos/',
};

/** A login-row value as text; an absent one is the empty text. */
const texto = (valor: SqlValue | undefined): string => textoDe(valor) ?? '';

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
  private ocupado = false;
  private readonly auth = new AuthService();
  private readonly fimDeCiclo = new Subject<void>();
  private ultima: Date | null = null;
  /** Why the last services download stored nothing, while no later one succeeded; null otherwise. */
  private readonly erroDownload = new BehaviorSubject<string | null>(null);
  /** The last upload error of each completion still waiting, shown by the main screen. */
  private readonly errosDeEnvio = new Map<number, string>();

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
    return this.errosDeEnvio.get(id) ?? null;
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

  /** True while a cycle runs (from the gate to its end). */
  get sincronizando(): boolean {
    return this.ocupado;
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
    if (this.ocupado) return;
    const status = ConnectivityService.instance().currentStatus;
    if (!status.internet || !status.database) return;
    this.ocupado = true;
    try {
      const login = await this.db.buscarLoginLocal();
      if (!login) return;
      await this._tentarRenovarTokenSilenciosamente(login);
      const renovado = await this.db.buscarLoginLocal();
      const token = texto(renovado?.['token']);
      if (!renovado || token === '') return;
      const idCliente = texto(renovado['idCliente']);
      const idUsuario = texto(renovado['idUsuario']);
      try {
        await this._processarBaixasPendentes(token, idCliente, idUsuario);
        await this._sincronizarLocais(token, idCliente);
        await this._sincronizarVeiculos(token, idCliente);
        await this._sincronizarResiduos(token, idCliente);
        await this._sincronizarServicos(token, idUsuario);
      } catch {
        // A failed step ends the cycle without a word; the next tick starts over.
        return;
      }
      this.ultima = new Date();
      this.fimDeCiclo.next();
    } finally {
      this.ocupado = false;
    }
  }

  async _tentarRenovarTokenSilenciosamente(login: Row): Promise<string> {
    let fcmToken = '';
    try {
      fcmToken = (await platform().push.getToken()) ?? '';
    } catch (erro) {
      alerta(`Erro ao obter token FCM na sync: ${textoDoErro(erro)}`);
    }
    try {
      const resposta = await this.auth.login(
        texto(login['email']),
        texto(login['usuario']),
        texto(login['senha']),
        fcmToken,
      );
      if (resposta.token === '') return 'FALHA_CONEXAO';
      await this.db.atualizarTokenESessao(resposta);
      return resposta.token;
    } catch (erro) {
      const mensagem = textoDoErro(erro);
      return mensagem.includes('401') || mensagem.includes('403') ? '' : 'FALHA_CONEXAO';
    }
  }

  async _sincronizarLocais(token: string, idCliente: string): Promise<void> {
    const lista = await this.baixarLista('locais', token, idCliente);
    if (lista) await this.db.salvarLocaisSincronizados(lista);
  }

  async _sincronizarVeiculos(token: string, idCliente: string): Promise<void> {
    const lista = await this.baixarLista('veiculos', token, idCliente);
    if (lista) await this.db.salvarVeiculosSincronizados(lista);
  }

  async _sincronizarResiduos(token: string, idCliente: string): Promise<void> {
    const lista = await this.baixarLista('residuos', token, idCliente);
    if (lista) await this.db.salvarResiduosSincronizados(lista);
  }

  /**
   * The pending rows are replaced only once the new list is in hand, all at once, so a failed
   * download leaves the driver the list they had. The body goes to the store as it came.
   */
  async _sincronizarServicos(token: string, idUsuario: string): Promise<void> {
    let corpo: CorpoJson | null;
    try {
      corpo = await this.baixarCorpo('servicos', token, idUsuario);
    } catch (erro) {
      // Every cycle would end the same way, with nothing stored: the sync line says why.
      if (erro instanceof CorpoGrandeDemaisError) {
        this.erroDownload.next(
          `Serviços não atualizados: a lista do servidor passa de ${Math.round(erro.limite / 1024 / 1024)} MiB.`,
        );
      }
      throw erro;
    }
    // Thousands of orders: the store decodes, parses and checks the body off the UI thread.
    if (corpo) await this.db.substituirServicosPendentes(corpo);
    this.erroDownload.next(null);
  }

  /** The list when the server answered 200; null for a status that leaves the table alone. */
  private async baixarLista(lista: Lista, token: string, id: string): Promise<ObjetoJson[] | null> {
    const corpo = await this.baixarCorpo(lista, token, id);
    return corpo && lerListaJson(decodificar(corpo.bytes, corpo.charset));
  }

  /** The body as it came when the server answered 200; null for a status that leaves the table alone. */
  private async baixarCorpo(lista: Lista, token: string, id: string): Promise<CorpoJson | null> {
    const resposta = await platform().http.fetch(`${settings().apiBaseUrl}${API}${CAMINHOS[lista]}${id}`, {
      method: 'GET',
      headers: { Authorization: `Bearer ${token}` },
      timeoutMs: LIMITE_DOWNLOAD_MS,
    });
    if (resposta.status === 401) {
      await resposta.body?.cancel();
      throw new NaoAutorizadoError();
    }
    if (resposta.status !== 200) {
      await resposta.body?.cancel();
      return null;
    }
    return {
      bytes: await lerCorpo(resposta),
      charset: charsetDaResposta(resposta.headers.get('content-type')),
    };
  }

  async verificarNumeroEquipamento(
    idCliente: string,
    idEquipamento: string,
    idServico: string,
    numero: string,
  ): Promise<string> {
    try {
      const login = await this.db.buscarLoginLocal();
      const consulta = new URLSearchParams({ idCliente, idServico, idEquipamento, numero });
      const resposta = await platform().http.fetch(
        `${settings().apiBaseUrl}${API}/motNumeroEquipamento?${consulta}`,
        {
          method: 'GET',
          headers: { Authorization: `Bearer ${texto(login?.['token'])}` },
          timeoutMs: LIMITE_VERIFICACAO_MS,
        },
      );
      if (resposta.status !== 200) {
        await resposta.body?.cancel();
        return 'ERRO API';
      }
      return lerRespostaVerificacao(200, await lerTexto(resposta), resposta.headers.get('content-type'));
    } catch {
      return 'FALHA CONEXÃO';
    }
  }

  /**
   * Only the completions of the cycle's own driver go, with that driver's token: the login row
   * may change while a cycle runs (another driver signing in), and the store's filter follows it.
   */
  async _processarBaixasPendentes(token: string, idCliente: string, idUsuario: string): Promise<void> {
    for (const servico of await this.db.getServicosParaSincronizar()) {
      if (!baixaDe(servico, idCliente, idUsuario)) continue;
      // The server already refused it as it stands: it waits for the driver to act.
      if (recusadaNoEnvio(servico)) continue;
      const id = Number(servico['id']);
      if (servico['status'] === 'VERIFICAR') {
        const resultado = await this.verificarBaixa(idCliente, servico);
        if (verificacaoSemVeredito(resultado)) {
          this.errosDeEnvio.set(id, `Verificação do número sem resposta: ${resultado}`);
          continue;
        }
        if (!verificacaoAceita(resultado)) {
          await this.db.marcarComoProblema(id, resultado);
          continue;
        }
      }
      const envio = await this._enviarDadosBaixa(token, idCliente, servico);
      if (envio.tipo === 'enviado') await this.db.marcarComoSincronizado(id);
      if (envio.tipo === 'recusado') await this.db.marcarRecusaDeEnvio(id, envio.motivo);
    }
    await this._enviarBaixasRetidas(token, idCliente, idUsuario);
    await this.db.limparServicosSincronizados();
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
  private async _enviarBaixasRetidas(token: string, idCliente: string, idUsuario: string): Promise<void> {
    for (const { chave, servico } of await this.db.listarBaixasRetidas()) {
      if (!baixaDe(servico, idCliente, idUsuario)) continue;
      if (
        servico['status'] === 'VERIFICAR' &&
        !verificacaoAceita(await this.verificarBaixa(idCliente, servico))
      ) {
        continue;
      }
      const envio = await this._enviarDadosBaixa(token, idCliente, servico);
      if (envio.tipo === 'enviado') await this.db.removerBaixaRetida(chave);
    }
  }

  async _enviarDadosBaixa(token: string, idCliente: string, servico: Row): Promise<ResultadoEnvio> {
    const id = Number(servico['id']);
    try {
      const pedido: PedidoMultipart = {
        method: 'POST',
        url: `${settings().apiBaseUrl}${API}/motBaixaServico`,
        headers: [['Authorization', `Bearer ${token}`]],
        campos: camposDaBaixa(servico, idCliente || null),
        arquivos: await this.fotosDaBaixa(servico),
      };
      this.imprimirCurl(pedido);
      const resposta = await platform().http.fetch(pedido.url, {
        method: pedido.method,
        headers: Object.fromEntries(pedido.headers),
        body: formulario(pedido),
        timeoutMs: LIMITE_ENVIO_MS,
      });
      const tipo = resposta.headers.get('content-type');
      const corpo = textoDaResposta(await lerCorpo(resposta, LIMITE_RESPOSTA_ENVIO_BYTES), tipo);
      const resultado = lerRespostaEnvio(resposta.status, tipo, corpo);
      if (resultado.tipo === 'falhou') this.errosDeEnvio.set(id, resultado.erro);
      else this.errosDeEnvio.delete(id);
      return resultado;
    } catch (erro) {
      if (ehNaoAutorizado(erro)) throw erro;
      this.errosDeEnvio.set(id, textoDoErro(erro));
      alerta(`Erro envio baixa: ${textoDoErro(erro)}`);
      return { tipo: 'falhou', erro: textoDoErro(erro) };
    }
  }

  /** The photos that exist inside the app's photo store; any other path is left out. */
  private async fotosDaBaixa(servico: Row): Promise<ArquivoBaixa[]> {
    const files = platform().files;
    const arquivos: ArquivoBaixa[] = [];
    for (const [campo, coluna] of [
      ['foto1', 'caminhoFoto1'],
      ['foto2', 'caminhoFoto2'],
    ] as const) {
      const caminho = resolveInside(files.photosDir, textoDe(servico[coluna]) ?? '');
      if (!caminho || !(await files.exists(caminho))) continue;
      arquivos.push({ campo, nomeArquivo: baseName(caminho), bytes: await files.read(caminho) });
    }
    return arquivos;
  }

  imprimirCurl(pedido: PedidoMultipart): void {
    alerta('--- COPIE PARA O POSTMAN ---');
    alerta(textoCurl(pedido));
    alerta('----------------------------');
  }
}

/** Whether this completion was made by the driver of this company and user. */
const baixaDe = (servico: Row, idCliente: string, idUsuario: string): boolean =>
  textoDe(servico['idClienteBaixa']) === idCliente && textoDe(servico['idUsuarioBaixa']) === idUsuario;

/** A completion the server refused as it stands: it carries the reason until the driver acts. */
const recusadaNoEnvio = (servico: Row): boolean => (textoDe(servico['msgErro']) ?? '') !== '';

/** The answer's text for reading its kind and reason; bytes the character set cannot read are replaced. */
function textoDaResposta(bytes: Uint8Array, contentType: string | null): string {
  try {
    return decodificar(bytes, charsetDaResposta(contentType));
  } catch {
    return new TextDecoder().decode(bytes);
  }
}

function formulario(pedido: PedidoMultipart): FormData {
  const form = new FormData();
  for (const [nome, valor] of pedido.campos) form.append(nome, valor);
  for (const arquivo of pedido.arquivos) {
    form.append(
      arquivo.campo,
      new Blob([arquivo.bytes as Uint8Array<ArrayBuffer>], { type: 'application/octet-stream' }),
      arquivo.nomeArquivo,
    );
  }
  return form;
}
