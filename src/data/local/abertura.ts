// The file's opening: creation, upgrade and the columns added since, and the side table where an
// upgrade keeps the completions the new table refuses.

import { alerta } from '../../lib/alerta';
import { textoDoErro } from '../../lib/texto';
import { platform } from '../../platform/current';
import type { Row, SqlConnection, SqlExecutor } from '../../platform/sqlite/types';
import { STATUS } from '../models/estado-da-baixa';
import {
  BAIXADO,
  colunasDe,
  DONO_DO_LOGIN_SQL,
  existeTabela,
  GUARDADA,
  RETIDAS,
  type Servico,
  VERIFICAR,
} from './comum';
import { dataHoraLocal } from './data-local';
import { COLUNAS_DO_INDICE, INDICE_DA_LISTA, REGISTRO_DE_MUDANCAS } from './lista-mudancas';
import { CRIAR_RECEBIDOS } from './ordens';
import {
  COLUNAS,
  COLUNAS_ACRESCENTADAS,
  criarTabelaSql,
  DONO_DA_BAIXA,
  NOME_BANCO,
  nomeSql,
  TABELAS,
  VERSAO_BANCO,
} from './schema';

/** A completion an upgrade could not write back into `servicos`, kept as it was read. */
export interface BaixaRetida {
  /** Its key in `baixas_retidas`, for `removerBaixaRetida`. */
  readonly chave: number;
  /** The old row, column name to value, with its owner when the old file told it. */
  readonly servico: Servico;
  /** SQLite's reason for refusing it. */
  readonly motivo: string;
}

/** Opens the app's file, creating or upgrading its tables first when its version asks. */
export async function abrirBanco(): Promise<SqlConnection> {
  const db = await platform().sqlite.open(NOME_BANCO);
  if ((await lerVersao(db)) !== VERSAO_BANCO || (await colunasFaltando(db)).length > 0) await migrar(db);
  // A file of a later version may lack the table, or its columns: it opens as it is.
  const colunas = await colunasDe(db, 'servicos');
  if (COLUNAS_DO_INDICE.every((nome) => colunas.has(nome))) await db.exec(INDICE_DA_LISTA);
  if (colunas.size > 0 && (await existeTabela(db, 'login'))) await db.exec(REGISTRO_DE_MUDANCAS);
  // Made once with the connection: a cycle's swap then costs no message to set it up.
  await db.exec(CRIAR_RECEBIDOS);
  return db;
}

async function migrar(db: SqlConnection): Promise<void> {
  await db.transaction(async (tx) => {
    // Read again under the lock: another process may have migrated the file meanwhile.
    const versao = await lerVersao(tx);
    if (versao === 0) await criarTabelas(tx);
    else if (versao < VERSAO_BANCO) await reconstruirTabelas(tx, versao, VERSAO_BANCO);
    await acrescentarColunas(tx);
    if (versao !== VERSAO_BANCO) await tx.exec(`PRAGMA user_version = ${VERSAO_BANCO}`);
  }, 'exclusive');
}

export async function criarTabelas(db: SqlExecutor): Promise<void> {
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
export async function reconstruirTabelas(
  db: SqlExecutor,
  oldVersion: number,
  newVersion: number,
): Promise<void> {
  if (oldVersion === newVersion) return;
  const baixas = await lerBaixasParaMigrar(db);
  for (const tabela of TABELAS) await db.exec(`DROP TABLE IF EXISTS ${tabela}`);
  await criarTabelas(db);
  const retidas = await regravarBaixas(db, baixas);
  alerta(`🔄 Banco de dados atualizado para a versão ${newVersion}`);
  if (retidas > 0) {
    alerta(`⚠️ ${retidas} baixa(s) não enviada(s) guardada(s) à parte na atualização do banco.`);
  }
}

/** The completions an upgrade kept aside, oldest first; none when no upgrade needed it. */
export async function listarBaixasRetidas(db: SqlExecutor): Promise<BaixaRetida[]> {
  if (!(await existeTabela(db, RETIDAS))) return [];
  const linhas = await db.all(`SELECT chave, dados, motivo FROM ${RETIDAS} ORDER BY chave`);
  return linhas.map((linha) => ({
    chave: Number(linha.chave),
    servico: JSON.parse(String(linha.dados)) as Servico,
    motivo: String(linha.motivo),
  }));
}

/** Lets a kept-aside completion go, once it has reached the server. */
export async function removerBaixaRetida(db: SqlExecutor, chave: number): Promise<void> {
  if (await existeTabela(db, RETIDAS)) await db.run(`DELETE FROM ${RETIDAS} WHERE chave = ?`, [chave]);
}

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

async function lerVersao(db: SqlExecutor): Promise<number> {
  const [linha] = await db.all('PRAGMA user_version');
  return Number(linha?.user_version ?? 0);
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
