// The tables' names and the SQL pieces that more than one of the store's modules reads.

import type { Row, SqlConnection, SqlExecutor, SqlValue } from '../../platform/sqlite/types';
import { STATUS } from '../models/estado-da-baixa';
import { DONO_DA_BAIXA } from './schema';

export type Servico = Row;

export const BAIXADO = STATUS.baixado;
export const VERIFICAR = STATUS.verificar;
/** Completions an upgrade could not write back; made only when one needs it. */
export const RETIDAS = 'baixas_retidas';
/** The open completion forms' drafts, one per driver; made by the first draft read or saved. */
export const RASCUNHO = 'rascunho_baixa';

/**
 * A completion of the signed-in driver: same company and user as the login row. Others' (and
 * those of unknown owner) wait on the phone, out of this driver's lists, counts and uploads.
 */
export const DO_MOTORISTA_CONECTADO = `EXISTS (SELECT 1 FROM login
  WHERE login.idCliente = servicos.idClienteBaixa AND login.idUsuario = servicos.idUsuarioBaixa)`;

/**
 * A completion made on this phone that the server has not accepted: waiting for upload, or refused
 * for its number ("PROBLEMAS" with the driver's save in it; one the server sent has no save). It
 * stays through a change of driver, with its owner.
 */
export const GUARDADA = `(servicos.status IN ('${BAIXADO}', '${VERIFICAR}')
  OR (servicos.status = '${STATUS.problemas}' AND servicos.dataHoraBaixa IS NOT NULL))`;

/** The owner columns set from the login row as it is now (the same row `buscarLoginLocal` reads). */
export const DONO_DO_LOGIN_SQL = DONO_DA_BAIXA.map(
  ([dono, login]) => `${dono} = (SELECT ${login} FROM login ORDER BY rowid LIMIT 1)`,
).join(', ');

export const colunasDe = async (db: SqlExecutor, tabela: string): Promise<Set<SqlValue>> =>
  new Set((await db.all(`PRAGMA table_info(${tabela})`)).map((coluna) => coluna.name));

export const EXISTE_TABELA = "SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?";

export async function existeTabela(db: SqlExecutor, nome: string): Promise<boolean> {
  return (await db.all(EXISTE_TABELA, [nome])).length > 0;
}

/** The store's connection, opened on the first call; given where a failure to open is absorbed too. */
export type Abrir = () => Promise<SqlConnection>;
