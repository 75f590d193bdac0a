// Every operation on the tables lives in this one class, as every caller reaches the store through
// its singleton and its connection; it is long for that reason. The schema is in schema.ts, the
// batched download inserts in lote-insercao.ts, the local time text in data-local.ts.

import { alerta } from '../../lib/alerta';
import { textoDoErro } from '../../lib/texto';
import { platform } from '../../platform/current';
import { baseName, resolveInside } from '../../platform/files/paths';
import type { Row, SqlConnection, SqlExecutor, SqlValue } from '../../platform/sqlite/types';
import { STATUS, type StatusDaBaixa } from '../models/estado-da-baixa';
import { dataHoraLocal } from './data-local';
import {
  COLUNAS_DO_INDICE,
  comMudadas,
  INDICE_DA_LISTA,
  juntarLista,
  type LeituraDaLista,
  ORDEM_DA_LISTA,
  PONTO_DA_LEITURA,
  REGISTRO_DE_MUDANCAS,
} from './lista-mudancas';
import {
  type CorpoJson,
  insercaoSql,
  type LoteInsercao,
  montarLote,
  planoDe,
  type TabelaBaixada,
  valorSql,
} from './lote-insercao';
import {
  COLUNAS,
  COLUNAS_ACRESCENTADAS,
  COLUNAS_DA_BAIXA,
  colunasSql,
  criarTabelaSql,
  DONO_DA_BAIXA,
  NOME_BANCO,
  nomeSql,
  TABELAS,
  VERSAO_BANCO,
} from './schema';

export type Servico = Row;

/** What the completion save flow records on an order; nothing here is checked by the store. */
export interface BaixaServico {
  id: number;
  numEquip: string;
  recebeuMotorista: boolean;
  formaRecebimento?: string | null;
  valorRecebido?: number | null;
  obsMotorista: string;
  numTalao: string;
  latBaixa?: number | null;
  longBaixa?: number | null;
  idVeiculo: number;
  idResiduo?: number | null;
  idLocal?: number | null;
  status: StatusDaBaixa;
  caminhoFoto1?: string | null;
  caminhoFoto2?: string | null;
  assinaturaBase64?: string | null;
  nomeAssinante?: string | null;
}

/** A completion an upgrade could not write back into `servicos`, kept as it was read. */
export interface BaixaRetida {
  /** Its key in `baixas_retidas`, for `removerBaixaRetida`. */
  readonly chave: number;
  /** The old row, column name to value, with its owner when the old file told it. */
  readonly servico: Servico;
  /** SQLite's reason for refusing it. */
  readonly motivo: string;
}

/** Who made a completion: the company and user of the login row when it was saved. */
export interface DonoDaBaixa {
  idCliente: string;
  idUsuario: string;
  email: string;
  usuario: string;
}

/** The completions not yet uploaded of one owner; the ids are null when the owner is not known. */
export interface DonoDeBaixas {
  idCliente: string | null;
  idUsuario: string | null;
  email: string | null;
  usuario: string | null;
  quantas: number;
  /** Drafts of open forms this driver left, kept on the phone like the completions. */
  rascunhos?: number;
}

/** When a completion was saved, in ms: by the phone's clock, and on the server's as estimated then. */
export interface MomentoDaBaixa {
  readonly telefone: number;
  /** Null when the phone has not heard the server since the page started. */
  readonly servidor: number | null;
}

/** The members of the company's data the login row is built from (the JSON form or the model). */
export interface DadosLogin {
  readonly idCliente?: unknown;
  readonly nomeCliente?: unknown;
  readonly idUsuario?: unknown;
  readonly nomeMotorista?: unknown;
  readonly linkLogotipo?: unknown;
  readonly linkLogoPreto?: unknown;
  readonly endereco?: unknown;
  readonly doc?: unknown;
  readonly telefone?: unknown;
  readonly site?: unknown;
  readonly emailTicket?: unknown;
  readonly tipoNumeracao?: unknown;
  readonly texto?: unknown;
  readonly imprAssinatura?: unknown;
  readonly imprQrcode?: unknown;
  readonly imprLogo?: unknown;
  readonly viaCliente?: unknown;
  readonly viaInterna?: unknown;
  readonly controlaLocais?: unknown;
  readonly controlaResiduos?: unknown;
  readonly motoristaRecebe?: unknown;
  readonly utilizaFotos?: unknown;
}

/** A login reply: its JSON form for `inserirLogin`, the model for `atualizarTokenESessao`. */
export interface RespostaLogin {
  readonly token?: unknown;
  readonly expires?: unknown;
  readonly dados?: DadosLogin | null;
}

const BAIXADO = STATUS.baixado;
const VERIFICAR = STATUS.verificar;
const QUARENTA_E_OITO_HORAS_MS = 172_800_000;
/** Completions an upgrade could not write back; made only when one needs it. */
const RETIDAS = 'baixas_retidas';
/** The open completion forms' drafts, one per driver; made by the first draft read or saved. */
const RASCUNHO = 'rascunho_baixa';

/**
 * A completion of the signed-in driver: same company and user as the login row. Others' (and
 * those of unknown owner) wait on the phone, out of this driver's lists, counts and uploads.
 */
const DO_MOTORISTA_CONECTADO = `EXISTS (SELECT 1 FROM login
  WHERE login.idCliente = servicos.idClienteBaixa AND login.idUsuario = servicos.idUsuarioBaixa)`;

/**
 * A completion made on this phone that the server has not accepted: waiting for upload, or refused
 * for its number ("PROBLEMAS" with the driver's save in it; one the server sent has no save). It
 * stays through a change of driver, with its owner.
 */
const GUARDADA = `(servicos.status IN ('${BAIXADO}', '${VERIFICAR}')
  OR (servicos.status = '${STATUS.problemas}' AND servicos.dataHoraBaixa IS NOT NULL))`;

/** The main screen's list: pending, waiting and refused first, the sent last (with its parameters). */
const DA_LISTA = `status IN (?, ?, ?, ?) AND (NOT ${GUARDADA} OR ${DO_MOTORISTA_CONECTADO})`;
const PARAMETROS_DA_LISTA = [STATUS.pendente, VERIFICAR, STATUS.problemas, STATUS.enviado];

/** A completion still waiting, in the very version an upload or a check answered (3 parameters). */
const DA_VERSAO_ENVIADA = 'status IN (?, ?) AND versaoBaixa IS ?';

const TEXTOS_DO_LOGIN = [
  'nomeCliente',
  'idUsuario',
  'nomeMotorista',
  'linkLogotipo',
  'linkLogoPreto',
  'endereco',
  'doc',
  'telefone',
  'tipoNumeracao',
  'site',
  'emailTicket',
  'texto',
] as const;

const FLAGS_DO_LOGIN = [
  'imprQrcode',
  'imprAssinatura',
  'imprLogo',
  'viaCliente',
  'viaInterna',
  'controlaLocais',
  'controlaResiduos',
  'motoristaRecebe',
  'utilizaFotos',
] as const;

/** The renewal rewrites these; `email`, `usuario`, `senha`, `idCliente` and `idUsuario` stay. */
const TEXTOS_DA_RENOVACAO = TEXTOS_DO_LOGIN.filter((nome) => nome !== 'idUsuario');

