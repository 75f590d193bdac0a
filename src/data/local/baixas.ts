// The completions: the driver's save, the marks an upload's answer leaves, their owners, and the
// photos they name.

import { alerta } from '../../lib/alerta';
import { textoDe, textoDoErro } from '../../lib/texto';
import type { Row, SqlConnection, SqlExecutor, SqlValue } from '../../platform/sqlite/types';
import { STATUS, type StatusDaBaixa } from '../models/estado-da-baixa';
import {
  type Abrir,
  BAIXADO,
  DO_MOTORISTA_CONECTADO,
  DONO_DO_LOGIN_SQL,
  EXISTE_TABELA,
  existeTabela,
  GUARDADA,
  RETIDAS,
  type Servico,
  VERIFICAR,
} from './comum';
import { dataHoraLocal } from './data-local';
import { valorSql } from './lote-insercao';
import { COLUNAS, COLUNAS_DA_BAIXA, DONO_DA_BAIXA, nomeSql } from './schema';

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

/** A completion still waiting, in the very version an upload or a check answered (3 parameters). */
const DA_VERSAO_ENVIADA = 'status IN (?, ?) AND versaoBaixa IS ?';

/**
 * Records the driver's completion; yields the rows updated (0 on failure, with a notice). Given
 * the form's copy of the order, a row that a cycle deleted meanwhile is first written back from
 * it, in the same transaction, so the driver's work is never lost to a vanished row.
 */
export async function confirmarBaixaServico(
  abrir: Abrir,
  baixa: BaixaServico,
  copia: Servico | undefined,
  momento: MomentoDaBaixa,
): Promise<number> {
  try {
    const db = await abrir();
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
export async function marcarComoSincronizado(
  db: SqlExecutor,
  id: number,
  versao: SqlValue,
): Promise<boolean> {
  const { changes } = await db.run(
    `UPDATE servicos SET status = ?, dataHoraEnvio = ? WHERE id = ? AND ${DA_VERSAO_ENVIADA}`,
    [STATUS.enviado, dataHoraLocal(), id, BAIXADO, VERIFICAR, versao],
  );
  return changes > 0;
}

/** The server refused the number of the version checked; a correction made meanwhile stays. */
export async function marcarComoProblema(
  db: SqlExecutor,
  id: number,
  msg: string,
  versao: SqlValue,
): Promise<boolean> {
  const { changes } = await db.run(
    `UPDATE servicos SET status = ?, prioridade = -1, msgErro = ? WHERE id = ? AND ${DA_VERSAO_ENVIADA}`,
    [STATUS.problemas, msg, id, BAIXADO, VERIFICAR, versao],
  );
  return changes > 0;
}

/** The signed-in driver's completions stored on the device and not yet uploaded. */
export async function contarBaixasPendentes(db: SqlConnection): Promise<number> {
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
 * known): those waiting, those refused for their number, and those an upgrade kept aside; and
 * the drafts of open forms, counted by the driver who left them.
 */
export async function resumirBaixasPorDono(
  db: SqlExecutor,
  rascunhos: () => Promise<Row[]>,
): Promise<DonoDeBaixas[]> {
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
  const donos: DonoDeBaixas[] = linhas.map((linha) => ({
    idCliente: textoDe(linha.idClienteBaixa),
    idUsuario: textoDe(linha.idUsuarioBaixa),
    email: textoDe(linha.emailBaixa),
    usuario: textoDe(linha.usuarioBaixa),
    quantas: Number(linha.n),
  }));
  for (const rascunho of await rascunhos()) {
    const [idCliente, idUsuario] = [textoDe(rascunho.idCliente), textoDe(rascunho.idUsuario)];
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
export function assumirBaixasSemDono(db: SqlConnection, dono: DonoDaBaixa): Promise<number> {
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
 * The server refused a waiting completion as it stands: the reason goes in `msgErro` and the
 * completion keeps its status, so it is kept, listed, and not sent again until the driver acts.
 */
export async function marcarRecusaDeEnvio(
  db: SqlExecutor,
  id: number,
  motivo: string,
  versao: SqlValue,
): Promise<boolean> {
  const { changes } = await db.run(`UPDATE servicos SET msgErro = ? WHERE id = ? AND ${DA_VERSAO_ENVIADA}`, [
    motivo,
    id,
    BAIXADO,
    VERIFICAR,
    versao,
  ]);
  return changes > 0;
}

/** The driver asks for a refused completion to be sent again. */
export async function liberarReenvio(db: SqlExecutor, id: number): Promise<void> {
  await db.run('UPDATE servicos SET msgErro = NULL WHERE id = ? AND status IN (?, ?)', [
    id,
    BAIXADO,
    VERIFICAR,
  ]);
}

/** Every photo path a stored completion still names, those kept aside included. */
export async function listarFotosGuardadas(db: SqlExecutor): Promise<string[]> {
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

/**
 * The company whose data the phone holds: the login row's, else the one company every completion
 * of known owner belongs to; null when nothing tells it.
 */
export async function empresaDosDados(db: SqlExecutor): Promise<string | null> {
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
