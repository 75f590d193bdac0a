// The open completion forms' drafts, one per driver, each with a copy of its order.

import type { Row, SqlConnection, SqlExecutor } from '../../platform/sqlite/types';
import { colunasDe, RASCUNHO } from './comum';
import { dataHoraLocal } from './data-local';
import { COLUNAS, nomeSql } from './schema';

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
export async function prepararRascunhos(db: SqlConnection): Promise<void> {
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

/**
 * Keeps the open form's draft of one order for the driver of the login row, replacing only that
 * driver's earlier one. With it goes a copy of the order's row as stored now or, when the row has
 * gone, the copy kept before for the same order. Without a login row nothing is kept.
 */
export async function salvarRascunhoBaixa(db: SqlExecutor, idServico: number, dados: string): Promise<void> {
  await db.run(GUARDAR_RASCUNHO, [idServico, dados, idServico, dataHoraLocal()]);
}

/**
 * The signed-in driver's draft as written (`idServico`, `idCliente`, `idUsuario`, `dados`, and
 * `ordem`, the order's row as JSON or null), or null.
 */
export async function buscarRascunhoBaixa(db: SqlExecutor): Promise<Row | null> {
  const [linha] = await db.all(`${LER_RASCUNHOS} WHERE ${DO_LOGIN}`);
  return linha ?? null;
}

/** Every driver's draft, as `buscarRascunhoBaixa` reads one. */
export function listarRascunhosBaixa(db: SqlExecutor): Promise<Row[]> {
  return db.all(LER_RASCUNHOS);
}

/** How many drafts the phone keeps, whoever left them. */
export async function contarRascunhosBaixa(db: SqlExecutor): Promise<number> {
  const [linha] = await db.all(`SELECT count(*) AS n FROM ${RASCUNHO}`);
  return Number(linha?.n ?? 0);
}

/** Drops the signed-in driver's draft; the other drivers' stay. */
export async function descartarRascunhoBaixa(db: SqlExecutor): Promise<void> {
  await db.run(`DELETE FROM ${RASCUNHO} WHERE ${DO_LOGIN}`);
}