/** The secrets port's sealed form; a row written before sealing holds the password as typed. */
const PREFIXO_SELADO = 'v1:';

const flag = (valor: unknown): number => (valor === true ? 1 : 0);
const campoLogin = (valor: unknown, nome: string): SqlValue =>
  valor === undefined ? null : valorSql(valor, 'Login', nome);

/** Owns the one connection to the app's database, its schema and every table operation. */
export class DatabaseHelper {
  private static unico: DatabaseHelper | undefined;

  static instance(): DatabaseHelper {
    DatabaseHelper.unico ??= new DatabaseHelper();
    return DatabaseHelper.unico;
  }

  /** Forgets the singleton so the next `instance()` opens the database of the platform now set. */
  static resetForTests(): void {
    DatabaseHelper.unico = undefined;
  }

  private conexao: SqlConnection | undefined;
  private abrindo: Promise<SqlConnection> | undefined;
  private trocaEmCurso: Promise<unknown> = Promise.resolve();
  /** The scratch table may hold rows of a swap that failed and could not empty it. */
  private recebidosSujos = false;

  private constructor() {}

  // ---- lifecycle ----

  /** The open connection; concurrent first calls share one open. A failed open is retried next call. */
  database(): Promise<SqlConnection> {
    if (this.conexao) return Promise.resolve(this.conexao);
    this.abrindo ??= this._initDatabase().then(
      (conexao) => {
        this.conexao = conexao;
        return conexao;
      },
      (erro: unknown) => {
        this.abrindo = undefined;
        throw erro;
      },
    );
    return this.abrindo;
  }

  async _initDatabase(): Promise<SqlConnection> {
    const db = await platform().sqlite.open(NOME_BANCO);
    if ((await lerVersao(db)) !== VERSAO_BANCO || (await colunasFaltando(db)).length > 0)
      await this.migrar(db);
    // A file of a later version may lack the table, or its columns: it opens as it is.
    const colunas = await colunasDe(db, 'servicos');
    if (COLUNAS_DO_INDICE.every((nome) => colunas.has(nome))) await db.exec(INDICE_DA_LISTA);
    if (colunas.size > 0 && (await existeTabela(db, 'login'))) await db.exec(REGISTRO_DE_MUDANCAS);
    // Made once with the connection: a cycle's swap then costs no message to set it up.
    await db.exec(CRIAR_RECEBIDOS);
    return db;
  }

  private async migrar(db: SqlConnection): Promise<void> {
    await db.transaction(async (tx) => {
      // Read again under the lock: another process may have migrated the file meanwhile.
      const versao = await lerVersao(tx);
      if (versao === 0) await this._onCreate(tx, VERSAO_BANCO);
      else if (versao < VERSAO_BANCO) await this._onUpgrade(tx, versao, VERSAO_BANCO);
      await acrescentarColunas(tx);
      if (versao !== VERSAO_BANCO) await tx.exec(`PRAGMA user_version = ${VERSAO_BANCO}`);
    }, 'exclusive');
  }

  async _onCreate(db: SqlExecutor, _version: number): Promise<void> {
    try {
      await db.exec('PRAGMA foreign_keys = ON');
      for (const tabela of TABELAS) await db.exec(criarTabelaSql(tabela));
    } catch (erro) {
      alerta(`❌ Erro na criação das tabelas: ${textoDoErro(erro)}`);
    }
  }

  /**
   * Rebuilds every table. Completions not yet uploaded are read before the drop and written back
   * after the create in the same transaction. One the new table refuses (a text id, a second row
   * of one id) goes to `baixas_retidas` instead, so the file always opens and nothing is dropped.
   */
  async _onUpgrade(db: SqlExecutor, oldVersion: number, newVersion: number): Promise<void> {
    if (oldVersion === newVersion) return;
    const baixas = await lerBaixasParaMigrar(db);
    for (const tabela of TABELAS) await db.exec(`DROP TABLE IF EXISTS ${tabela}`);
    await this._onCreate(db, newVersion);
    const retidas = await regravarBaixas(db, baixas);
    alerta(`🔄 Banco de dados atualizado para a versão ${newVersion}`);
    if (retidas > 0) {
      alerta(`⚠️ ${retidas} baixa(s) não enviada(s) guardada(s) à parte na atualização do banco.`);
    }
  }

  // ---- servicos ----

  /** Stores a services download; an order the driver completed but has not uploaded stays as it is. */
  async salvarServicosSincronizados(lista: readonly unknown[]): Promise<void> {
    const lote = loteDeServicos(lista);
    if (lote.linhas.length === 0) return;
    const db = await this.database();
    await db.transaction((tx) =>
      tx.runMany(insercaoSql('servicos', lote.colunas, SUBSTITUIR_SERVICO), lote.linhas),
    );
  }

  async limparServicosPendentes(): Promise<void> {
    try {
      const db = await this.database();
      const { changes } = await db.run('DELETE FROM servicos WHERE status = ?', [STATUS.pendente]);
      alerta(`🧹 Banco Local: ${changes} pendentes removidos para atualização de grade.`);
    } catch (erro) {
      alerta(`❌ Erro ao limpar pendentes: ${textoDoErro(erro)}`);
    }
  }

  /**
   * Replaces the pending orders with a new download, all or nothing, so a failed download never
   * leaves the driver without a list. The download is first copied aside, a slice at a time, with
   * each order marked when the phone already holds it as it came; then one short transaction
   * deletes the pending orders that did not come and writes only what changed. The screens' reads
   * are served all along. Failures are passed on. `aindaValido` runs first thing in the swap's
   * transaction and throws to leave the store as it was (the cycle's session ended meanwhile).
   */
  substituirServicosPendentes(
    download: readonly unknown[] | CorpoJson,
    aindaValido: () => void = () => undefined,
  ): Promise<void> {
    // One scratch table: a second swap (a cycle of another session) waits for the first.
    const vez = this.trocaEmCurso.then(() => this.trocarPendentes(download, aindaValido));
    this.trocaEmCurso = vez.catch(() => undefined);
    return vez;
  }

  private async trocarPendentes(
    download: readonly unknown[] | CorpoJson,
    aindaValido: () => void,
  ): Promise<void> {
    const colunas = PLANO_SERVICOS.colunas;
    // A body as it came is decoded, parsed and checked where the statements run, off the UI thread.
    const corpo = ehCorpo(download) ? download : null;
    const lote = corpo ? null : loteDeServicos(download as readonly unknown[]);
    const db = await this.database();
    if (this.recebidosSujos) await db.exec(`DELETE FROM ${RECEBIDOS}`);
    this.recebidosSujos = true;
    try {
      if (corpo) await db.runJsonYielding(recebimentoSql(colunas), corpo, PLANO_SERVICOS);
      else if (lote) await db.runManyYielding(recebimentoSql(colunas), lote.linhas);
      const nomes = colunas.map(nomeSql).join(', ');
      // One message to the store: on a slow phone each round trip costs the UI thread a few ms.
      const [[pendentes]] = await db.batch(() => {
        aindaValido();
        return [
          { sql: 'SELECT COUNT(*) AS n FROM main.servicos WHERE status = ?', params: [STATUS.pendente] },
          {
            sql: `DELETE FROM main.servicos WHERE status = ?
                  AND NOT EXISTS (SELECT 1 FROM ${RECEBIDOS} AS r WHERE r.id = main.servicos.id)`,
            params: [STATUS.pendente],
          },
          {
            sql: `INSERT INTO main.servicos (${nomes}) SELECT ${nomes} FROM ${RECEBIDOS}
                  WHERE igual = 0 ORDER BY ordem ${SUBSTITUIR_SERVICO}`,
          },
          { sql: `DELETE FROM ${RECEBIDOS}` },
        ];
      });
      this.recebidosSujos = false;
      alerta(`🧹 Banco Local: ${Number(pendentes?.n ?? 0)} pendentes removidos para atualização de grade.`);
    } finally {
      if (this.recebidosSujos) {
        await db.exec(`DELETE FROM ${RECEBIDOS}`);
        this.recebidosSujos = false;
      }
    }
  }

