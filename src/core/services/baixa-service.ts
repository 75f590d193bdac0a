// A completion's life on the phone: saved (each save a new version), waiting, checked, sent,
// refused, kept aside by an upgrade, kept for its driver through a change of driver. Every change
// of that state is decided here; the form, the synchroniser and the screens only call it.
import {
  type BaixaGravada,
  type BaixaServico,
  DatabaseHelper,
  type DonoDaBaixa,
  type Servico,
} from '../../data/local/database-helper';
import { textoDe, textoDoErro } from '../../lib/texto';
import { travaDoEnvio } from '../../platform/background-upload/types';
import { platform } from '../../platform/current';
import type { Row, SqlValue } from '../../platform/sqlite/types';
import { type ResultadoEnvio, verificacaoAceita, verificacaoSemVeredito } from './baixa-upload';
import {
  enfileirarEnvio,
  removerEnvio,
  respostaDoServiceWorker,
  versaoDaBaixa,
} from './envio-em-segundo-plano';
import { momentoDaBaixa } from './relogio-servidor';

/** What the synchroniser does with a waiting completion once its number check answered. */
export type DepoisDaVerificacao = 'enviar' | 'esperar' | 'recusada';

/** Whether this completion was made by the driver of this company and user. */
export const baixaDe = (servico: Row, idCliente: string, idUsuario: string): boolean =>
  textoDe(servico['idClienteBaixa']) === idCliente && textoDe(servico['idUsuarioBaixa']) === idUsuario;

const versaoDe = (servico: Row): SqlValue => servico['versaoBaixa'] ?? null;

export class BaixaService {
  private static unica: BaixaService | undefined;

  static instance(): BaixaService {
    BaixaService.unica ??= new BaixaService();
    return BaixaService.unica;
  }

  static resetForTests(): void {
    BaixaService.unica = undefined;
  }

  /** The last upload error of each completion still waiting; a new save starts it afresh. */
  private readonly erros = new Map<number, string>();

  private constructor() {}

  private get db(): DatabaseHelper {
    return DatabaseHelper.instance();
  }

  /**
   * The driver's save: a new version of the completion, which an answer to an earlier upload no
   * longer concerns. Yields the rows written (0: nothing stored, with a notice).
   */
  async gravar(baixa: BaixaServico, copia?: Servico): Promise<number> {
    return (await this.gravarELer(baixa, copia)).linhas;
  }

  /**
   * `gravar`, yielding also the completion as stored with the login row (read once, for the
   * upload queue and for the caller's tickets); null when it could not be read back.
   */
  async gravarELer(
    baixa: BaixaServico,
    copia?: Servico,
  ): Promise<{ linhas: number; gravada: BaixaGravada | null }> {
    const linhas = await this.db.confirmarBaixaServico(baixa, copia, momentoDaBaixa());
    if (linhas === 0) return { linhas, gravada: null };
    this.erros.delete(baixa.id);
    const naoGuardado = (erro: unknown) =>
      console.log(`Envio em segundo plano não guardado: ${textoDoErro(erro)}`);
    const gravada = await this.db.buscarBaixaGravada(baixa.id).catch((erro: unknown) => {
      naoGuardado(erro);
      return null;
    });
    if (gravada) await this.deixarParaOServiceWorker(gravada).catch(naoGuardado);
    return { linhas, gravada };
  }

  /**
   * The version just saved, queued as its upload for the service worker (sent with the app closed
   * once coverage returns); it replaces what was queued for the order. The save stands without it.
   */
  private async deixarParaOServiceWorker({ login, servico }: BaixaGravada): Promise<void> {
    await enfileirarEnvio(servico, textoDe(login['token']) ?? '', textoDe(login['idCliente']) ?? '');
  }

  /** The answer to the number check of the version checked. */
  async registrarVerificacao(servico: Row, resultado: string): Promise<DepoisDaVerificacao> {
    const id = Number(servico['id']);
    if (verificacaoSemVeredito(resultado)) {
      this.registrarFalha(servico, `Verificação do número sem resposta: ${resultado}`);
      return 'esperar';
    }
    if (verificacaoAceita(resultado)) return 'enviar';
    await this.db.marcarComoProblema(id, resultado, versaoDe(servico));
    return 'recusada';
  }

  /**
   * Sends the version read and applies the answer, while no other sender (the service worker)
   * sends the order: one upload per version. An answer the service worker already got for this
   * very version is applied instead of a second upload.
   */
  async enviar(servico: Row, enviar: () => Promise<ResultadoEnvio>): Promise<void> {
    await platform().locks.comTrava(travaDoEnvio(Number(servico['id'])), async () => {
      const respondida = await respostaDoServiceWorker(servico);
      await this.registrarEnvio(servico, respondida ?? (await enviar()));
    });
  }

  /** What an upload answered, applied only to the version it sent. */
  async registrarEnvio(servico: Row, envio: ResultadoEnvio): Promise<void> {
    const id = Number(servico['id']);
    const versao = versaoDe(servico);
    if (envio.tipo === 'falhou') {
      this.registrarFalha(servico, envio.erro);
      return;
    }
    const marcada =
      envio.tipo === 'enviado'
        ? await this.db.marcarComoSincronizado(id, versao)
        : await this.db.marcarRecusaDeEnvio(id, envio.motivo, versao);
    if (!marcada) return;
    this.erros.delete(id);
    // Sent, or refused as it stands: the service worker's copy would only repeat it.
    await removerEnvio(id, versaoDaBaixa(servico));
  }

  /** A completion kept aside by an upgrade reached the server: it leaves the side table. */
  async registrarRetidaEnviada(chave: number, servico: Row): Promise<void> {
    await this.db.removerBaixaRetida(chave);
    await removerEnvio(Number(servico['id']), versaoDaBaixa(servico));
  }

  registrarFalha(servico: Row, erro: string): void {
    this.erros.set(Number(servico['id']), erro);
  }

  /** The last upload error of a completion not yet sent, if its last attempt failed. */
  ultimoErroEnvio(id: number): string | null {
    return this.erros.get(id) ?? null;
  }

  /**
   * The signed-in driver's completions waiting for upload, as the waiting list shows them: the
   * table's rows, then those an upgrade kept aside.
   */
  async listarAguardando(): Promise<Row[]> {
    const login = await this.db.buscarLoginLocal();
    if (!login) return [];
    const idCliente = textoDe(login['idCliente']) ?? '';
    const idUsuario = textoDe(login['idUsuario']) ?? '';
    const aParte = (await this.db.listarBaixasRetidas())
      .map((r) => r.servico)
      .filter((s) => baixaDe(s, idCliente, idUsuario));
    return [...(await this.db.getServicosParaSincronizar()), ...aParte];
  }

  /** Completions the server stored more than 48 hours ago leave the phone, with their photos. */
  purgarEnviadas(): Promise<void> {
    return this.db.limparServicosSincronizados();
  }

  /** The driver asks for a refused completion to go again as it stands. */
  liberarReenvio(id: number): Promise<void> {
    this.erros.delete(id);
    return this.db.liberarReenvio(id);
  }

  /**
   * An online sign-in about to write its login row: the claim first (the row still tells whose
   * data the phone holds), then another driver's orders and lists go; completions stay.
   */
  async prepararEntrada(
    motorista: DonoDaBaixa,
    assumirSemDono: boolean,
    trocaDeMotorista: boolean,
  ): Promise<void> {
    if (assumirSemDono) await this.db.assumirBaixasSemDono(motorista);
    if (trocaDeMotorista) await this.db.limparLoginPreservandoBaixas();
  }
}
