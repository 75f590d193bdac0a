// The store's one entry: the connection's lifecycle and every named operation, each handed to the
// module of what it keeps (abertura, ordens, baixas, login, referencias, rascunhos).

import type { Row, SqlConnection, SqlExecutor, SqlValue } from '../../platform/sqlite/types';
import type { BaixaRetida } from './abertura';
import * as abertura from './abertura';
import { type BaixaGravada, buscarBaixaGravada } from './baixa-gravada';
import type { BaixaServico, DonoDaBaixa, DonoDeBaixas, MomentoDaBaixa } from './baixas';
import * as baixas from './baixas';
import type { Servico } from './comum';
import type { LeituraDaLista } from './lista-mudancas';
import type { RespostaLogin } from './login';
import * as login from './login';
import type { CorpoJson } from './lote-insercao';
import * as ordens from './ordens';
import * as rascunhos from './rascunhos';
import type { Referencia } from './referencias';
import * as referencias from './referencias';

export type { BaixaRetida } from './abertura';
export type { BaixaGravada } from './baixa-gravada';
export type { BaixaServico, DonoDaBaixa, DonoDeBaixas, MomentoDaBaixa } from './baixas';
export type { Servico } from './comum';
export type { DadosLogin, RespostaLogin } from './login';
export type { Referencia } from './referencias';

/** Owns the one connection to the app's database; every table operation goes through it. */
export class DatabaseHelper {
  /**
   * Filled on the first `instance()` call and then reused, so callers across the app share one
   * connection, one pending open and one `trocas`.
   */
  private static unico: DatabaseHelper | undefined;

  static instance(): DatabaseHelper {
    DatabaseHelper.unico ??= new DatabaseHelper();
    return DatabaseHelper.unico;
  }

  /** Forgets the singleton so the next `instance()` opens the database of the platform now set. */
  static resetForTests(): void {
    // Drops only the reference: code still holding the earlier helper keeps using that helper's
    // connection, which is not closed here.
    DatabaseHelper.unico = undefined;
  }

  /**
   * Set once an open succeeds and not cleared afterwards; from then on `database()` answers from
   * it.
   */
  private conexao: SqlConnection | undefined;
  /**
   * The open under way, kept so that callers arriving before it settles wait for the same one.
   */
  private abrindo: Promise<SqlConnection> | undefined;
  /**
   * A promise, not the module: `this.rascunhos` is the prepared connection, while the bare
   * `rascunhos` in the methods below is the import.
   */
  private rascunhos: Promise<SqlConnection> | undefined;
  /**
   * One object for the helper's whole life, handed to each `substituirServicosPendentes` call, so
   * what one call leaves in `vez` and `sujos` is there for the next. A fresh object per call would
   * lose that.
   */
  private readonly trocas: ordens.Trocas = { vez: Promise.resolve(), sujos: false };
  /**
   * An arrow function, so `this` survives when it is passed on as a plain function. Modules that
   * receive it choose when to open: `inserirLogin` seals the password first, and
   * `atualizarTokenESessao` opens inside its `try`, so a failed open is absorbed like any other
   * failure there.
   */
  private readonly abrir = (): Promise<SqlConnection> => this.database();

  private constructor() {}

  // ---- lifecycle ----

  /** The open connection; concurrent first calls share one open. A failed open is retried next call. */
  database(): Promise<SqlConnection> {
    if (this.conexao) return Promise.resolve(this.conexao);
    // The promise is stored before anything is awaited, so two calls made in the same tick get the
    // same one. Awaiting first and assigning later would let both start an open.
    this.abrindo ??= this._initDatabase().then(
      (conexao) => {
        this.conexao = conexao;
        return conexao;
      },
      (erro: unknown) => {
        // Without this reset the rejected promise would be handed to every later call. The rethrow
        // still fails the callers who shared this attempt; only the next call starts a new one.
        this.abrindo = undefined;
        throw erro;
      },
    );
    return this.abrindo;
  }

  _initDatabase(): Promise<SqlConnection> {
    return abertura.abrirBanco();
  }

  /**
   * The version is accepted but not passed on: creation takes only the executor.
   */
  _onCreate(db: SqlExecutor, _version: number): Promise<void> {
    return abertura.criarTabelas(db);
  }

  _onUpgrade(db: SqlExecutor, oldVersion: number, newVersion: number): Promise<void> {
    return abertura.reconstruirTabelas(db, oldVersion, newVersion);
  }