  async getServicosParaSincronizar(): Promise<Servico[]> {
    const db = await this.database();
    return db.all(`SELECT * FROM servicos WHERE status IN (?, ?) AND ${DO_MOTORISTA_CONECTADO}`, [
      BAIXADO,
      VERIFICAR,
    ]);
  }

  async getUltimosLancamentos(): Promise<Servico[]> {
    const db = await this.database();
    return db.all(`SELECT * FROM servicos WHERE ${DA_LISTA} ${ORDEM_DA_LISTA}`, PARAMETROS_DA_LISTA);
  }

  /**
   * The list as `getUltimosLancamentos` reads it; given an earlier reading, only the orders written
   * since, or new to it, are read again, and the others keep their objects (the very list when
   * nothing changed).
   */
  async lerUltimosLancamentos(anterior: LeituraDaLista | null): Promise<LeituraDaLista> {
    const db = await this.database();
    const mudadas = 'id IN (SELECT id FROM temp.servicos_mudados WHERE geracao >= ?)';
    if (anterior) {
      // Most reloads find that nothing moved in or out, nor changed place: the same ids, some of
      // them read anew. The point and those orders come in one message.
      const [[ponto], lidas] = await db.batch(
        () => [
          { sql: PONTO_DA_LEITURA },
          { sql: `SELECT * FROM servicos WHERE ${mudadas}`, params: [anterior.geracao] },
        ],
        'deferred',
      );
      if (
        Number(ponto?.marca) === anterior.marca &&
        Number(ponto?.ordem) < anterior.geracao &&
        Number(ponto?.n) === anterior.total
      ) {
        const linhas = comMudadas(anterior.linhas, lidas!);
        return { linhas, marca: anterior.marca, geracao: Number(ponto?.g), total: anterior.total };
      }
    }
    return db.transaction(async (tx) => {
      const [ponto] = await tx.all(PONTO_DA_LEITURA);
      const marca = Number(ponto?.marca);
      const geracao = Number(ponto?.g);
      const total = Number(ponto?.n);
      const lista = (colunas: string) =>
        tx.all(`SELECT ${colunas} FROM servicos WHERE ${DA_LISTA} ${ORDEM_DA_LISTA}`, PARAMETROS_DA_LISTA);
      if (anterior?.marca !== marca) return { linhas: await lista('*'), marca, geracao, total };
      const ids = (await lista('id')).map((linha) => linha['id']);
      const conhecidos = new Set(anterior.linhas.map((linha) => linha['id']));
      const lidas = await tx.all(
        `SELECT * FROM servicos WHERE ${DA_LISTA} AND (${mudadas} OR id IN (SELECT value FROM json_each(?)))`,
        [...PARAMETROS_DA_LISTA, anterior.geracao, JSON.stringify(ids.filter((id) => !conhecidos.has(id)))],
      );
      return { linhas: juntarLista(ids, anterior, lidas) ?? (await lista('*')), marca, geracao, total };
    }, 'deferred');
  }

  async getServicoPorId(id: number): Promise<Servico | null> {
    const db = await this.database();
    const linhas = await db.all('SELECT * FROM servicos WHERE id = ? LIMIT 1', [id]);
    return linhas[0] ?? null;
  }

  /**
   * Records the driver's completion; yields the rows updated (0 on failure, with a notice). Given
   * the form's copy of the order, a row that a cycle deleted meanwhile is first written back from
   * it, in the same transaction, so the driver's work is never lost to a vanished row.
   */
  async confirmarBaixaServico(
    baixa: BaixaServico,
    copia?: Servico,
    momento: MomentoDaBaixa = { telefone: Date.now(), servidor: null },
  ): Promise<number> {
    try {
      const db = await this.database();
      return await db.transaction(async (tx) => {
        if (copia) await regravarOrdem(tx, baixa.id, copia);
        return (await atualizarBaixa(tx, baixa, momento)).changes;
      });
    } catch (erro) {
      alerta(`❌ Erro ao confirmar baixa no SQLite: ${textoDoErro(erro)}`);
      return 0;
    }
  }

  /**
   * The server stored the completion as it was sent. `versao` is the `versaoBaixa` that went: a
   * correction saved while the upload was in flight is another version and stays waiting.
   * Answers whether the row was marked.
   */
  async marcarComoSincronizado(id: number, versao: SqlValue = null): Promise<boolean> {
    const db = await this.database();
    const { changes } = await db.run(
      `UPDATE servicos SET status = ?, dataHoraEnvio = ? WHERE id = ? AND ${DA_VERSAO_ENVIADA}`,
      [STATUS.enviado, dataHoraLocal(), id, BAIXADO, VERIFICAR, versao],
    );
    return changes > 0;
  }

  /** The server refused the number of the version checked; a correction made meanwhile stays. */
  async marcarComoProblema(id: number, msg: string, versao: SqlValue = null): Promise<boolean> {
    const db = await this.database();
    const { changes } = await db.run(
      `UPDATE servicos SET status = ?, prioridade = -1, msgErro = ? WHERE id = ? AND ${DA_VERSAO_ENVIADA}`,
      [STATUS.problemas, msg, id, BAIXADO, VERIFICAR, versao],
    );
    return changes > 0;
  }

  /**
   * Purges orders uploaded more than 48 hours ago, and their photos: a file inside the photo
   * store that no remaining row names. A path outside that store is never touched.
   */
  async limparServicosSincronizados(): Promise<void> {
    try {
      const db = await this.database();
      const corte = dataHoraLocal(new Date(Date.now() - QUARENTA_E_OITO_HORAS_MS));
      const removidos = await db.all(
        'DELETE FROM servicos WHERE status = ? AND dataHoraEnvio < ? RETURNING caminhoFoto1, caminhoFoto2',
        [STATUS.enviado, corte],
      );
      if (removidos.length > 0) {
        alerta(`🧹 Banco Local: ${removidos.length} serviços enviados há mais de 48h foram removidos.`);
      }
      await removerFotos(
        db,
        removidos.flatMap((linha) => [linha.caminhoFoto1, linha.caminhoFoto2]),
      );
    } catch (erro) {
      alerta(`❌ Erro ao limpar serviços sincronizados: ${textoDoErro(erro)}`);
    }
  }