  /** The connection, once the drafts' table is in its current shape (checked once per open). */
  private tabelaDeRascunhos(): Promise<SqlConnection> {
    this.rascunhos ??= this.database().then(
      async (db) => {
        // Callers receive the connection only after this resolves, so no draft statement runs
        // ahead of the table's preparation.
        await rascunhos.prepararRascunhos(db);
        return db;
      },
      (erro: unknown) => {
        this.rascunhos = undefined;
        throw erro;
      },
    );
    return this.rascunhos;
  }

  // ---- orders ----

  salvarServicosSincronizados(lista: readonly unknown[]): Promise<void> {
    return ordens.salvarServicosSincronizados(this.abrir, lista);
  }

  /**
   * `aindaValido` returns nothing, so its only way to object is to throw. The default never does,
   * which leaves a call without it unconditional.
   */
  substituirServicosPendentes(
    download: readonly unknown[] | CorpoJson,
    aindaValido: () => void = () => undefined,
  ): Promise<void> {
    return ordens.substituirServicosPendentes(this.trocas, this.abrir, download, aindaValido);
  }

  /**
   * The connection is awaited here, so a failed open rejects before `ordens` is entered.
   */
  async getServicosParaSincronizar(): Promise<Servico[]> {
    return ordens.getServicosParaSincronizar(await this.database());
  }

  async getUltimosLancamentos(): Promise<Servico[]> {
    return ordens.getUltimosLancamentos(await this.database());
  }

  /**
   * Pass back the last reading, or null when there is none, and treat it as immutable:
   * `comMudadas` and `juntarLista` reuse its row objects. With rows 5, 7 and 9 held and only 7
   * read anew, `comMudadas` builds a new array holding the same objects for 5 and 9; with none
   * read anew it returns the earlier array itself.
   */
  async lerUltimosLancamentos(anterior: LeituraDaLista | null): Promise<LeituraDaLista> {
    return ordens.lerUltimosLancamentos(await this.database(), anterior);
  }

  async getServicoPorId(id: number): Promise<Servico | null> {
    return ordens.getServicoPorId(await this.database(), id);
  }

  limparServicosSincronizados(): Promise<void> {
    return ordens.limparServicosSincronizados(this.abrir);
  }

  // ---- completions ----

  confirmarBaixaServico(
    baixa: BaixaServico,
    copia?: Servico,
    momento: MomentoDaBaixa = { telefone: Date.now(), servidor: null },
  ): Promise<number> {
    return baixas.confirmarBaixaServico(this.abrir, baixa, copia, momento);
  }

  /** The completion just stored, with the login row and its waste type's name, in one message. */
  async buscarBaixaGravada(id: number): Promise<BaixaGravada | null> {
    return buscarBaixaGravada(await this.database(), id);
  }

  async marcarComoSincronizado(id: number, versao: SqlValue = null): Promise<boolean> {
    return baixas.marcarComoSincronizado(await this.database(), id, versao);
  }

  async marcarComoProblema(id: number, msg: string, versao: SqlValue = null): Promise<boolean> {
    return baixas.marcarComoProblema(await this.database(), id, msg, versao);
  }

  async marcarRecusaDeEnvio(id: number, motivo: string, versao: SqlValue = null): Promise<boolean> {
    return baixas.marcarRecusaDeEnvio(await this.database(), id, motivo, versao);
  }

  async liberarReenvio(id: number): Promise<void> {
    return baixas.liberarReenvio(await this.database(), id);
  }

  async contarBaixasPendentes(): Promise<number> {
    return baixas.contarBaixasPendentes(await this.database());
  }

  /**
   * The drafts are passed as a callback through this helper, so their table is prepared before it
   * is read, and only if the summary asks for them.
   */
  async resumirBaixasPorDono(): Promise<DonoDeBaixas[]> {
    return baixas.resumirBaixasPorDono(await this.database(), () => this.listarRascunhosBaixa());
  }

  async assumirBaixasSemDono(dono: DonoDaBaixa): Promise<number> {
    return baixas.assumirBaixasSemDono(await this.database(), dono);
  }

  async empresaDosDados(): Promise<string | null> {
    return baixas.empresaDosDados(await this.database());
  }

  async listarFotosGuardadas(): Promise<string[]> {
    return baixas.listarFotosGuardadas(await this.database());
  }

  async listarBaixasRetidas(): Promise<BaixaRetida[]> {
    return abertura.listarBaixasRetidas(await this.database());
  }

  async removerBaixaRetida(chave: number): Promise<void> {
    return abertura.removerBaixaRetida(await this.database(), chave);
  }

  // ---- login ----

  inserirLogin(json: RespostaLogin, email: string, senha: string, usuario: string): Promise<number> {
    // Members missing from the reply are stored as null, and a flag is 1 only for the boolean
    // `true`: the text "true" or the number 1 gives 0.
    return login.inserirLogin(this.abrir, json, email, senha, usuario);
  }

  /**
   * Undefined means the renewal failed, null that there is no login row. A row does not prove the
   * update matched: if a renewal for driver 7 lands once driver 9 is signed in, the `WHERE`
   * changes nothing and the following `SELECT` answers 9's row. With `idUsuario` null the company
   * alone decides.
   */
  atualizarTokenESessao(
    resposta: RespostaLogin,
    idUsuario: string | null = null,
  ): Promise<Row | null | undefined> {
    return login.atualizarTokenESessao(this.abrir, resposta, idUsuario);
  }

  /**
   * Without `comSenha` the row has no `senha` key at all. With it, a password lacking the `v1:`
   * prefix comes back as stored, and one that fails to unseal comes back as an empty string.
   */
  async buscarLoginLocal(opcoes: { comSenha?: boolean } = {}): Promise<Row | null> {
    return login.buscarLoginLocal(await this.database(), opcoes);
  }

  async buscarTokenLocal(): Promise<Row | null> {
    return login.buscarTokenLocal(await this.database());
  }

  /**
   * All tables are emptied in one transaction, so a failure midway leaves the store as it was.
   * Orders with a null status are named explicitly in the delete, since `NOT` over a null
   * comparison is null and would keep them.
   */
  async limparLoginPreservandoBaixas(): Promise<void> {
    return login.limparLoginPreservandoBaixas(await this.database());
  }

  // ---- reference tables ----

  // `atuais`, when given, is the table as `listarReferencia` read it: the list is written only if it differs.

  salvarResiduosSincronizados(lista: readonly unknown[], atuais?: readonly Row[]): Promise<void> {
    // `atuais` must come from this same table and be current: an outdated copy that happens to
    // equal the download would leave the table unwritten.
    return referencias.substituirTabela(this.abrir, 'residuos', lista, atuais);
  }

  salvarVeiculosSincronizados(lista: readonly unknown[], atuais?: readonly Row[]): Promise<void> {
    return referencias.substituirTabela(this.abrir, 'veiculos', lista, atuais);
  }

  salvarLocaisSincronizados(lista: readonly unknown[], atuais?: readonly Row[]): Promise<void> {
    return referencias.substituirTabela(this.abrir, 'locais', lista, atuais);
  }

  async listarReferencia(tabela: Referencia): Promise<Row[]> {
    return referencias.listarReferencia(await this.database(), tabela);
  }

  async listarVeiculos(): Promise<Row[]> {
    return referencias.listarVeiculos(await this.database());
  }

  async listarLocais(): Promise<Row[]> {
    return referencias.listarLocais(await this.database());
  }

  async listarResiduos(): Promise<Row[]> {
    return referencias.listarResiduos(await this.database());
  }

  async buscarResiduo(id: number): Promise<Row | null> {
    return referencias.buscarResiduo(await this.database(), id);
  }

  async buscarLocal(id: number): Promise<Row | null> {
    return referencias.buscarLocal(await this.database(), id);
  }

  async listarLocaisComEndereco(): Promise<Row[]> {
    return referencias.listarLocaisComEndereco(await this.database());
  }

  // ---- drafts ----

  async salvarRascunhoBaixa(idServico: number, dados: string): Promise<void> {
    return rascunhos.salvarRascunhoBaixa(await this.tabelaDeRascunhos(), idServico, dados);
  }

  async buscarRascunhoBaixa(): Promise<Row | null> {
    return rascunhos.buscarRascunhoBaixa(await this.tabelaDeRascunhos());
  }

  async listarRascunhosBaixa(): Promise<Row[]> {
    return rascunhos.listarRascunhosBaixa(await this.tabelaDeRascunhos());
  }

  /**
   * Even a count may be the first draft call after an open, so it too goes through
   * `tabelaDeRascunhos` instead of `database()`.
   */
  async contarRascunhosBaixa(): Promise<number> {
    return rascunhos.contarRascunhosBaixa(await this.tabelaDeRascunhos());
  }

  async descartarRascunhoBaixa(): Promise<void> {
    return rascunhos.descartarRascunhoBaixa(await this.tabelaDeRascunhos());
  }
}