  /** The signed-in driver's completions stored on the device and not yet uploaded. */
  async contarBaixasPendentes(): Promise<number> {
    const db = await this.database();
    // The screens ask this often: the count and whether there is a side table go in one message.
    const [[linha], retidas] = await db.batch(
      () => [
        {
          sql: `SELECT COUNT(*) AS n FROM servicos WHERE status IN (?, ?) AND ${DO_MOTORISTA_CONECTADO}`,
          params: [BAIXADO, VERIFICAR],
        },
        { sql: EXISTE_TABELA, params: [RETIDAS] },
      ],
      'deferred',
    );
    const naTabela = Number(linha?.n ?? 0);
    if (retidas!.length === 0) return naTabela;
    // Those an upgrade kept aside wait for the same upload, so the driver counts them too.
    const [aParte] = await db.all(
      `SELECT COUNT(*) AS n FROM ${RETIDAS} AS r WHERE EXISTS (SELECT 1 FROM login
         WHERE login.idCliente = json_extract(r.dados, '$.idClienteBaixa')
           AND login.idUsuario = json_extract(r.dados, '$.idUsuarioBaixa'))`,
    );
    return naTabela + Number(aParte?.n ?? 0);
  }

  /**
   * Every completion the server has not accepted, whoever made it, counted by owner (ids NULL: not
   * known): those waiting, those refused for their number, and those an upgrade kept aside.
   */
  /** The completions not yet accepted and the drafts kept on the phone, by driver. */
  async resumirBaixasPorDono(): Promise<DonoDeBaixas[]> {
    const db = await this.database();
    const aParte = (await existeTabela(db, RETIDAS))
      ? `UNION ALL SELECT ${DONO_DA_BAIXA.map(([dono]) => `json_extract(dados, '$.${dono}') AS ${dono}`).join(', ')}
         FROM ${RETIDAS}`
      : '';
    const linhas = await db.all(
      `SELECT idClienteBaixa, idUsuarioBaixa, MAX(emailBaixa) AS emailBaixa, MAX(usuarioBaixa) AS usuarioBaixa,
         COUNT(*) AS n
       FROM (SELECT idClienteBaixa, idUsuarioBaixa, emailBaixa, usuarioBaixa FROM servicos WHERE ${GUARDADA}
         ${aParte})
       GROUP BY idClienteBaixa, idUsuarioBaixa`,
    );
    const textoOuNulo = (valor: SqlValue | undefined) =>
      valor === null || valor === undefined ? null : String(valor);
    const donos: DonoDeBaixas[] = linhas.map((linha) => ({
      idCliente: textoOuNulo(linha.idClienteBaixa),
      idUsuario: textoOuNulo(linha.idUsuarioBaixa),
      email: textoOuNulo(linha.emailBaixa),
      usuario: textoOuNulo(linha.usuarioBaixa),
      quantas: Number(linha.n),
    }));
    for (const rascunho of await this.listarRascunhosBaixa()) {
      const [idCliente, idUsuario] = [textoOuNulo(rascunho.idCliente), textoOuNulo(rascunho.idUsuario)];
      let dono = donos.find((d) => d.idCliente === idCliente && d.idUsuario === idUsuario);
      if (!dono) {
        dono = { idCliente, idUsuario, email: null, usuario: null, quantas: 0 };
        donos.push(dono);
      }
      dono.rascunhos = (dono.rascunhos ?? 0) + 1;
    }
    return donos;
  }

  /**
   * The signing-in driver says the completions of unknown owner are theirs; yields how many. Only a
   * driver of the company whose data the phone holds may (see `empresaDosDados`); for another one
   * nothing changes.
   */
  async assumirBaixasSemDono(dono: DonoDaBaixa): Promise<number> {
    const db = await this.database();
    return db.transaction(async (tx) => {
      const empresa = await empresaDosDados(tx);
      if (empresa !== null && empresa !== dono.idCliente) return 0;
      const valores = [dono.idCliente, dono.idUsuario, dono.email, dono.usuario];
      const { changes } = await tx.run(
        `UPDATE servicos SET idClienteBaixa = ?, idUsuarioBaixa = ?, emailBaixa = ?, usuarioBaixa = ?
         WHERE ${GUARDADA} AND (idClienteBaixa IS NULL OR idUsuarioBaixa IS NULL)`,
        valores,
      );
      if (!(await existeTabela(tx, RETIDAS))) return changes;
      const aParte = await tx.run(
        `UPDATE ${RETIDAS} SET dados = json_set(dados, ${DONO_DA_BAIXA.map(([d]) => `'$.${d}', ?`).join(', ')})
         WHERE json_extract(dados, '$.idClienteBaixa') IS NULL OR json_extract(dados, '$.idUsuarioBaixa') IS NULL`,
        valores,
      );
      return changes + aParte.changes;
    });
  }

  /**
   * The company whose data the phone holds: the login row's, else the one company every completion
   * of known owner belongs to; null when nothing tells it.
   */
  async empresaDosDados(): Promise<string | null> {
    return empresaDosDados(await this.database());
  }

  /**
   * The server refused a waiting completion as it stands: the reason goes in `msgErro` and the
   * completion keeps its status, so it is kept, listed, and not sent again until the driver acts.
   */
  async marcarRecusaDeEnvio(id: number, motivo: string, versao: SqlValue = null): Promise<boolean> {
    const db = await this.database();
    const { changes } = await db.run(
      `UPDATE servicos SET msgErro = ? WHERE id = ? AND ${DA_VERSAO_ENVIADA}`,
      [motivo, id, BAIXADO, VERIFICAR, versao],
    );
    return changes > 0;
  }

  /** The driver asks for a refused completion to be sent again. */
  async liberarReenvio(id: number): Promise<void> {
    const db = await this.database();
    await db.run('UPDATE servicos SET msgErro = NULL WHERE id = ? AND status IN (?, ?)', [
      id,
      BAIXADO,
      VERIFICAR,
    ]);
  }

  /** Every photo path a stored completion still names, those kept aside included. */
  async listarFotosGuardadas(): Promise<string[]> {
    const db = await this.database();
    const linhas = await db.all('SELECT caminhoFoto1 AS a, caminhoFoto2 AS b FROM servicos');
    if (await existeTabela(db, RETIDAS)) {
      linhas.push(
        ...(await db.all(
          `SELECT json_extract(dados, '$.caminhoFoto1') AS a, json_extract(dados, '$.caminhoFoto2') AS b
           FROM ${RETIDAS}`,
        )),
      );
    }
    return linhas
      .flatMap((l) => [l.a, l.b])
      .filter((v) => v !== null && v !== undefined)
      .map(String);
  }

  /** The completions an upgrade kept aside, oldest first; none when no upgrade needed it. */
  async listarBaixasRetidas(): Promise<BaixaRetida[]> {
    const db = await this.database();
    if (!(await existeTabela(db, RETIDAS))) return [];
    const linhas = await db.all(`SELECT chave, dados, motivo FROM ${RETIDAS} ORDER BY chave`);
    return linhas.map((linha) => ({
      chave: Number(linha.chave),
      servico: JSON.parse(String(linha.dados)) as Servico,
      motivo: String(linha.motivo),
    }));
  }

  /** Lets a kept-aside completion go, once it has reached the server. */
  async removerBaixaRetida(chave: number): Promise<void> {
    const db = await this.database();
    if (await existeTabela(db, RETIDAS)) await db.run(`DELETE FROM ${RETIDAS} WHERE chave = ?`, [chave]);
  }

  // ---- login ----

  /** Writes the login row of an online login; the password is stored sealed. Failures are passed on. */
  async inserirLogin(json: RespostaLogin, email: string, senha: string, usuario: string): Promise<number> {
    const dados = json.dados ?? {};
    const linha: Record<string, SqlValue> = {
      token: campoLogin(json.token, 'token'),
      expires: campoLogin(json.expires, 'expires'),
      idCliente: campoLogin(dados.idCliente, 'idCliente'),
      email,
      usuario,
      senha: await platform().secrets.seal(senha),
    };
    for (const nome of TEXTOS_DO_LOGIN) linha[nome] = campoLogin(dados[nome], nome);
    for (const nome of FLAGS_DO_LOGIN) linha[nome] = flag(dados[nome]);

    const colunas = Object.keys(linha);
    const db = await this.database();
    const { lastInsertRowid } = await db.run(
      `INSERT OR REPLACE INTO login (${colunas.map(nomeSql).join(', ')}) VALUES (${colunas.map(() => '?').join(', ')})`,
      colunas.map((nome) => linha[nome]),
    );
    return lastInsertRowid;
  }

  /**
   * The silent renewal's write of token, expiry and company settings; failures become a notice.
   * Given the user the renewal signed in, only that driver's row is written: a renewal that lands
   * after a change of driver must not hand the next driver the last one's token.
   */
  /**
   * Writes a renewed token and settings into the login row of the same company (and driver, given
   * `idUsuario`), and answers the row as `buscarTokenLocal` reads it right after, in the same
   * message: the sync cycle goes on with that reading. A failure is absorbed with its notice, and
   * answers undefined.
   */
  async atualizarTokenESessao(
    resposta: RespostaLogin,
    idUsuario: string | null = null,
  ): Promise<Row | null | undefined> {
    try {
      const dados = resposta.dados ?? {};
      const colunas: string[] = ['token', 'expires', ...TEXTOS_DA_RENOVACAO, ...FLAGS_DO_LOGIN];
      const valores: SqlValue[] = [
        campoLogin(resposta.token, 'token'),
        campoLogin(resposta.expires, 'expires'),
        ...TEXTOS_DA_RENOVACAO.map((nome) => campoLogin(dados[nome], nome)),
        ...FLAGS_DO_LOGIN.map((nome) => flag(dados[nome])),
      ];
      const db = await this.database();
      const [, [linha]] = await db.batch(() => [
        {
          sql: `UPDATE login SET ${colunas.map((nome) => `${nomeSql(nome)} = ?`).join(', ')}
                WHERE idCliente = ? AND (? IS NULL OR idUsuario = ?)`,
          params: [...valores, campoLogin(dados.idCliente, 'idCliente'), idUsuario, idUsuario],
        },
        { sql: TOKEN_LOCAL },
      ]);
      alerta('🔄 Parâmetros e Token atualizados com sucesso.');
      return linha ?? null;
    } catch (erro) {
      alerta(`❌ Erro ao atualizar login: ${textoDoErro(erro)}`);
      return undefined;
    }
  }

  /** The login row with `senha` in the clear ("" when it cannot be unsealed), or null. */
  async buscarLoginLocal(opcoes: { comSenha?: boolean } = {}): Promise<Row | null> {
    const db = await this.database();
    const [linha] = await db.all('SELECT * FROM login');
    if (!linha) return null;
    const { senha, ...semSenha } = linha;
    // The password is opened only for the caller that sends it (the token's renewal).
    return opcoes.comSenha ? { ...semSenha, senha: await abrirSenha(senha) } : semSenha;
  }

  /** Who is signed in and the token, without opening the password; null without a login row. */
  async buscarTokenLocal(): Promise<Row | null> {
    const [linha] = await (await this.database()).all(TOKEN_LOCAL);
    return linha ?? null;
  }

  /** Empties the whole store; completions not yet uploaded and every draft go with it. */
  async limparLogin(): Promise<void> {
    const db = await this.database();
    await db.transaction(async (tx) => {
      for (const tabela of TABELAS) await tx.exec(`DELETE FROM ${tabela}`);
      if (await existeTabela(tx, RETIDAS)) await tx.exec(`DELETE FROM ${RETIDAS}`);
      if (await existeTabela(tx, RASCUNHO)) await tx.exec(`DELETE FROM ${RASCUNHO}`);
    });
  }

  /**
   * The forced sign-out and a change of driver: like `limparLogin`, but completions the server has
   * not accepted stay (waiting, or refused for their number), with their owner, and so do the
   * drafts of open forms, each kept for its driver with a copy of its order.
   */
  async limparLoginPreservandoBaixas(): Promise<void> {
    const db = await this.database();
    await db.transaction(async (tx) => {
      for (const tabela of TABELAS) {
        if (tabela === 'servicos') {
          await tx.exec(`DELETE FROM servicos WHERE status IS NULL OR NOT ${GUARDADA}`);
        } else {
          await tx.exec(`DELETE FROM ${tabela}`);
        }
      }
    });
  }

  // ---- reference tables ----

  // `atuais`, when given, is the table as `lerReferencia` read it: the list is written only if it differs.

  salvarResiduosSincronizados(lista: readonly unknown[], atuais?: readonly Row[]): Promise<void> {
    return this.substituirTabela('residuos', lista, atuais);
  }

  salvarVeiculosSincronizados(lista: readonly unknown[], atuais?: readonly Row[]): Promise<void> {
    return this.substituirTabela('veiculos', lista, atuais);
  }

  salvarLocaisSincronizados(lista: readonly unknown[], atuais?: readonly Row[]): Promise<void> {
    return this.substituirTabela('locais', lista, atuais);
  }

  /** A reference table's rows as stored, in their order. */
  async lerReferencia(tabela: Referencia): Promise<Row[]> {
    return (await this.database()).all(`SELECT * FROM ${tabela} ORDER BY rowid`);
  }

  async listarVeiculos(): Promise<Row[]> {
    return (await this.database()).all('SELECT * FROM veiculos ORDER BY placa ASC');
  }

  async listarLocais(): Promise<Row[]> {
    return (await this.database()).all('SELECT * FROM locais ORDER BY descrLocal ASC');
  }

  async listarResiduos(): Promise<Row[]> {
    return (await this.database()).all('SELECT * FROM residuos ORDER BY residuo ASC');
  }

  async buscarResiduo(id: number): Promise<Row | null> {
    const [linha] = await (await this.database()).all('SELECT * FROM residuos WHERE idResiduo = ?', [id]);
    return linha ?? null;
  }

  async buscarLocal(id: number): Promise<Row | null> {
    const [linha] = await (await this.database()).all('SELECT * FROM locais WHERE idLocal = ?', [id]);
    return linha ?? null;
  }

  /** Disposal sites that can be navigated to (`temEndereco` 1 or the text "true"). */
  async listarLocaisComEndereco(): Promise<Row[]> {
    return (await this.database()).all('SELECT * FROM locais WHERE temEndereco = 1 OR temEndereco = ?', [
      'true',
    ]);
  }

  /** Replaces a reference table as a whole; any bad element keeps the former rows. */
  private async substituirTabela(
    tabela: Referencia,
    lista: readonly unknown[],
    lidas?: readonly Row[],
  ): Promise<void> {
    const lote = montarLote(tabela, lista, {});
    const db = await this.database();
    // Most cycles bring the same short list again: then there is nothing to write.
    const atuais =
      lidas ?? (await db.all(`SELECT ${lote.colunas.map(nomeSql).join(', ')} FROM ${tabela} ORDER BY rowid`));
    if (mesmasLinhas(atuais, lote)) return;
    await db.transaction(async (tx) => {
      await tx.exec(`DELETE FROM ${tabela}`);
      if (lote.linhas.length > 0) await tx.runMany(insercaoSql(tabela, lote.colunas), lote.linhas);
    });
  }

  // ---- rascunho ----

  private rascunhos: Promise<SqlConnection> | undefined;

  /** The connection, once the drafts' table is in its current shape (checked once per open). */
  private tabelaDeRascunhos(): Promise<SqlConnection> {
    this.rascunhos ??= this.database().then(
      async (db) => {
        await prepararRascunhos(db);
        return db;
      },
      (erro: unknown) => {
        this.rascunhos = undefined;
        throw erro;
      },
    );
    return this.rascunhos;
  }

  /**
   * Keeps the open form's draft of one order for the driver of the login row, replacing only that
   * driver's earlier one. With it goes a copy of the order's row as stored now or, when the row has
   * gone, the copy kept before for the same order. Without a login row nothing is kept.
   */
  async salvarRascunhoBaixa(idServico: number, dados: string): Promise<void> {
    const db = await this.tabelaDeRascunhos();
    await db.run(GUARDAR_RASCUNHO, [idServico, dados, idServico, dataHoraLocal()]);
  }

  /**
   * The signed-in driver's draft as written (`idServico`, `idCliente`, `idUsuario`, `dados`, and
   * `ordem`, the order's row as JSON or null), or null.
   */
  async buscarRascunhoBaixa(): Promise<Row | null> {
    const db = await this.tabelaDeRascunhos();
    const [linha] = await db.all(`${LER_RASCUNHOS} WHERE ${DO_LOGIN}`);
    return linha ?? null;
  }

  /** Every driver's draft, as `buscarRascunhoBaixa` reads one. */
  async listarRascunhosBaixa(): Promise<Row[]> {
    return (await this.tabelaDeRascunhos()).all(LER_RASCUNHOS);
  }

  /** How many drafts the phone keeps, whoever left them. */
  async contarRascunhosBaixa(): Promise<number> {
    const [linha] = await (await this.tabelaDeRascunhos()).all(`SELECT count(*) AS n FROM ${RASCUNHO}`);
    return Number(linha?.n ?? 0);
  }

  /** Drops the signed-in driver's draft; the other drivers' stay. */
  async descartarRascunhoBaixa(): Promise<void> {
    await (await this.tabelaDeRascunhos()).run(`DELETE FROM ${RASCUNHO} WHERE ${DO_LOGIN}`);
  }
}

/**
 * One draft per driver. `chave` stays from the table of one draft for the whole phone, so a
 * version made before can still read and write this one.
 */
const CRIAR_RASCUNHOS = `CREATE TABLE ${RASCUNHO} (chave INTEGER PRIMARY KEY, idServico INTEGER NOT NULL,
  idCliente TEXT NOT NULL, idUsuario TEXT NOT NULL, dados TEXT NOT NULL, ordem TEXT, salvoEm TEXT,
  UNIQUE (idCliente, idUsuario))`;

const LER_RASCUNHOS = `SELECT idServico, idCliente, idUsuario, dados, ordem FROM ${RASCUNHO}`;

/** The draft is the signed-in driver's: same company and user as the login row. */
const DO_LOGIN = `idCliente = (SELECT idCliente FROM login ORDER BY rowid LIMIT 1)
  AND idUsuario = (SELECT idUsuario FROM login ORDER BY rowid LIMIT 1)`;

/** The order's row as JSON, every column: what a draft reopens from once the row has gone. */
const ORDEM_EM_JSON = `(SELECT json_object(${[...COLUNAS.servicos]
  .map((nome) => `'${nome}', servicos.${nomeSql(nome)}`)
  .join(', ')}) FROM servicos WHERE servicos.id = ?)`;

const GUARDAR_RASCUNHO = `INSERT INTO ${RASCUNHO} (idServico, idCliente, idUsuario, dados, ordem, salvoEm)
  SELECT ?, idCliente, idUsuario, ?, ${ORDEM_EM_JSON}, ?
  FROM login WHERE idCliente IS NOT NULL AND idUsuario IS NOT NULL ORDER BY rowid LIMIT 1
  ON CONFLICT (idCliente, idUsuario) DO UPDATE SET idServico = excluded.idServico, dados = excluded.dados,
    salvoEm = excluded.salvoEm, ordem = coalesce(excluded.ordem, CASE WHEN idServico = excluded.idServico THEN ordem END)`;

/**
 * Makes the drafts' table, or rebuilds in place the table of one draft for the whole phone that
 * earlier versions made, keeping its draft under the driver it names (one that names none never
 * opened, and is not kept).
 */
async function prepararRascunhos(db: SqlConnection): Promise<void> {
  await db.transaction(async (tx) => {
    const colunas = await colunasDe(tx, RASCUNHO);
    if (colunas.has('ordem')) return;
    if (colunas.size === 0) {
      await tx.exec(CRIAR_RASCUNHOS);
      return;
    }
    await tx.exec(`ALTER TABLE ${RASCUNHO} RENAME TO ${RASCUNHO}_unico`);
    await tx.exec(CRIAR_RASCUNHOS);
    await tx.exec(`INSERT INTO ${RASCUNHO} (idServico, idCliente, idUsuario, dados, salvoEm)
      SELECT idServico, idCliente, idUsuario, dados, salvoEm FROM ${RASCUNHO}_unico
      WHERE idCliente IS NOT NULL AND idUsuario IS NOT NULL`);
    await tx.exec(`DROP TABLE ${RASCUNHO}_unico`);
  }, 'immediate');
}

/** The reference tables a cycle downloads whole. */
export type Referencia = Exclude<TabelaBaixada, 'servicos'>;

/** Whether the table holds exactly these rows, in this order, value for value as they were stored. */
function mesmasLinhas(atuais: readonly Row[], lote: LoteInsercao): boolean {
  return (
    atuais.length === lote.linhas.length &&
    atuais.every((linha, i) => lote.colunas.every((nome, j) => linha[nome] === lote.linhas[i][j]))
  );
}

/** The owner columns set from the login row as it is now (the same row `buscarLoginLocal` reads). */
const DONO_DO_LOGIN_SQL = DONO_DA_BAIXA.map(
  ([dono, login]) => `${dono} = (SELECT ${login} FROM login ORDER BY rowid LIMIT 1)`,
).join(', ');

const colunasDe = async (db: SqlExecutor, tabela: string): Promise<Set<SqlValue>> =>
  new Set((await db.all(`PRAGMA table_info(${tabela})`)).map((coluna) => coluna.name));

async function colunasFaltando(db: SqlExecutor): Promise<string[]> {
  const existentes = await colunasDe(db, 'servicos');
  if (existentes.size === 0) return [];
  return COLUNAS_ACRESCENTADAS.filter(([nome]) => !existentes.has(nome)).map(([nome]) => nome);
}

/**
 * Brings a version-8 file made before the columns added since up to the schema, keeping every row.
 * A file without the owner columns had its completions made under the login row it holds, if any;
 * with none their owner stays unknown. A file that had them keeps the owners it records.
 */
async function acrescentarColunas(db: SqlExecutor): Promise<void> {
  const faltando = new Set(await colunasFaltando(db));
  if (faltando.size === 0) return;
  for (const [nome, definicao] of COLUNAS_ACRESCENTADAS) {
    if (faltando.has(nome)) await db.exec(`ALTER TABLE servicos ADD COLUMN ${nome} ${definicao}`);
  }
  if (!faltando.has('idClienteBaixa')) return;
  // a table left half made by a failed creation has neither
  const login = await colunasDe(db, 'login');
  if (!(await colunasDe(db, 'servicos')).has('status') || DONO_DA_BAIXA.some(([, c]) => !login.has(c))) {
    return;
  }
  await db.exec(
    `UPDATE servicos SET ${DONO_DO_LOGIN_SQL}
     WHERE ${GUARDADA} AND idClienteBaixa IS NULL AND EXISTS (SELECT 1 FROM login)`,
  );
}

async function empresaDosDados(db: SqlExecutor): Promise<string | null> {
  const [login] = await db.all('SELECT idCliente FROM login ORDER BY rowid LIMIT 1');
  if (login && login.idCliente !== null) return String(login.idCliente);
  const aParte = (await existeTabela(db, RETIDAS))
    ? `UNION SELECT json_extract(dados, '$.idClienteBaixa') FROM ${RETIDAS}`
    : '';
  const empresas = await db.all(
    `SELECT DISTINCT e FROM (SELECT idClienteBaixa AS e FROM servicos WHERE ${GUARDADA} ${aParte})
     WHERE e IS NOT NULL`,
  );
  return empresas.length === 1 ? String(empresas[0]!.e) : null;
}

/**
 * The single update of a completion, with its owner taken from the login row, and the time of the
 * save by the phone's clock and as estimated on the server's (null when not heard from yet). Its
 * version grows with each save and is at least the save's time in ms: an order that comes down
 * again after it was stored starts with no version on the phone, and its new completion must still
 * be newer than the one the server kept.
 */
function atualizarBaixa(db: SqlExecutor, baixa: BaixaServico, momento: MomentoDaBaixa) {
  const { telefone: agora, servidor } = momento;
  return db.run(
    `UPDATE servicos SET numEquip = ?, recebeuMotorista = ?, formaRecebimento = ?, valorRecebido = ?,
       obsMotorista = ?, numTalao = ?, latBaixa = ?, longBaixa = ?, idVeiculo = ?, idResiduo = ?,
       idLocal = ?, status = ?, caminhoFoto1 = ?, caminhoFoto2 = ?, assinaturaBase64 = ?,
       nomeAssinante = ?, dataHoraBaixa = ?, dataHoraBaixaServidor = ?, prioridade = 0, msgErro = NULL,
       versaoBaixa = max(coalesce(versaoBaixa, 0) + 1, ?), ${DONO_DO_LOGIN_SQL}
     WHERE id = ?`,
    [
      baixa.numEquip,
      baixa.recebeuMotorista ? 1 : 0,
      baixa.formaRecebimento ?? null,
      baixa.valorRecebido ?? null,
      baixa.obsMotorista,
      baixa.numTalao,
      baixa.latBaixa ?? null,
      baixa.longBaixa ?? null,
      baixa.idVeiculo,
      baixa.idResiduo ?? null,
      baixa.idLocal ?? null,
      baixa.status,
      baixa.caminhoFoto1 ?? null,
      baixa.caminhoFoto2 ?? null,
      baixa.assinaturaBase64 ?? null,
      baixa.nomeAssinante ?? null,
      dataHoraLocal(new Date(agora)),
      servidor === null ? null : dataHoraLocal(new Date(servidor)),
      Math.floor(servidor ?? agora),
      baixa.id,
    ],
  );
}

/** The order's own columns from the form's copy, unless the row is still there. */
async function regravarOrdem(db: SqlExecutor, id: number, copia: Servico): Promise<void> {
  const colunas = Object.keys(copia).filter(
    (nome) => nome !== 'id' && COLUNAS.servicos.has(nome) && !COLUNAS_DA_BAIXA.has(nome),
  );
  const valores = colunas.map((nome) => valorSql(copia[nome], 'Serviço', nome));
  await db.run(
    `INSERT INTO servicos (id${colunas.map((nome) => `, ${nomeSql(nome)}`).join('')})
     VALUES (?${colunas.map(() => ', ?').join('')}) ON CONFLICT(id) DO NOTHING`,
    [id, ...valores],
  );
}

async function lerVersao(db: SqlExecutor): Promise<number> {
  const [linha] = await db.all('PRAGMA user_version');
  return Number(linha?.user_version ?? 0);
}

/**
 * What a refused completion ("PROBLEMAS") keeps through downloads: the refusal, its place at the
 * top of the list and everything the driver's save wrote, which the form fills in again. The
 * pending-list swap deletes only "Pendente", so when the server stops sending the order the row
 * stays until the driver completes it again: it holds work the server never accepted.
 */
const MANTIDAS_NA_RECUSA: ReadonlySet<string> = new Set([
  'status',
  'prioridade',
  'numEquip',
  'idVeiculo',
  'idResiduo',
  'idLocal',
  ...COLUNAS_DA_BAIXA,
]);

const valorBaixado = (nome: string): string =>
  MANTIDAS_NA_RECUSA.has(nome)
    ? `CASE WHEN servicos.status = '${STATUS.problemas}' THEN servicos.${nomeSql(nome)} ELSE excluded.${nomeSql(nome)} END`
    : `excluded.${nomeSql(nome)}`;

/** Who is signed in, and the token. */
const TOKEN_LOCAL = 'SELECT token, idCliente, idUsuario FROM login';

/**
 * A downloaded order replaces the whole row of its key (columns it does not name take their
 * default), except a row holding a completion not yet uploaded, which stays as it is, and the
 * refusal kept above. SQLite resolves the key, so every text form it reads as that integer hits
 * the same row.
 */
const SUBSTITUIR_SERVICO = `ON CONFLICT(id) DO UPDATE SET ${[...COLUNAS.servicos]
  .filter((nome) => nome !== 'id')
  .map((nome) => `${nomeSql(nome)} = ${valorBaixado(nome)}`)
  .join(', ')} WHERE coalesce(servicos.status, '') NOT IN ('${BAIXADO}', '${VERIFICAR}')`;

/**
 * "BAIXADO" and "VERIFICAR" mean a completion made on this phone and not yet uploaded; a server
 * echoing them would make an empty completion that is uploaded and never replaced again. Such an
 * order arrives as the plain order it is, "Pendente".
 */
const STATUS_DO_SERVIDOR = { coluna: 'status', de: [BAIXADO, VERIFICAR], para: STATUS.pendente } as const;

const OPCOES_SERVICOS = { ignorar: COLUNAS_DA_BAIXA, troca: STATUS_DO_SERVIDOR };
const PLANO_SERVICOS = planoDe('servicos', OPCOES_SERVICOS);

const ehCorpo = (download: unknown): download is CorpoJson =>
  typeof download === 'object' &&
  download !== null &&
  ((download as CorpoJson).bytes instanceof Uint8Array || (download as CorpoJson).bytes instanceof Blob);

const loteDeServicos = (lista: readonly unknown[]): LoteInsercao =>
  montarLote('servicos', lista, OPCOES_SERVICOS);

/**
 * The scratch copy of a services download: `ordem` keeps the list's order, `igual` is set above.
 * The swap reads only the orders that changed, through the partial index, not the whole copy.
 */
const RECEBIDOS = 'temp.servicos_recebidos';
const CRIAR_RECEBIDOS = `CREATE TABLE IF NOT EXISTS ${RECEBIDOS} (ordem INTEGER PRIMARY KEY, igual INTEGER,
  ${colunasSql('servicos').replace('INTEGER PRIMARY KEY UNIQUE', 'INTEGER UNIQUE')});
  CREATE INDEX IF NOT EXISTS ${RECEBIDOS}_mudados ON servicos_recebidos (ordem) WHERE igual = 0`;

/**
 * The copy of one downloaded order aside (a repeated id: the later copy wins), marked `igual`
 * when writing it would change nothing: the row holds a completion not yet uploaded, which the
 * upsert leaves alone, or it already holds every value the upsert would write (the order's own
 * columns as downloaded, none of the others). A refused row is always written again.
 */
function recebimentoSql(colunas: readonly string[]): string {
  const nomes = colunas.map(nomeSql);
  const iguais = [...COLUNAS.servicos]
    .filter((nome) => nome !== 'id')
    .map((nome) => `s.${nomeSql(nome)} IS ${colunas.includes(nome) ? `v.${nomeSql(nome)}` : 'NULL'}`)
    .join(' AND ');
  const igual = `EXISTS (SELECT 1 FROM main.servicos AS s WHERE s.id = v.id
    AND (s.status IN ('${BAIXADO}', '${VERIFICAR}') OR (coalesce(s.status, '') <> '${STATUS.problemas}' AND ${iguais})))`;
  return `INSERT OR REPLACE INTO ${RECEBIDOS} (igual, ${nomes.join(', ')})
    SELECT ${igual}, ${nomes.map((nome) => `v.${nome}`).join(', ')}
    FROM (SELECT ${nomes.map((nome) => `? AS ${nome}`).join(', ')}) AS v`;
}

/**
 * The completions the server has not accepted in a file of an older version, as far as its table
 * has them.
 * Such a file records no owner: it is the login row the file holds, as far as that row has the columns.
 */
async function lerBaixasParaMigrar(db: SqlExecutor): Promise<Row[]> {
  const colunas = new Set((await db.all('PRAGMA table_info(servicos)')).map((coluna) => coluna.name));
  if (!colunas.has('status')) return [];
  // A number refusal holding the driver's save goes too: the server never accepted that work.
  const recusadas = colunas.has('dataHoraBaixa')
    ? ` OR (status = '${STATUS.problemas}' AND dataHoraBaixa IS NOT NULL)`
    : '';
  const baixas = await db.all(`SELECT * FROM servicos WHERE status IN (?, ?)${recusadas}`, [
    BAIXADO,
    VERIFICAR,
  ]);
  const [login] = (await existeTabela(db, 'login'))
    ? await db.all('SELECT * FROM login ORDER BY rowid LIMIT 1')
    : [];
  if (!login) return baixas;
  const dono = Object.fromEntries(DONO_DA_BAIXA.map(([nome, origem]) => [nome, login[origem] ?? null]));
  return baixas.map((baixa) => (baixa.idClienteBaixa == null ? { ...baixa, ...dono } : baixa));
}

/**
 * Writes the carried rows back (a column the new table lacks is dropped from that copy). A row
 * the table refuses is stored whole, as JSON, in `baixas_retidas`. Answers how many were.
 */
async function regravarBaixas(db: SqlExecutor, baixas: readonly Row[]): Promise<number> {
  let retidas = 0;
  for (const baixa of baixas) {
    const colunas = Object.keys(baixa).filter((nome) => COLUNAS.servicos.has(nome));
    await db.exec('SAVEPOINT regravar');
    try {
      await db.run(
        `INSERT INTO servicos (${colunas.map(nomeSql).join(', ')}) VALUES (${colunas.map(() => '?').join(', ')})`,
        colunas.map((nome) => baixa[nome]),
      );
    } catch (erro) {
      await db.exec('ROLLBACK TO regravar');
      await db.exec(
        `CREATE TABLE IF NOT EXISTS ${RETIDAS} (chave INTEGER PRIMARY KEY, dados TEXT NOT NULL, motivo TEXT, retidaEm TEXT)`,
      );
      await db.run(`INSERT INTO ${RETIDAS} (dados, motivo, retidaEm) VALUES (?, ?, ?)`, [
        JSON.stringify(baixa, (_nome, valor) => (typeof valor === 'bigint' ? valor.toString() : valor)),
        textoDoErro(erro),
        dataHoraLocal(),
      ]);
      retidas += 1;
    }
    await db.exec('RELEASE regravar');
  }
  return retidas;
}

/**
 * Removes the photo files of purged rows that lie inside the photo store and that no row still
 * names, by path or by file name (as the start-up housekeeping keeps them).
 */
async function removerFotos(db: SqlExecutor, caminhos: readonly (SqlValue | undefined)[]): Promise<void> {
  const files = platform().files;
  const dentro = caminhos.flatMap((caminho) =>
    typeof caminho === 'string' ? (resolveInside(files.photosDir, caminho) ?? []) : [],
  );
  if (dentro.length === 0) return;
  const nomeadas = new Set<string>();
  for (const linha of await db.all(
    'SELECT caminhoFoto1, caminhoFoto2 FROM servicos WHERE caminhoFoto1 IS NOT NULL OR caminhoFoto2 IS NOT NULL',
  )) {
    for (const caminho of [linha.caminhoFoto1, linha.caminhoFoto2]) {
      if (caminho !== null && caminho !== undefined) nomeadas.add(baseName(String(caminho)));
    }
  }
  for (const caminho of new Set(dentro)) {
    if (!nomeadas.has(baseName(caminho)) && (await files.exists(caminho))) await files.remove(caminho);
  }
}

const EXISTE_TABELA = "SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?";

async function existeTabela(db: SqlExecutor, nome: string): Promise<boolean> {
  return (await db.all(EXISTE_TABELA, [nome])).length > 0;
}

async function abrirSenha(senha: SqlValue | undefined): Promise<SqlValue> {
  if (typeof senha !== 'string' || !senha.startsWith(PREFIXO_SELADO)) return senha ?? null;
  try {
    return await platform().secrets.unseal(senha);
  } catch {
    return '';
  }
}
